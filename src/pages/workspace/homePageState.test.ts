/*
 * Drives HomePageState, the logic behind a picture-generating screen, through its public setters,
 * `_generate`, `_pickRefs` and `cancel`, and checks snapshots, banners, results, stored settings
 * and stored pictures. Each test builds its collaborators with fakeDeps, and a run is held open by
 * a fake client call until the test resolves or rejects that call's `reply`. So a test can act
 * between the start and the end of a run: change choices, dispose the screen, cancel, or start
 * another run. Stored settings live in AsyncStorage, which the whole file shares and which is
 * cleared before each test. Tests about restarts, undo and failed writes use a picture store over
 * a real directory instead of the default fake one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import {
  DEFAULT_BASE_URL,
  RunAborted,
  WeluException,
  type PartialPicture,
} from '../../api/weluClient';
import type { Folder } from '../../services/folderPictureStore';
import type { PictureStore } from '../../services/pictureRecord';
import { nodeFolder, nodePictureStore } from '../../services/pictureStore.node';
import { Settings } from '../../services/settings';
import { HomePageState, successText, type PartialTile } from './homePageState';
import {
  bytes,
  bytesAt,
  deferred,
  fakeDeps,
  flush,
  MADE,
  pictureFolder,
  plain,
  result,
} from '../../../test/workspaceFakes';

// AsyncStorage outlives a single test, and several tests assert that it holds no keys at all, so a
// leftover setting from an earlier test would make them fail.
beforeEach(async () => {
  await AsyncStorage.clear();
});

// Screens left open by a test are closed after it, so no run's clock keeps ticking.
const open: HomePageState[] = [];
// `splice(0)` empties the list and hands back its former contents in one step, so no screen is
// disposed again after a later test. A test that builds HomePageState itself has to push it onto
// `open` to get this clean-up.
afterEach(() => {
  for (const ws of open.splice(0)) ws.dispose();
});

/**
 * Returns a started screen whose load has had time to settle. The listener is attached before
 * `initState`, so `changes` also counts notifications from start-up; tests therefore compare it
 * with an earlier reading, not with a fixed number. It is returned as a function because a plain
 * number would stay at its value from this moment.
 */
async function ready(overrides = {}, pictures?: PictureStore) {
  const fake = fakeDeps(overrides, pictures);
  const ws = new HomePageState(fake.deps);
  open.push(ws);
  let changes = 0;
  ws.subscribe(() => changes++);
  ws.initState();
  await flush();
  return { ws, fake, changes: () => changes };
}

/**
 * Call this after the load has settled, unless the test is about that overlap: a load that
 * finishes later replaces the typed key.
 */
function typeForm(ws: HomePageState, key = 'sk-abc', prompt = '一只猫') {
  ws.setKeyText(key);
  ws.setPromptText(prompt);
}

describe('validation', () => {
  // The first row leaves both fields empty and expects the key message, which fixes the order: the
  // key is checked before the prompt. Only the first column is used in the test name.
  test.each([
    ['both empty', '', '', '请先填写 API Key'],
    ['key only spaces', '   ', 'cat', '请先填写 API Key'],
    ['prompt only spaces', 'sk', '   ', '请填写图片内容要求'],
  ])('%s shows the banner without starting a run', async (_, key, prompt, text) => {
    const { ws, fake } = await ready();
    typeForm(ws, key, prompt);
    await ws._generate();
    expect(ws.getSnapshot()).toMatchObject({ error: text, busy: false, info: null });
    // Validation comes before any side effect: no client call is made and the keyboard is not
    // dismissed.
    expect(fake.calls).toHaveLength(0);
    expect(fake.keyboard).toBe(0);
  });

  test('a failed validation after a success keeps the success banner', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    // The error and success banners are separate fields. A blank prompt sets `error` and returns
    // without resetting `info`, whereas a run that really starts clears both.
    ws.setPromptText(' ');
    await ws._generate();
    expect(ws.getSnapshot().error).toBe('请填写图片内容要求');
    expect(ws.getSnapshot().info).toMatch(/^成功 1 张/);
  });
});

describe('a text-to-image run', () => {
  test('trims inputs, shows busy, then the pictures and the exact success text', async () => {
    const { ws, fake } = await ready();
    ws.setKeyText('  sk-abc ');
    ws.setBaseText('  ');
    ws.setPromptText('  一只猫  ');
    ws.chooseModel('gpt-image-2');
    ws.chooseCount(2);
    const run = ws._generate();
    expect(ws.getSnapshot()).toMatchObject({ busy: true, error: null, info: null });
    expect(fake.keyboard).toBe(1);
    // `fake.calls[0]` is read without awaiting anything after `_generate`, here and in most tests
    // below. The run must therefore reach the client synchronously; an await added before that
    // call would leave this undefined.
    const call = fake.calls[0];
    expect(call).toMatchObject({ op: 'generate', base: DEFAULT_BASE_URL, key: 'sk-abc' });
    expect(call.args).toEqual({
      model: 'gpt-image-2',
      n: 2,
      prompt: '一只猫',
      quality: 'high',
      size: '1024x1024',
    });
    call.reply.resolve(result([bytes(1), bytes(2)], 'gpt-image-2', '1024x1024', 12_345));
    await run;
    expect(ws.getSnapshot()).toMatchObject({
      busy: false,
      error: null,
      info: '成功 2 张 · gpt-image-2 · 1024x1024 · 12.3s',
    });
    expect(ws.getResults().map(bytesAt)).toEqual([[1], [2]]);
    expect(fake.haptics).toBe(1);
    expect(call.disposed).toBe(true);
  });

  // Milliseconds are divided by 1000 and rounded to one decimal, not cut off: 999 gives 0.999 and
  // reads 1.0s, and 12050 gives 12.05 and reads 12.1s. Truncation would give 0.9s and 12.0s.
  test.each([
    [999, '1.0s'],
    [12_050, '12.1s'],
    [0, '0.0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(successText(result([bytes(1)], 'm', 's', ms))).toBe(`成功 1 张 · m · s · ${text}`);
  });

  test('two runs put the newest pictures first', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    let run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
    await run;
    run = ws._generate();
    fake.calls[1].reply.resolve(result([bytes(3), bytes(4)]));
    await run;
    // A run's pictures go in front as a block and keep their own order. Putting them in front one
    // at a time would give 4, 3 instead of 3, 4.
    expect(ws.getResults().map(bytesAt)).toEqual([[3], [4], [1], [2]]);
  });

  test('clearing results removes the success banner, not the error banner', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    // Emptying the key makes the next `_generate` fail validation, which leaves both banners set
    // at once, so the clear below can be seen to remove only one of them.
    ws.setKeyText('');
    await ws._generate();
    ws.clearResults();
    expect(ws.getResults()).toEqual([]);
    expect(ws.getSnapshot()).toMatchObject({ info: null, error: '请先填写 API Key' });
  });
});

describe('an image-to-image run', () => {
  test('one reference and count 3: edit with the live list, no count sent', async () => {
    const refs = [{ uri: 'file:///a.jpg' }];
    const { ws, fake } = await ready({ pickImages: async () => refs });
    await ws._pickRefs();
    ws.chooseCount(3);
    typeForm(ws);
    expect(ws._isEdit).toBe(true);
    const run = ws._generate();
    const call = fake.calls[0];
    expect(call.op).toBe('edit');
    // Neither `n` nor `quality` is part of an edit request, although a count of 3 was chosen. The
    // success text counts the pictures that came back, which is why it says 1.
    expect(call.args).toEqual({
      model: 'gpt-image-2.6',
      prompt: '一只猫',
      refs: call.refsAtCall,
      size: '1024x1024',
    });
    // The very list the workspace keeps, so a removal reaches the client while it opens files.
    ws.removeRef(0);
    // The length drops from 1 to 0 only because `removeRef` changes the array in place. If it
    // built a new array, the client would go on holding the removed reference.
    expect(call.refsAtCall).toHaveLength(0);
    call.reply.resolve(result([bytes(9)]));
    await run;
    expect(ws.getSnapshot().info).toMatch(/^成功 1 张 · /);
  });

  test('six pictures picked with one chosen: three are added', async () => {
    let batch = [{ uri: 'file:///r0.jpg' }];
    const { ws } = await ready({ pickImages: async () => batch });
    await ws._pickRefs();
    // At most four references are kept. With r0 already chosen there is room for 4 - 1 = 3, so p0
    // to p2 are added and p3 to p5 are dropped. The picker closure reads `batch` at each call, so
    // reassigning it changes what the second pick returns.
    batch = Array.from({ length: 6 }, (_, i) => ({ uri: `file:///p${i}.jpg` }));
    await ws._pickRefs();
    expect(ws.getSnapshot().refs.map((r) => r.uri)).toEqual([
      'file:///r0.jpg',
      'file:///p0.jpg',
      'file:///p1.jpg',
      'file:///p2.jpg',
    ]);
  });

  test('references removed, cleared or dropped past the fourth give up their copies', async () => {
    let batch = Array.from({ length: 6 }, (_, i) => ({ uri: `file:///p${i}.jpg` }));
    const { ws, fake } = await ready({ pickImages: async () => batch });
    await ws._pickRefs();
    expect(fake.released).toEqual(['file:///p4.jpg', 'file:///p5.jpg']);
    ws.removeRef(1);
    // Only three references are left here, so index 7 is out of range; it must be ignored and
    // release nothing.
    ws.removeRef(7);
    expect(fake.released.slice(2)).toEqual(['file:///p1.jpg']);
    batch = [{ uri: 'file:///q.jpg' }];
    await ws._pickRefs();
    ws.clearRefs();
    // The first three releases were p4 and p5, dropped at the first pick, and then p1. The
    // remaining p0, p2 and p3 plus the new q make exactly four, so q is kept and all four are
    // released in list order by the clear.
    expect(fake.released.slice(3)).toEqual([
      'file:///p0.jpg',
      'file:///p2.jpg',
      'file:///p3.jpg',
      'file:///q.jpg',
    ]);
    expect(ws.getSnapshot().refs).toEqual([]);
  });

  test('a failing release changes nothing for the references', async () => {
    const { ws } = await ready({
      pickImages: async () => [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }],
      // The release throws synchronously, so the removal has to catch it; otherwise one copy that
      // cannot be deleted would stop the reference from leaving the list.
      releaseRef: () => {
        throw new Error('gone');
      },
    });
    await ws._pickRefs();
    ws.removeRef(0);
    expect(ws.getSnapshot().refs).toEqual([{ uri: 'file:///b.jpg' }]);
    expect(() => ws.clearRefs()).not.toThrow();
  });

  test('picking nothing changes nothing; a failing picker leaves the references', async () => {
    const { ws, changes } = await ready({ pickImages: async () => [] });
    const before = changes();
    await ws._pickRefs();
    // An empty pick must not even notify listeners. A rejected picker, by contrast, is passed on
    // to the caller of `_pickRefs` and does not become a banner.
    expect(changes()).toBe(before);
    const failing = await ready({ pickImages: () => Promise.reject(new Error('picker')) });
    await expect(failing.ws._pickRefs()).rejects.toThrow('picker');
    expect(failing.ws.getSnapshot().refs).toEqual([]);
  });
});

describe('failed runs', () => {
  // A WeluException shows its own message, with the HTTP status in front when it has one. Anything
  // else gets the general prefix followed by the error's name and message.
  test.each([
    ['worded', new WeluException('Invalid API key', 401), 'HTTP 401 · Invalid API key'],
    ['worded without status', new WeluException('网络不可用：boom'), '网络不可用：boom'],
    ['not worded', new TypeError('Invalid URL'), '生成失败：TypeError: Invalid URL'],
  ])('%s failure shows its text in the error banner', async (_, error, text) => {
    const { ws, fake } = await ready();
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.reject(error);
    await run;
    expect(ws.getSnapshot()).toMatchObject({ busy: false, error: text, info: null });
    expect(fake.calls[0].disposed).toBe(true);
    expect(fake.haptics).toBe(0);
  });

  test('a settings write failing after success shows both banners', async () => {
    const { ws, fake } = await ready();
    const settings = ws.getSnapshot().settings!;
    // Settings are written one after another, quality before count, and the first failure stops
    // the rest, so `setCount` is never reached. The success banner is already set by then and
    // stays beside the error.
    jest.spyOn(settings, 'setQuality').mockRejectedValue(new Error('disk full'));
    const setCount = jest.spyOn(settings, 'setCount');
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(ws.getSnapshot().info).toMatch(/^成功 1 张/);
    expect(ws.getSnapshot().error).toBe('生成失败：Error: disk full');
    expect(setCount).not.toHaveBeenCalled();
  });
});

describe('settings', () => {
  test('restores stored choices, clamps the count, and fills the key whatever remember says', async () => {
    // Values are stored as JSON text, which is why strings carry inner quotes while numbers and
    // booleans do not.
    await AsyncStorage.multiSet([
      ['welu.model', '"gpt-image-2.5"'],
      ['welu.count', '7'],
      ['welu.remember', 'false'],
      ['welu.baseUrl', '"http://127.0.0.1:8787"'],
    ]);
    const fake = fakeDeps();
    await fake.credentials.set('welu.apiKey', 'sk-stored');
    const ws = new HomePageState(fake.deps);
    ws.setKeyText('typed before load'); // ignored: not mounted yet
    ws.initState();
    // Typed while the load is still pending, so the stored key replaces it when the load
    // completes.
    ws.setKeyText('typed during load');
    await flush();
    expect(ws.getSnapshot()).toMatchObject({
      keyText: 'sk-stored',
      baseText: 'http://127.0.0.1:8787',
      remember: false,
      model: 'gpt-image-2.5',
      count: 4,
      size: '1024x1024',
      quality: 'high',
    });
    // The count of 7 is limited to 4 in the snapshot only; loading does not write the limited
    // value back.
    expect(await AsyncStorage.getItem('welu.count')).toBe('7');
  });

  test('after a run, choices changed meanwhile are stored, the request kept the old ones', async () => {
    const { ws, fake } = await ready();
    typeForm(ws, ' sk-run ');
    ws.setBaseText('http://host/ ');
    const run = ws._generate();
    ws.chooseModel('gpt-image-2.5-vorne');
    ws.chooseSize('auto');
    ws.setBaseText('http://other');
    ws.setKeyText('sk-other');
    expect(fake.calls[0].args.model).toBe('gpt-image-2.6');
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    const stored = await Settings.load({ plain, secure: fake.credentials });
    // What gets stored is a mix. Key and base URL are those the run was started with, trimmed of
    // spaces but with the trailing slash kept, while model and size are the choices as they stand
    // when the run ends. A key typed during the run has not been proven by a reply, so it is not
    // stored.
    expect(stored).toMatchObject({
      model: 'gpt-image-2.5-vorne',
      size: 'auto',
      quality: 'high',
      count: 1,
      baseUrl: 'http://host/',
      remember: true,
      apiKey: 'sk-run',
    });
  });

  test('remember off and a successful run removes a stored key but stores the rest', async () => {
    const { ws, fake } = await ready();
    await fake.credentials.set('welu.apiKey', 'sk-old');
    typeForm(ws);
    // Switching remember off also touches the stored key, so the test waits for that to settle and
    // then puts a key back. Its absence at the end can then come only from the successful run.
    ws.setRemember(false);
    await flush();
    await fake.credentials.set('welu.apiKey', 'sk-old'); // as if kept from before
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(fake.credentials.map.has('welu.apiKey')).toBe(false);
    expect(await AsyncStorage.getItem('welu.remember')).toBe('false');
    expect(await AsyncStorage.getItem('welu.model')).toBe('"gpt-image-2.6"');
  });

  test.each([
    ['a typed key', 'sk-typed ', 'sk-typed'],
    ['an empty field', '', ''],
  ])('turning remember on with %s stores it at once', async (_, typed, stored) => {
    const { ws, fake } = await ready();
    // Remember is on by default, so it is switched off first to make the later call a real change.
    // No run takes place here: the switch alone writes the trimmed key.
    ws.setRemember(false);
    await flush();
    ws.setKeyText(typed);
    ws.setRemember(true);
    await flush();
    expect(fake.credentials.map.get('welu.apiKey')).toBe(stored);
    expect(await AsyncStorage.getItem('welu.remember')).toBe('true');
  });

  test('a run that ends before the load stores nothing', async () => {
    // This promise is never resolved. `ready` only flushes and does not wait for the load, so the
    // run works with `settings` still null and has nothing to write to.
    const load = deferred<Settings>();
    const { ws, fake } = await ready({ loadSettings: () => load.promise });
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(fake.credentials.map.size).toBe(0);
  });

  test('a load finishing during a run replaces the choices, and those are stored', async () => {
    await AsyncStorage.setItem('welu.quality', '"low"');
    const load = deferred<Settings>();
    const fake = fakeDeps({ loadSettings: () => load.promise });
    const ws = new HomePageState(fake.deps);
    ws.initState();
    typeForm(ws);
    ws.chooseQuality('medium');
    const run = ws._generate();
    expect(fake.calls[0].args.quality).toBe('medium');
    load.resolve(await Settings.load({ plain, secure: fake.credentials }));
    // The load lands after the request was sent with medium, and it resets the key field and sets
    // quality to low. At the end of the run the current choice, low, is stored, but the key comes
    // from the request, so sk-abc is stored although the field is empty.
    await flush();
    expect(ws.getSnapshot().keyText).toBe('');
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(await AsyncStorage.getItem('welu.quality')).toBe('"low"');
    expect(fake.credentials.map.get('welu.apiKey')).toBe('sk-abc');
  });

  test('a failing load keeps the initial values and stores nothing', async () => {
    // The rejected load must be caught inside the screen. `settings` stays null, a run is still
    // possible, and its result is simply not remembered.
    const { ws, fake } = await ready({ loadSettings: () => Promise.reject(new Error('no store')) });
    expect(ws.getSnapshot().settings).toBeNull();
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('the screen going away', () => {
  test('during a run: no state change, no haptic, no writes, client still released', async () => {
    const { ws, fake, changes } = await ready();
    typeForm(ws);
    const run = ws._generate();
    const before = changes();
    const snapshot = ws.getSnapshot();
    ws.dispose();
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    expect(changes()).toBe(before);
    // Compared by identity: a disposed screen must keep the very same snapshot object, not build
    // an equal one.
    expect(ws.getSnapshot()).toBe(snapshot);
    expect(fake.haptics).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // Releasing the client does not depend on the screen being alive; skipping it along with the
    // state updates would leave the client open.
    expect(fake.calls[0].disposed).toBe(true);
  });

  test('during a failing run: the failure is dropped', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    const run = ws._generate();
    ws.dispose();
    fake.calls[0].reply.reject(new Error('late'));
    await run;
    expect(ws.getSnapshot().error).toBeNull();
    expect(fake.calls[0].disposed).toBe(true);
  });

  test('a save finishing after it shows no message', async () => {
    const pending = deferred<string>();
    const { ws, fake } = await ready({ saveImage: () => pending.promise });
    const [picture] = (await fake.pictures.add([{ bytes: bytes(1) }], MADE, 1)).records;
    const saving = ws._save(picture, 1);
    ws.dispose();
    pending.resolve('相册 / Pictures/welu');
    await saving;
    expect(ws.snacks.pending).toEqual([]);
  });

  test('during loading or picking: nothing changes', async () => {
    const load = deferred<Settings>();
    const pick = deferred<{ uri: string }[]>();
    const fake = fakeDeps({ loadSettings: () => load.promise, pickImages: () => pick.promise });
    const ws = new HomePageState(fake.deps);
    ws.initState();
    const picking = ws._pickRefs();
    ws.dispose();
    load.resolve(await Settings.load({ plain, secure: fake.credentials }));
    pick.resolve([{ uri: 'file:///x.jpg' }]);
    await picking;
    await flush();
    expect(ws.getSnapshot().settings).toBeNull();
    expect(ws.getSnapshot().refs).toEqual([]);
    // Once disposed, the screen cannot take the picked file into its list, so it must release the
    // copy itself; nothing else would.
    expect(fake.released).toEqual(['file:///x.jpg']);
  });
});

describe('the cache', () => {
  test('is swept once per process, not again when the screen comes back; a failing sweep is ignored', async () => {
    const { fake } = await ready();
    expect(fake.sweeps).toBe(1);
    // The second screen gets the same deps object as the first, so the sweep count staying at 1
    // shows that starting another screen does not sweep again.
    const again = new HomePageState(fake.deps);
    open.push(again);
    again.initState();
    await flush();
    expect(fake.sweeps).toBe(1);
    const failing = await ready({
      sweepCache: () => {
        throw new Error('no cache');
      },
    });
    expect(failing.ws.getSnapshot().error).toBeNull();
  });
});

describe('pictures across starts', () => {
  // File work takes a few turns of the event loop.
  async function until(check: () => boolean) {
    // Polls at most 200 times, 5 ms apart, so roughly a second, and the expect below then fails
    // the test if the condition never held. It waits on real timers and would hang under fake
    // ones.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  }

  // Completes one whole run that returns one picture per value. It answers the newest call, so it
  // can be used repeatedly on one screen as long as no other run is started in between.
  async function runWith(
    ws: HomePageState,
    fake: ReturnType<typeof fakeDeps>,
    ...values: number[]
  ) {
    typeForm(ws);
    const run = ws._generate();
    fake.calls[fake.calls.length - 1].reply.resolve(result(values.map((v) => bytes(v))));
    await run;
  }

  // A second screen over the same store, as after the app was ended and started again.
  async function restart(pictures: PictureStore, overrides = {}) {
    // Returns right after `initState`, without flushing, so callers wait with `until`. That also
    // lets a test start a run while the stored pictures are still loading.
    const fake = fakeDeps(overrides, pictures);
    const ws = new HomePageState(fake.deps);
    ws.initState();
    return { ws, fake };
  }

  test('a restart shows the stored pictures newest first; a new run goes above them', async () => {
    const dir = pictureFolder();
    const first = await ready({}, nodePictureStore(dir));
    await runWith(first.ws, first.fake, 1, 2);
    await runWith(first.ws, first.fake, 3);
    first.ws.dispose();

    const { ws, fake } = await restart(nodePictureStore(dir));
    await until(() => ws.getResults().length === 3);
    expect(ws.getResults().map(bytesAt)).toEqual([[3], [1], [2]]);
    expect(ws.getResults()[0]).toMatchObject({ stored: true, prompt: '一只猫', mode: 'text' });
    await runWith(ws, fake, 4);
    expect(ws.getResults().map(bytesAt)).toEqual([[4], [3], [1], [2]]);
  });

  test('a run that ends before the stored pictures load keeps its place on top', async () => {
    const dir = pictureFolder();
    const first = await ready({}, nodePictureStore(dir));
    await runWith(first.ws, first.fake, 1);
    first.ws.dispose();
    const store = nodePictureStore(dir);
    const loading = deferred<void>();
    // Only `load` is held back; everything else is inherited from the real store through the
    // prototype, so the run can store its picture while the loading waits.
    const slow: PictureStore = Object.assign(Object.create(store), {
      load: async () => {
        await loading.promise;
        return store.load();
      },
    });
    const { ws, fake } = await restart(slow);
    await runWith(ws, fake, 2);
    loading.resolve();
    await until(() => ws.getResults().length === 2);
    // The loaded pictures are merged below what is already shown. Replacing the list with them, or
    // putting them in front, would lose picture 2 or its place.
    expect(ws.getResults().map(bytesAt)).toEqual([[2], [1]]);
  });

  test('clearing offers an undo that brings the pictures back in their order', async () => {
    const dir = pictureFolder();
    const { ws, fake } = await ready({}, nodePictureStore(dir));
    await runWith(ws, fake, 1, 2);
    await runWith(ws, fake, 3);
    ws.clearResults();
    expect(ws.getResults()).toEqual([]);
    // The undo message appears only after some asynchronous work by the store, although the list
    // itself is emptied at once.
    await until(() => ws.snacks.pending.length === 1);
    const snack = ws.snacks.current()!;
    expect(snack).toMatchObject({ message: '已清空 3 张', error: false });
    expect(snack.action?.label).toBe('撤销');
    ws.snacks.act(snack.id);
    await until(() => ws.getResults().length === 3);
    expect(ws.getResults().map(bytesAt)).toEqual([[3], [1], [2]]);
    expect(ws.snacks.pending).toEqual([]);
    // The undo is kept by the store: a restart sees the pictures too.
    const again = await restart(nodePictureStore(dir));
    await until(() => again.ws.getResults().length === 3);
  });

  test('a clear whose message goes without undo removes the files and records', async () => {
    const dir = pictureFolder();
    const { ws, fake } = await ready({}, nodePictureStore(dir));
    await runWith(ws, fake, 1, 2);
    // The addresses are noted before the clear, because the list no longer holds the records
    // afterwards.
    const files = ws.getResults().map((r) => r.uri);
    ws.clearResults();
    await until(() => ws.snacks.pending.length === 1);
    // Letting the message go without undo is what makes the clear final; from then on the files
    // may be deleted.
    ws.snacks.dismiss(ws.snacks.current()!.id);
    const store = nodePictureStore(dir);
    await until(() => readdirSync(dir).length === 1); // the index alone
    expect(files.every((uri) => !existsSync(fileURLToPath(uri)))).toBe(true);
    expect(await store.load()).toEqual([]);
    expect(await store.totalBytes()).toBe(0);
  });

  test('clearing with nothing shown offers no undo', async () => {
    const { ws } = await ready();
    ws.clearResults();
    await flush();
    expect(ws.snacks.pending).toEqual([]);
  });

  test('a picture that cannot be written is still shown and the banner says why', async () => {
    const dir = pictureFolder();
    const folder = nodeFolder(dir);
    let writes = 0;
    const full: Folder = {
      ...folder,
      writePicture: async (name, data) => {
        // The counter is compared before it is raised, so the values are 0, 1, 2 and only the
        // second write fails. The third picture must still be written: one failure does not stop
        // the batch, and after a restart pictures 1 and 3 are there.
        if (writes++ === 1) throw new Error('ENOSPC: no space left on device, write');
        await folder.writePicture(name, data);
      },
    };
    const { ws, fake } = await ready({}, nodePictureStore(full));
    await runWith(ws, fake, 1, 2, 3);
    expect(ws.getResults().map(bytesAt)).toEqual([[1], [2], [3]]);
    expect(ws.getResults().map((r) => r.stored)).toEqual([true, false, true]);
    expect(ws.getSnapshot()).toMatchObject({
      error: '未能保存到本机：ENOSPC: no space left on device, write',
      info: expect.stringMatching(/^成功 3 张/),
    });
    const again = await restart(nodePictureStore(dir));
    await until(() => again.ws.getResults().length === 2);
    expect(again.ws.getResults().map(bytesAt)).toEqual([[1], [3]]);
  });
});

describe('the time a run has waited', () => {
  // Without this, later tests that wait on real timers would never move on.
  afterEach(() => jest.useRealTimers());

  test('counts whole seconds from the start without touching the snapshot, and goes at the end', async () => {
    const { ws, fake, changes } = await ready();
    typeForm(ws);
    // Fake timers go on after `ready` has settled but before the run starts, so the run's clock is
    // created on them.
    jest.useFakeTimers();
    const seen: (number | null)[] = [];
    ws.subscribeWaited(() => seen.push(ws.getWaited()));
    expect(ws.getWaited()).toBeNull();
    const run = ws._generate();
    // Read after the start, because starting a run changes the snapshot. From here until the
    // reply, the ticking must not wake the snapshot's listeners; the seconds have their own
    // subscription.
    const atStart = changes();
    jest.advanceTimersByTime(999);
    expect(ws.getWaited()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(ws.getWaited()).toBe(1);
    jest.advanceTimersByTime(2_500);
    expect(ws.getWaited()).toBe(3);
    expect(changes()).toBe(atStart);
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
    // The advances add up to 999 + 1 + 2500 = 3500 ms, which is 3 whole seconds. Listeners hear
    // each new second once, then null at the end, and the timer count of zero shows that the clock
    // was stopped.
    expect(seen).toEqual([0, 1, 2, 3, null]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each run counts from its own start', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    jest.useFakeTimers();
    let run = ws._generate();
    jest.advanceTimersByTime(4_000);
    fake.calls[0].reply.reject(new WeluException('boom'));
    await run;
    expect(ws.getWaited()).toBeNull();
    run = ws._generate();
    // The first run had reached 4 seconds and ended in a failure, so this also shows that a failed
    // run resets the clock.
    expect(ws.getWaited()).toBe(0);
    jest.advanceTimersByTime(1_000);
    expect(ws.getWaited()).toBe(1);
    fake.calls[1].reply.resolve(result([bytes(1)]));
    await run;
  });
});

// A PNG signature is enough for the preview to be typed as one.
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/**
 * The one byte after the signature tells the previews apart when they are read back.
 */
function partial(index: number, partialIndex: number, last: number): PartialPicture {
  return { index, partialIndex, picture: { bytes: bytes(...PNG, last) } };
}

/**
 * Decodes the tile's data URI and cuts off the signature bytes, leaving only the byte given to
 * `partial`.
 */
const tileBytes = (tile: PartialTile) => {
  expect(tile.uri).toMatch(/^data:image\/png;base64,/);
  return [...Buffer.from(tile.uri.split(',')[1], 'base64')].slice(PNG.length);
};

/**
 * Starts a run with streaming on and leaves it open. The switch has to be set before `_generate`,
 * since `onPartial` is handed to the client only for a streamed run.
 */
async function streaming() {
  const ready_ = await ready();
  ready_.ws.setStream(true);
  typeForm(ready_.ws);
  const run = ready_.ws._generate();
  const call = ready_.fake.calls[0];
  return { ...ready_, run, call, onPartial: call.options!.onPartial! };
}

describe('cancel', () => {
  test.each([
    [
      'a reply',
      (c: ReturnType<typeof fakeDeps>['calls'][0]) => c.reply.resolve(result([bytes(1)])),
    ],
    [
      'a worded failure',
      (c: ReturnType<typeof fakeDeps>['calls'][0]) =>
        c.reply.reject(new WeluException('boom', 500)),
    ],
    ['the abort', (c: ReturnType<typeof fakeDeps>['calls'][0]) => c.reply.reject(new RunAborted())],
  ])(
    'ends the run at once: aborted, idle, no banner, "已取消", nothing stored; %s coming later is dropped',
    async (_, late) => {
      const { ws, fake } = await ready();
      typeForm(ws);
      ws.chooseModel('gpt-image-2');
      const run = ws._generate();
      const call = fake.calls[0];
      expect(call.options?.signal?.aborted).toBe(false);
      // The checks that follow do not await anything: `cancel` itself makes the screen idle, stops
      // the clock and shows the message, although the client has not answered yet.
      ws.cancel();
      expect(call.options?.signal?.aborted).toBe(true);
      expect(ws.getSnapshot()).toMatchObject({ busy: false, error: null, info: null });
      expect(ws.getWaited()).toBeNull();
      expect(ws.snacks.pending.map((n) => [n.message, n.error])).toEqual([['已取消', false]]);
      late(call);
      await run;
      await flush();
      expect(ws.getSnapshot()).toMatchObject({ busy: false, error: null, info: null });
      expect(ws.getResults()).toEqual([]);
      expect(await fake.pictures.load()).toEqual([]);
      expect(fake.haptics).toBe(0);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(call.disposed).toBe(true);
      // With no run left to cancel, a second call must not add another message.
      ws.cancel();
      expect(ws.snacks.pending).toHaveLength(1);
    },
  );

  test('the next run works, and the cancelled one arriving during it changes nothing', async () => {
    const { ws, fake } = await ready();
    typeForm(ws);
    const first = ws._generate();
    ws.cancel();
    const second = ws._generate();
    expect(ws.getSnapshot().busy).toBe(true);
    expect(fake.calls[1].options?.signal?.aborted).toBe(false);
    fake.calls[0].reply.resolve(result([bytes(9)]));
    await first;
    // The cancelled run's late end must not clear the busy state, which now belongs to the second
    // run. The end of a run may only touch the screen if that run is still the current one.
    expect(ws.getSnapshot().busy).toBe(true);
    fake.calls[1].reply.resolve(result([bytes(2)]));
    await second;
    expect(ws.getSnapshot()).toMatchObject({
      busy: false,
      info: expect.stringMatching(/^成功 1 张/),
    });
    expect(ws.getResults().map(bytesAt)).toEqual([[2]]);
    expect(await AsyncStorage.getItem('welu.model')).toBe('"gpt-image-2.6"');
  });

  test('pictures being stored as the cancel comes are not kept', async () => {
    const store = nodePictureStore(pictureFolder());
    const gate = deferred<void>();
    const slow: PictureStore = {
      ...store,
      // These forward to `store` explicitly so that they run with it as `this`; the spread copies
      // own properties only and would miss methods defined on a prototype.
      load: () => store.load(),
      add: async (...args) => {
        await gate.promise;
        return store.add(...args);
      },
      remove: (r) => store.remove(r),
      discard: (r) => store.discard(r),
    };
    const { ws, fake } = await ready({}, slow);
    typeForm(ws);
    const run = ws._generate();
    fake.calls[0].reply.resolve(result([bytes(1), bytes(2)]));
    // Lets the run get as far as `add`, where the gate holds it. The cancel then falls after the
    // reply but before the pictures are written, so they are stored once the gate opens and have
    // to be taken out again.
    await flush();
    ws.cancel();
    gate.resolve();
    await run;
    // The removal may finish after the run's promise does, so the store is polled a limited number
    // of times.
    for (let i = 0; i < 50 && (await store.load()).length > 0; i++) await flush();
    expect(await store.load()).toEqual([]);
    expect(ws.getResults()).toEqual([]);
    expect(ws.getSnapshot().info).toBeNull();
  });
});

describe('streamed previews', () => {
  test('off by default: the run asks for no stream and gets no partial callback', async () => {
    const { ws, fake } = await ready();
    expect(ws.getSnapshot().stream).toBe(false);
    typeForm(ws);
    const run = ws._generate();
    // Checks the keys themselves: without streaming the options hold nothing but the signal, not
    // even `stream: false`.
    expect(Object.keys(fake.calls[0].options ?? {})).toEqual(['signal']);
    fake.calls[0].reply.resolve(result([bytes(1)]));
    await run;
  });

  test('the switch is stored at once and restored at the next start', async () => {
    const { ws } = await ready();
    ws.setStream(true);
    await flush();
    expect(await AsyncStorage.getItem('welu.stream')).toBe('true');
    const next = await ready();
    expect(next.ws.getSnapshot().stream).toBe(true);
    typeForm(next.ws);
    // This run is never answered; the screen is in `open`, so it is disposed after the test.
    void next.ws._generate();
    expect(next.fake.calls[0].options).toMatchObject({
      stream: true,
      onPartial: expect.any(Function),
    });
    next.ws.setStream(false);
    await flush();
    expect(await AsyncStorage.getItem('welu.stream')).toBe('false');
  });

  test('shows the latest partial of each picture in run order; the final pictures replace them', async () => {
    const { ws, fake, run, call, onPartial } = await streaming();
    const shown: number[] = [];
    ws.subscribePartials(() => shown.push(ws.getPartials().length));
    onPartial(partial(1, 0, 10));
    onPartial(partial(0, 0, 20));
    onPartial(partial(1, 1, 11));
    // Tiles are ordered by picture index, not by arrival: picture 1 came first but stands second,
    // and its later partial 11 replaced 10. The number of tiles after each notice is therefore 1,
    // 2, 2, and 0 once the final pictures arrive.
    expect(ws.getPartials().map((t) => [t.index, t.partialIndex, tileBytes(t)])).toEqual([
      [0, 0, [20]],
      [1, 1, [11]],
    ]);
    expect(await fake.pictures.load()).toEqual([]);
    call.reply.resolve(result([bytes(1), bytes(2)]));
    await run;
    expect(ws.getPartials()).toEqual([]);
    expect(shown).toEqual([1, 2, 2, 0]);
    expect(ws.getResults().map(bytesAt)).toEqual([[1], [2]]);
    expect(await fake.pictures.load()).toHaveLength(2);
  });

  test.each([
    [
      'a failure',
      (c: ReturnType<typeof fakeDeps>['calls'][0]) => c.reply.reject(new WeluException('x')),
    ],
    ['a cancel', (_c: unknown, ws: HomePageState) => ws.cancel()],
  ])('%s clears the partials, and a partial after it is dropped', async (_, end) => {
    const { ws, run, call, onPartial } = await streaming();
    onPartial(partial(0, 0, 1));
    expect(ws.getPartials()).toHaveLength(1);
    end(call, ws);
    await flush();
    expect(ws.getPartials()).toEqual([]);
    // In the cancel case the reply is still pending, and this lets `run` finish. After a failure
    // the promise is already settled and the second rejection has no effect.
    call.reply.reject(new RunAborted());
    await run;
    onPartial(partial(0, 1, 2));
    expect(ws.getPartials()).toEqual([]);
  });
});
