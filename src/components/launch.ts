// A control starts its operation and does not wait for it; a failure nobody catches (the
// picker's) is dropped here rather than left unhandled.
export const launch = (operation: () => Promise<unknown>) => () => {
  operation().catch(() => {});
};
