// The phone's notices over the notifications library's own mock: what Android is asked for.
import notifee, { AndroidForegroundServiceType, EventType } from 'react-native-notify-kit';

import { RUN_CHANNEL, runNotices } from './runNotice';

const lib = notifee as unknown as Record<string, jest.Mock>;
const shown = () => lib.displayNotification.mock.calls.map(([n]) => n);

// Only the shown notices are forgotten between tests. The event handlers and the service's task
// were registered once, when the module was imported, and later tests still read them from the
// recorded calls.
beforeEach(() => lib.displayNotification.mockClear());

test('the ongoing notice starts a dataSync service once, then is updated in place', async () => {
  await runNotices.show('正在生成 · 已等待 0 秒');
  await runNotices.show('正在生成 · 已等待 1 秒');
  const [first, next] = shown();
  expect(first).toMatchObject({
    title: '正在生成 · 已等待 0 秒',
    android: {
      channelId: RUN_CHANNEL.id,
      asForegroundService: true,
      foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
      ongoing: true,
      actions: [{ title: '取消', pressAction: { id: 'cancel' } }],
    },
  });
  // Android 12 and later refuse a service started again from the background.
  expect(next).toMatchObject({ id: first.id, android: { asForegroundService: false } });
  await runNotices.stop();
  expect(lib.stopForegroundService).toHaveBeenCalled();
  // Stopping reset the module's flag, so the third notice, at index 2, asks for the service again.
  await runNotices.show('正在生成 · 已等待 0 秒');
  expect(shown()[2].android.asForegroundService).toBe(true);
  // The flag lives in the module and outlasts a test, so the run is ended here for the tests that
  // follow.
  await runNotices.stop();
});

test.each([
  ['in front', 'onForegroundEvent'],
  ['in the background', 'onBackgroundEvent'],
])('"取消" pressed with the app %s reaches the listeners', async (_, handler) => {
  const cancelled = jest.fn();
  const off = runNotices.onCancel(cancelled);
  const [[onEvent]] = lib[handler].mock.calls;
  // The foreground handler returns nothing to await, but the listeners are called synchronously
  // inside it, so the count below is right for both handlers.
  await onEvent({ type: EventType.ACTION_PRESS, detail: { pressAction: { id: 'cancel' } } });
  // A plain press is not an action press, so it must leave the count at one.
  await onEvent({ type: EventType.PRESS, detail: { pressAction: { id: 'default' } } });
  expect(cancelled).toHaveBeenCalledTimes(1);
  off();
});

test.each([
  ['in front', 'onForegroundEvent'],
  ['in the background', 'onBackgroundEvent'],
])('a tap on the end notice with the app %s reaches the listeners', async (_, handler) => {
  const opened = jest.fn();
  const off = runNotices.onOpen(opened);
  const [[onEvent]] = lib[handler].mock.calls;
  // The end notice is really posted first, so the event carries the id the module gave it; a press
  // on a notice with another id must not count.
  await runNotices.tell('已生成 4 张');
  const ended = shown()[0];
  await onEvent({ type: EventType.PRESS, detail: { notification: ended } });
  await onEvent({ type: EventType.PRESS, detail: { notification: { id: 'something else' } } });
  expect(opened).toHaveBeenCalledTimes(1);
  off();
});

test('the end notice opens the app, and a failure of the library costs the notice only', async () => {
  await runNotices.tell('已生成 4 张');
  expect(shown()[0]).toMatchObject({
    title: '已生成 4 张',
    android: { pressAction: { id: 'default', launchActivity: 'default' }, autoCancel: true },
  });
  // One rejected post is swallowed by the module, so the caller's promise still resolves.
  lib.displayNotification.mockRejectedValueOnce(new Error('POST_NOTIFICATIONS denied'));
  await expect(runNotices.tell('已生成 1 张')).resolves.toBeUndefined();
});

test("the service's task lasts as long as the run, even when it starts after the run ended", async () => {
  const [[task]] = lib.registerForegroundService.mock.calls;
  await runNotices.show('正在生成 · 已等待 0 秒');
  let ended = false;
  // The task is started by hand, as the library would do it, while the run is on; its promise
  // stays pending until the run stops.
  void task({}).then(() => (ended = true));
  // One microtask turn is enough for an already resolved task to set the flag, so false here means
  // it is still waiting.
  await Promise.resolve();
  expect(ended).toBe(false);
  await runNotices.stop();
  expect(ended).toBe(true);
  // A task that starts once the run has ended lets the service go at once.
  await expect(task({})).resolves.toBeUndefined();
});
