// A run with the app in the background, over React Native's own XMLHttpRequest, Blob and
// FileReader, Expo's own fetch for a linked picture, and the phone's picture folder on the
// in-memory disk. Frame timers never fire: setTimeout waits for a frame on Android, and there
// are none while the app is not in front. What still runs there is native work answering
// (modelled as a later turn of Node's queue) and React Native's own scheduler.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { WeluClient } from '#/api/weluClient';
import { memoryFs } from '../../test/memoryFileSystem';
import { installReactNativeXhr, native, resetNetworking, sent } from '../../test/nativeNetworking';
import { phonePictureStore } from '../../test/phonePictures';
import { pngHead, pngHeadText } from '../../test/pictureHeads';
import {
  fillForm,
  openWorkspace,
  storedProfile,
  type OpenWorkspace,
} from '../../test/workspaceFakes';

jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid',
  () => jest.requireActual('../../test/nativeNetworking').networkingModule,
);
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeBlobModule',
  () => jest.requireActual('../../test/nativeNetworking').blobModule,
);
jest.mock(
  'react-native/src/private/specs_DEPRECATED/modules/NativeFileReaderModule',
  () => jest.requireActual('../../test/nativeNetworking').fileReaderModule,
);
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystemLegacy,
);

// What the link's host answers: a PNG in two pieces.
const mockLinkBody = () => [pngHead(32, 32).subarray(0, 10), pngHead(32, 32).subarray(10)];

// Expo's fetch over its native half: the head when the request starts, then each piece of the
// body as a native event of its own once the JavaScript starts streaming.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => {
  type MockListener = (...args: unknown[]) => void;
  class NativeResponse {
    head = { status: 0, url: '', headers: [] as [string, string][] };
    pieces: Uint8Array[] = [];
    bodyUsed = false;
    get status() {
      return this.head.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.head.url;
    }
    get redirected() {
      return false;
    }
    get _rawHeaders() {
      return this.head.headers;
    }
    private listeners: Record<string, MockListener[]> = {};
    addListener(name: string, fn: MockListener) {
      (this.listeners[name] ??= []).push(fn);
      return { remove: () => this.removeListener(name, fn) };
    }
    removeListener(name: string, fn: MockListener) {
      this.listeners[name] = (this.listeners[name] ?? []).filter((l) => l !== fn);
    }
    removeAllListeners(name: string) {
      this.listeners[name] = [];
    }
    private emit(name: string, ...args: unknown[]) {
      for (const l of [...(this.listeners[name] ?? [])]) l(...args);
    }
    startStreaming() {
      const next = () => {
        const piece = this.pieces.shift();
        if (!piece) return this.emit('didComplete');
        this.emit('didReceiveResponseData', piece);
        setImmediate(next);
      };
      setImmediate(next);
      return Promise.resolve(null);
    }
    cancelStreaming() {
      this.pieces = [];
    }
  }
  class NativeRequest {
    private readonly response: NativeResponse;
    constructor(response: NativeResponse) {
      this.response = response;
    }
    start(url: string) {
      return new Promise((resolve) =>
        setImmediate(() => {
          this.response.head = { status: 200, url, headers: [['content-type', 'image/png']] };
          this.response.pieces = mockLinkBody();
          resolve(this.response);
        }),
      );
    }
    cancel() {}
  }
  return { ExpoFetchModule: { NativeResponse, NativeRequest } };
});

// React Native's RuntimeScheduler behind React's scheduler: a task the JS thread runs from its
// own queue, without a frame.
jest.mock('scheduler', () => ({
  unstable_NormalPriority: 3,
  unstable_scheduleCallback: (_priority: unknown, callback: () => void) => setImmediate(callback),
}));

const DOCS = 'file:///data/files/';
const REF = 'file:///cache/ImagePicker/ref.png';
const LINK = 'https://files.example/p.png';
const BASE = 'https://relay.example';

const state = AppState as unknown as {
  currentState: string;
  addEventListener: jest.Mock;
};

// The app goes to the background, as AppStateModule reports it on the activity's pause.
function leave() {
  state.currentState = 'background';
  for (const [name, listener] of state.addEventListener.mock.calls) {
    if (name === 'change') listener('background');
  }
}

// Waits on turns of the queue that native answers take, never on a timer.
async function until(check: () => boolean) {
  for (let i = 0; i < 5000 && !check(); i++) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

const sse = (type: string, data: object) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
const json = (data: object[]) => JSON.stringify({ created: 1, data });
const [A, B] = [pngHeadText(8, 8), pngHeadText(16, 16)];

// What the relay answers each route with, through the native side.
type Answer = (id: number) => void;

interface Row {
  setUp(opened: OpenWorkspace): Promise<void>;
  answer: Answer;
  pictures: number;
}

const ROWS: [string, Row][] = [
  [
    'a text run',
    {
      setUp: async () => {},
      answer: (id) => {
        native.head(id, 200, { 'Content-Type': 'application/json' });
        native.data(id, json([{ b64_json: A }, { b64_json: B }]));
        native.done(id);
      },
      pictures: 2,
    },
  ],
  [
    'a streamed run',
    {
      setUp: async ({ workspace }) => workspace.form.setStream(true),
      answer: (id) => {
        native.head(id, 200, { 'Content-Type': 'text/event-stream' });
        native.text(
          id,
          sse('image_generation.partial_image', { b64_json: A, partial_image_index: 0 }),
        );
        native.text(id, sse('image_generation.completed', { b64_json: B }));
        native.done(id);
      },
      pictures: 1,
    },
  ],
  [
    'an upload',
    {
      setUp: async ({ workspace }) => {
        memoryFs.put(REF, pngHead(4, 4, new Uint8Array(3 << 20)));
        await workspace.refs.pick();
      },
      answer: (id) => {
        native.head(id, 200, { 'Content-Type': 'application/json' });
        native.data(id, json([{ b64_json: A }]));
        native.done(id);
      },
      pictures: 1,
    },
  ],
  [
    'a link fetch',
    {
      setUp: async () => {},
      answer: (id) => {
        native.head(id, 200, { 'Content-Type': 'application/json' });
        native.data(id, json([{ url: LINK }, { b64_json: A }]));
        native.done(id);
      },
      pictures: 2,
    },
  ],
];

beforeAll(() => {
  installReactNativeXhr();
  // The link goes through Expo's own fetch JavaScript, as on the phone.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports -- its source, untyped here */
  Object.assign(globalThis, { fetch: require('expo/src/winter/fetch/fetch').fetch });
});
beforeEach(async () => {
  resetNetworking();
  memoryFs.reset({ cache: 'file:///cache/', document: DOCS, microtasks: true });
  await AsyncStorage.clear();
  state.currentState = 'active';
});
afterEach(() => jest.useRealTimers());

async function openOnPhone() {
  return openWorkspace(
    {
      createClient: (base, key) => new WeluClient(base, key),
      pickImages: async () => [{ uri: REF }],
    },
    phonePictureStore(),
  );
}

describe('a run left for another app', () => {
  test.each(ROWS)('%s settles, stores its pictures and its settings', async (_, row) => {
    const opened = await openOnPhone();
    const { workspace } = opened;
    await row.setUp(opened);
    fillForm(workspace);
    workspace.form.setBaseText(BASE);
    workspace.form.chooseCount(row.pictures);
    // From here on no timer fires, as on a phone whose activity has paused.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    const run = workspace.run.generate();
    leave();
    await until(() => sent.length === 1);
    row.answer(sent[0].requestId);
    await run;

    const { error, info } = workspace.run.getSnapshot();
    expect(error).toBeNull();
    expect(info).toMatch(new RegExp(`^成功 ${row.pictures} 张`));
    const shown = workspace.results.getSnapshot();
    expect(shown).toHaveLength(row.pictures);
    expect(shown.every((r) => r.stored && memoryFs.file(r.uri) !== undefined)).toBe(true);
    expect((await storedProfile()).baseUrl).toBe(BASE);
  });

  test('an upload whose spooling waits for a frame goes on once the app has left', async () => {
    const opened = await openOnPhone();
    const { workspace } = opened;
    await ROWS[2][1].setUp(opened);
    fillForm(workspace);
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    const run = workspace.run.generate();
    // In front, the spool waits for the next frame before its first chunk.
    await until(() => memoryFs.entries('file:///cache/').some((f) => f.includes('welu-upload-')));
    expect(memoryFs.calls('readBytes')).toHaveLength(1);
    expect(sent).toHaveLength(0);
    leave();
    await until(() => sent.length === 1);
    expect(memoryFs.file(sent[0].data.uri!)?.length).toBeGreaterThan(3 << 20);
    ROWS[2][1].answer(sent[0].requestId);
    await run;
    expect(workspace.results.getSnapshot()).toHaveLength(1);
  });
});
