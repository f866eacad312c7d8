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
    ['an undo waits behind an undo on screen', ['U1', '!a', 'U2'], ['U1', 'U2', '!a']],
    ['the same message twice in a row shows once', ['a', 'a', 'b', 'a', 'a'], ['a', 'b', 'a']],
    ['the same text as an error and as news is two messages', ['a', '!a'], ['a', '!a']],
    ['a confirmation that comes while an undo shows is dropped', ['U1', 'a', '!b'], ['U1', '!b']],
    ['each undo counts, even with the same text', ['U1', 'U1'], ['U1', 'U1']],
  ])('%s', (_, shown, order) => {
    const log: string[] = [];
    const q = new SnackQueue();
    // "!" marks an error, "U" an undo.
    for (const m of shown) {
      q.show(m.replace('!', ''), m.startsWith('!'), m.startsWith('U') ? undo(log, m) : undefined);
    }
    expect(q.pending.map((s) => (s.error ? '!' : '') + s.message)).toEqual(order);
    expect(log).toEqual([]);
  });

  test('an undo that is not taken expires once; one that is taken does not', () => {
    const log: string[] = [];
    const q = new SnackQueue();
    q.show('U1', false, undo(log, 'U1'));
    q.show('U2', false, undo(log, 'U2'));
    q.dismiss(q.current()!.id);
    q.act(q.current()!.id);
    q.dismiss(q.pending[0]?.id ?? -1);
    expect(log).toEqual(['expire U1', 'undo U2']);
    expect(q.pending).toEqual([]);
  });
});

describe('how long a message stays', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step: a time passed or what the host saw; then what is on screen.
  test.each([
    ['a plain message goes after its time', false, [['shown'], [6999, 'a'], [1, null]]],
    ['an undo stays 10 s', true, [['shown'], [9999, 'a'], [1, null]]],
    [
      'an undo stays while held, and its whole time again once let go',
      true,
      [['shown'], [5000, 'a'], ['hold'], [60_000, 'a'], ['release'], [9999, 'a'], [1, null]],
    ],
    [
      'the platform asks for more time',
      true,
      [
        ['shown', 30_000],
        [29_999, 'a'],
        [1, null],
      ],
    ],
    [
      'less time than 10 s is never taken',
      true,
      [
        ['shown', 3000],
        [9999, 'a'],
        [1, null],
      ],
    ],
    ['nothing runs out before the host shows it', true, [[60_000, 'a']]],
  ] as const)('%s', (_, withAction, steps) => {
    const log: string[] = [];
    const q = new SnackQueue();
    q.show('a', false, withAction ? undo(log, 'a') : undefined);
    const id = q.current()!.id;
    for (const step of steps) {
      if (step[0] === 'shown') q.shown(id, step[1]);
      else if (step[0] === 'hold') q.hold(id);
      else if (step[0] === 'release') q.release(id);
      else {
        jest.advanceTimersByTime(step[0]);
        expect(q.current()?.message ?? null).toBe(step[1]);
      }
    }
    expect(log).toEqual(withAction && q.current() === null ? ['expire a'] : []);
  });
});
