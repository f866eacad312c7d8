// Phone: a run in flight is a foreground service of type dataSync (a transfer the user started)
// with an ongoing notification and its "取消"; a run that ends while the app is not in front is
// told by a notification that opens the app. Through react-native-notify-kit: its service runs a
// headless JS task for as long as the run, which also keeps React Native's timers firing in the
// background (JavaTimerManager follows headless tasks).
import { AppState } from 'react-native';
import notifee, {
  AndroidForegroundServiceType,
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type Event,
} from 'react-native-notify-kit';

import type { RunNotices } from './runNotice.types';

/** The one channel of the app's notifications; `npm run check:android` reads it here. */
export const RUN_CHANNEL = { id: 'welu-run', name: '生成进度' } as const;
/** The status bar's mark: the app's spark drawn by its alpha (the library's config plugin). */
const SMALL_ICON = 'ic_stat_welu';

const ONGOING = 'welu-run-ongoing';
const ENDED = 'welu-run-ended';
const CANCEL = 'cancel';
const OPEN_APP = { id: 'default', launchActivity: 'default' };

const cancels = new Set<() => void>();
const opens = new Set<() => void>();
// The service's task: it ends, and the service with it, when the run's notice is stopped.
let endService: (() => void) | null = null;
// Once the service runs, its notification is updated in place: starting the service again from
// the background is what Android 12 and later refuse.
let serviceAsked = false;
// The service's task starts a little later than the service is asked for, maybe after the run.

// With the app in front the event comes as a foreground event, otherwise in a headless task.
const onEvent = async ({ type, detail }: Event) => {
  if (type === EventType.ACTION_PRESS && detail.pressAction?.id === CANCEL) {
    for (const cancel of [...cancels]) cancel();
  }
  if (type === EventType.PRESS && detail.notification?.id === ENDED) {
    for (const open of [...opens]) open();
  }
};
try {
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        if (serviceAsked) endService = resolve;
        else resolve();
      }),
  );
  notifee.onForegroundEvent((event) => void onEvent(event));
  notifee.onBackgroundEvent(onEvent);
} catch {
  // without the library's native side a run still runs, only unseen
}

let channel: Promise<string> | null = null;
const channelId = () => {
  channel ??= notifee.createChannel({ ...RUN_CHANNEL, importance: AndroidImportance.LOW });
  return channel;
};

// A notice that cannot be posted costs the notice, never the run.
const quietly = async (work: () => Promise<unknown>) => {
  try {
    await work();
  } catch {
    // the run goes on without it
  }
};

export const runNotices: RunNotices = {
  mayAsk: async () => {
    try {
      const settings = await notifee.getNotificationSettings();
      return settings.authorizationStatus === AuthorizationStatus.NOT_DETERMINED;
    } catch {
      return false;
    }
  },
  ask: () => quietly(() => notifee.requestPermission()),
  show: (text) =>
    quietly(async () => {
      const start = !serviceAsked;
      serviceAsked = true;
      await notifee.displayNotification({
        id: ONGOING,
        title: text,
        android: {
          channelId: await channelId(),
          smallIcon: SMALL_ICON,
          asForegroundService: start,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
          ongoing: true,
          onlyAlertOnce: true,
          pressAction: OPEN_APP,
          actions: [{ title: '取消', pressAction: { id: CANCEL } }],
        },
      });
    }),
  stop: () =>
    quietly(async () => {
      serviceAsked = false;
      endService?.();
      endService = null;
      await notifee.stopForegroundService();
      await notifee.cancelNotification(ONGOING);
    }),
  tell: (text) =>
    quietly(async () =>
      notifee.displayNotification({
        id: ENDED,
        title: text,
        android: {
          channelId: await channelId(),
          smallIcon: SMALL_ICON,
          autoCancel: true,
          pressAction: OPEN_APP,
        },
      }),
    ),
  onCancel: (listener) => {
    cancels.add(listener);
    return () => cancels.delete(listener);
  },
  onOpen: (listener) => {
    opens.add(listener);
    return () => opens.delete(listener);
  },
  inFront: () => AppState.currentState === 'active',
};
