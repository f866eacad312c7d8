/*
 * Checks the store's contract through a small two-field record store: one call to the readers per
 * change, batches that hold those calls back, and changes taken only between initState and
 * dispose. The mounted helper logs the value of n at each call, so the log shows both how often
 * readers were told and what they saw.
 */
import { batch, RecordStore } from './store';

class Counter extends RecordStore<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: '' });
  }
  add = () => this.patch({ n: this.getSnapshot().n + 1 });
  name = (label: string) => this.patch({ label });
}

function mounted() {
  const store = new Counter();
  const told: number[] = [];
  store.subscribe(() => told.push(store.getSnapshot().n));
  store.initState();
  return { store, told };
}

describe('a store', () => {
  test('tells its readers once per change, with a new snapshot each time', () => {
    const { store, told } = mounted();
    const first = store.getSnapshot();
    store.add();
    store.name('x');
    // The second 1 comes from the label change: patch keeps n, yet readers hear of any change.
    expect(told).toEqual([1, 1]);
    expect(store.getSnapshot()).not.toBe(first);
    expect(first).toEqual({ n: 0, label: '' });
  });

  test('in a batch, tells each changed store once at its end, nested batches included', () => {
    const a = mounted();
    const b = mounted();
    batch(() => {
      a.store.add();
      // The inner batch's end only lowers the depth from 2 to 1, so nobody is told until the outer
      // one ends.
      batch(() => a.store.add());
      expect(a.told).toEqual([]);
      b.store.add();
    });
    expect(a.told).toEqual([2]);
    expect(b.told).toEqual([1]);
  });

  test('refuses changes before it is mounted and after it is disposed', () => {
    const store = new Counter();
    store.add();
    expect(store.getSnapshot().n).toBe(0);
    store.initState();
    store.add();
    store.dispose();
    store.add();
    expect(store.getSnapshot().n).toBe(1);
  });

  test('a batch whose change throws still tells the readers of what changed', () => {
    const { store, told } = mounted();
    expect(() =>
      batch(() => {
        store.add();
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(told).toEqual([1]);
  });
});
