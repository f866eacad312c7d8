/*
 * Checks the order in which SnackQueue holds its messages and what becomes of their undo actions.
 * Each test drives a real queue; the undo helper writes presses and expiries to a shared log, so
 * one array shows what ran and in which order.
 */
import { SnackQueue } from './snackQueue';

const undo = (log: string[], name: string) => ({
  label: '撤销',
  onPress: () => log.push(`undo ${name}`),
  onExpire: () => log.push(`expire ${name}`),
});

describe('transient messages', () => {
  test.each([
    ['plain messages wait their turn', ['a', 'b'], ['a', 'b']],
    ['an undo replaces a plain message on screen', ['a', 'U1'], ['U1']],
    ['an undo goes ahead of queued plain messages', ['a', 'b', 'c', 'U1'], ['U1', 'b', 'c']],
    ['an undo waits behind an undo on screen', ['U1', 'a', 'U2'], ['U1', 'U2', 'a']],
  ])('%s', (_, shown, order) => {
    const log: string[] = [];
    const q = new SnackQueue();
    for (const m of shown) {
      q.show(m, false, m.startsWith('U') ? undo(log, m) : undefined);
    }
    expect(q.pending.map((s) => s.message)).toEqual(order);
    expect(log).toEqual([]);
  });

  test('an undo that is not taken expires once; one that is taken does not', () => {
    const log: string[] = [];
    const q = new SnackQueue();
    q.show('U1', false, undo(log, 'U1'));
    q.show('U2', false, undo(log, 'U2'));
    q.dismiss(q.current()!.id);
    q.act(q.current()!.id);
    // Taking U2 already dismissed it, so the queue is empty and -1 matches nothing, as ids start
    // at 1.
    q.dismiss(q.pending[0]?.id ?? -1);
    expect(log).toEqual(['expire U1', 'undo U2']);
    expect(q.pending).toEqual([]);
  });
});
