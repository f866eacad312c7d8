// Work asked for ahead of need, one piece at a time and never in the way of what a view waits
// for: each new list replaces the one before, so what was asked for a window the screen has
// left is dropped, not done late.

/** Takes the latest list; its pieces are done in order, one after another. */
export type Ahead<T> = (items: readonly T[]) => void;

export function ahead<T>(make: (item: T) => Promise<unknown>): Ahead<T> {
  let list: readonly T[] = [];
  let at = 0;
  let running = false;
  const pump = async () => {
    running = true;
    // A list replaced in the same turn as it was given is dropped whole.
    await Promise.resolve();
    while (at < list.length) {
      const item = list[at++];
      await make(item).catch(() => {});
    }
    running = false;
  };
  return (items) => {
    list = items;
    at = 0;
    if (!running) void pump();
  };
}
