// Waits on a condition, not on a count of turns or a fixed time: a loaded machine runs fewer
// turns in a second. Fails the test with `what` if it does not hold within ten seconds.
export async function until(check: () => boolean, what = 'the awaited condition') {
  const end = Date.now() + 10_000;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`${what} did not come within 10 s`);
}
