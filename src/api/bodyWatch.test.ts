import { BODY_IDLE_MS, BodyWatch, KEEP_ALIVE_MS } from './bodyWatch';

const S = 1000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: wait this long, then let this arrive ('picture' data, a 'comment', or nothing).
type Step = [number, 'picture' | 'comment' | null];

test.each<[string, Step[], number | null]>([
  ['silence from the head', [], BODY_IDLE_MS],
  ['data, then silence', [[30 * S, 'picture']], 90 * S],
  ['a byte every 59 s for an hour', Array(61).fill([59 * S, 'picture']), 61 * 59 * S + 60 * S],
  ['keep-alives every 10 s, no picture data', Array(60).fill([10 * S, 'comment']), 350 * S],
  [
    'keep-alives around picture data at 4 minutes',
    Array(12)
      .fill([20 * S, 'comment'])
      .concat([[0, 'picture']], Array(12).fill([20 * S, 'comment'])),
    (12 * 20 + 12 * 20) * S + 60 * S,
  ],
])('%s', (_, steps, stallsAt) => {
  const stalls: number[] = [];
  const watch = new BodyWatch(() => stalls.push(Date.now() - start));
  const start = Date.now();
  watch.start();
  for (const [wait, what] of steps) {
    jest.advanceTimersByTime(wait);
    if (what) watch.arrived(what === 'picture');
  }
  jest.advanceTimersByTime(KEEP_ALIVE_MS * 2);
  expect(stalls).toEqual(stallsAt === null ? [] : [stallsAt]);
});

test('a stopped watch never fires, and holds one timer however much arrives', () => {
  const watch = new BodyWatch(() => {
    throw new Error('stalled');
  });
  watch.start();
  for (let i = 0; i < 1000; i++) watch.arrived();
  expect(jest.getTimerCount()).toBe(1);
  watch.stop();
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(BODY_IDLE_MS * 2);
});
