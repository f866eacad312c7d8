/*
 * Checks the clock that counts how long a run has waited, and the line of text that shows it. The
 * timed tests open a workspace first and only then switch to fake timers, start a run without
 * awaiting it, move time by hand, and settle the fake's reply to end the run. The clock's snapshot
 * is null outside a run; during one it holds whole seconds and whether the reply is arriving.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { WeluException } from '#/api/weluClient';
import { texts } from '#/pages/texts';
import { bytes, countChanges, fillForm, openWorkspace, result } from '../../test/workspaceFakes';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the time a run has waited', () => {
  // Done after each test, so that a failed one does not leave fake timers to the next.
  afterEach(() => jest.useRealTimers());

  test('counts whole seconds from the start without touching the run, and goes at the end', async () => {
    const { workspace, fake } = await openWorkspace();
    const { run } = workspace;
    const { clock } = run;
    fillForm(workspace);
    jest.useFakeTimers();
    const seen: (number | null)[] = [];
    clock.subscribe(() => seen.push(clock.getSnapshot()?.seconds ?? null));
    expect(clock.getSnapshot()).toBeNull();
    const running = run.generate();
    // Counted from after the start, so the run's own change on starting is left out; the 0 below
    // shows that ticks reach only the clock's subscribers.
    const changes = countChanges(run);
    jest.advanceTimersByTime(999);
    expect(clock.getSnapshot()).toEqual({ seconds: 0, receiving: false });
    jest.advanceTimersByTime(1);
    expect(clock.getSnapshot()?.seconds).toBe(1);
    // 3,500 ms have now passed, and the part second is dropped: 3.
    jest.advanceTimersByTime(2_500);
    expect(clock.getSnapshot()?.seconds).toBe(3);
    expect(changes()).toBe(0);
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
    // One notice for each new value, with 0 at the start and null at the end.
    expect(seen).toEqual([0, 1, 2, 3, null]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each run counts from its own start', async () => {
    const { workspace, fake } = await openWorkspace();
    const { run } = workspace;
    fillForm(workspace);
    jest.useFakeTimers();
    let running = run.generate();
    jest.advanceTimersByTime(4_000);
    // A failed run ends the clock as well, and `running` still resolves.
    fake.calls[0].reply.reject(new WeluException('boom'));
    await running;
    expect(run.clock.getSnapshot()).toBeNull();
    running = run.generate();
    // Starts at 0, not at the 4 seconds the first run had reached.
    expect(run.clock.getSnapshot()?.seconds).toBe(0);
    jest.advanceTimersByTime(1_000);
    expect(run.clock.getSnapshot()?.seconds).toBe(1);
    fake.calls[1].reply.resolve(result([bytes(1)]));
    await running;
  });

  test('stops when the screen goes away during the run, whose end then starts nothing', async () => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace);
    jest.useFakeTimers();
    const running = workspace.run.generate();
    jest.advanceTimersByTime(2_000);
    // Shows that a timer is running, so the 0 after dispose means it was stopped.
    expect(jest.getTimerCount()).toBe(1);
    workspace.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // The reply comes after the screen has gone; ending the run must not start a timer again.
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the wait line', () => {
  afterEach(() => jest.useRealTimers());

  // Minutes appear from 60 seconds on, with the seconds kept even at 0: 226 is 3 × 60 + 46. Once
  // receiving, the second half of the line changes and the time stays.
  test.each([
    [0, false, '已等待 0 秒 · 最长 5 分钟'],
    [59, false, '已等待 59 秒 · 最长 5 分钟'],
    [60, false, '已等待 1 分 0 秒 · 最长 5 分钟'],
    [226, false, '已等待 3 分 46 秒 · 最长 5 分钟'],
    [9, true, '已等待 9 秒 · 正在接收图片'],
    [226, true, '已等待 3 分 46 秒 · 正在接收图片'],
  ])('%i s, receiving %s: %s', (seconds, receiving, line) => {
    expect(texts.waited(seconds, receiving)).toBe(line);
  });

  test('an edit whose reply head has come says its pictures are coming, until it ends', async () => {
    const refs = [{ uri: 'file:///a.jpg' }];
    const { workspace, fake } = await openWorkspace({ pickImages: async () => refs });
    await workspace.refs.pick();
    fillForm(workspace);
    const { clock } = workspace.run;
    jest.useFakeTimers();
    const running = workspace.run.generate();
    jest.advanceTimersByTime(226_000);
    expect(clock.getSnapshot()).toEqual({ seconds: 226, receiving: false });
    // The callback the run handed to the service, called by hand here to stand for the reply's
    // head arriving.
    const { onReplyHead } = fake.calls[0].options!;
    onReplyHead!();
    jest.advanceTimersByTime(1_000);
    expect(clock.getSnapshot()).toEqual({ seconds: 227, receiving: true });
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
    // A head told after the run has ended changes nothing.
    onReplyHead!();
    // Still null: a late head does not bring the clock back.
    expect(clock.getSnapshot()).toBeNull();
  });

  test('a text run is never told of a reply head', async () => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace);
    const running = workspace.run.generate();
    // With no callback passed, nothing in the call can turn `receiving` on.
    expect(fake.calls[0].options?.onReplyHead).toBeUndefined();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await running;
  });
});
