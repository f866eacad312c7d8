// A control starts its operation and does not wait for it; a failure the operation did not
// word itself is dropped here rather than left unhandled.
export const launch = (operation: () => Promise<unknown>) => () => {
  operation().catch(() => {});
};
