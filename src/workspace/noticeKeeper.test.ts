// The run as the system shows it outside the app, over fake notices.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  bytes,
  fakeNotices,
  fillForm,
  flush,
  openWorkspace,
  result,
} from '../../test/workspaceFakes';

beforeEach(() => AsyncStorage.clear());
// Put back here and not at the end of the one test that fakes the timers, so a failure in it can't
// leave the next tests on a stopped clock.
afterEach(() => jest.useRealTimers());

async function open(options: Parameters<typeof fakeNotices>[0] = {}) {
  const notices = fakeNotices(options);
  const opened = await openWorkspace({ notices: notices.deps });
  fillForm(opened.workspace);
  return { ...opened, notices };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * Answers the newest call, so it serves a second run in the same test too. Success brings four
 * pictures, the number the messages checked below repeat.
 */
const settle = async (o: Opened, how: 'succeed' | 'fail') => {
  const call = o.fake.calls[o.fake.calls.length - 1];
  if (how === 'succeed') call.reply.resolve(result([bytes(1), bytes(2), bytes(3), bytes(4)]));
  else call.reply.reject(new Error('boom'));
};

describe('a run in flight', () => {
  test('holds the ongoing notice, its text following the waited time', async () => {
    const o = await open();
    // Faked only once the workspace is open, so opening it runs on real time. The three left real
    // let queued work go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const run = o.workspace.run.generate();
    jest.advanceTimersByTime(80_000);
    await settle(o, 'succeed');
    await run;
    const shown = o.notices.calls.filter((c) => c.startsWith('show'));
    expect(shown[0]).toBe('show 正在生成 · 已等待 0 秒');
    expect(shown).toContain('show 正在生成 · 已等待 1 分 20 秒');
    // Once a second at most.
    expect(shown).toHaveLength(81);
    expect(o.notices.calls[o.notices.calls.length - 1]).toBe('stop');
  });

  // Opened out of sight, where an ended run would be told. The exact list of calls shows that a
  // cancelled one stops the notice and adds nothing after it.
  test('"取消" on the notice cancels the run as the button does, and tells nothing', async () => {
    const o = await open({ inFront: false });
    void o.workspace.run.generate();
    await flush();
    o.notices.pressCancel();
    expect(o.workspace.run.getSnapshot().busy).toBe(false);
    expect(o.workspace.snacks.current()?.message).toBe('已取消');
    expect(o.notices.calls).toEqual(['show 正在生成 · 已等待 0 秒', 'stop']);
    expect(o.fake.calls[0].options?.signal?.aborted).toBe(true);
  });
});

describe('a run that ends', () => {
  test.each<[string, boolean, 'succeed' | 'fail', string | null]>([
    ['in front', true, 'succeed', null],
    ['out of sight', false, 'succeed', 'tell 已生成 4 张'],
    ['out of sight, failing', false, 'fail', 'tell 生成失败：boom'],
    ['in front, failing', true, 'fail', null],
  ])('%s', async (_, inFront, how, told) => {
    const o = await open({ inFront });
    const run = o.workspace.run.generate();
    await settle(o, how);
    await run;
    // Cuts off the waiting texts before the stop. Had there been no stop, indexOf would give -1
    // and only the last call would be left, which matches none of the cases.
    const end = o.notices.calls.slice(o.notices.calls.indexOf('stop'));
    expect(end).toEqual(told === null ? ['stop'] : ['stop', told]);
  });
});

test("a tap on an ended run's notice is counted, for the page to show the results", async () => {
  const o = await open({ inFront: false });
  expect(o.workspace.notice.getSnapshot()).toBe(0);
  // Two taps give 2, so a later tap still changes the snapshot and is seen as a new one.
  o.notices.pressEnded();
  o.notices.pressEnded();
  expect(o.workspace.notice.getSnapshot()).toBe(2);
});

describe('the notifications permission', () => {
  test('is asked at the first run only, with a line saying why; a refusal costs nothing else', async () => {
    const o = await open({ mayAsk: true });
    const first = o.workspace.run.generate();
    await flush();
    expect(o.workspace.snacks.current()?.message).toBe(
      '允许通知后，切到其他应用时也能看到生成的进度和结果',
    );
    await settle(o, 'succeed');
    await first;
    expect(o.workspace.run.getSnapshot().info).toMatch(/^成功 4 张/);
    const second = o.workspace.run.generate();
    await settle(o, 'succeed');
    await second;
    // Counted over both runs of one workspace: the first brings the ask and the second adds none.
    expect(o.notices.calls.filter((c) => c === 'ask')).toHaveLength(1);
  });
});
