// Every failure a user can meet, with the text the screen shows for it: our words in Chinese
// first, the service's or the platform's own text after them. Each failure is made the way the
// app meets it, by the real client helpers and services over stand-ins for the native modules.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

import { decodeBase64 } from '#/lib/base64';
import { ConcurrentModificationError, TransportTimeout, nativeFailureOf } from '#/api/errors';
import { EventStreamError } from '#/api/eventStream';
import { classifyFetchFailure } from '#/api/fetchExchange';
import { fetchLinkedPicture } from '#/api/linkedPictures';
import { openRef } from '#/api/refFile';
import { parseReply, translateFailure } from '#/api/replyDecision';
import { clientTexts } from '#/api/weluException';
import type { RefFile } from '#/api/weluClient';
import { copyText } from '#/services/clipboard';
import { pickImages } from '#/services/imagePicker';
import { ImageSaver } from '#/services/imageSaver';
import type { PictureRecord, PictureStore } from '#/services/pictures';
import { openPictureStore } from '#/services/pictures';
import { checkReference } from '#/services/referenceCheck';
import { referenceFromPicture } from '#/services/referenceCopy';
import { memoryFs } from '../../test/memoryFileSystem';
import {
  fillForm,
  memoryFolder,
  openWorkspace,
  result,
  runWith,
  type OpenWorkspace,
} from '../../test/workspaceFakes';
import { nodePictureStore } from '#/services/pictures/pictureStore.node';
import type { WorkspaceDeps } from './workspace';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystem,
);
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../test/memoryFileSystem').expoFileSystemLegacy,
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const CACHE = 'file:///data/user/0/app.welu.shengtu/cache/';
const DOCS = 'file:///data/user/0/app.welu.shengtu/files/';
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
const PNG_B64 = Buffer.from(PNG).toString('base64');
// Android's own text of a full disk, as expo-file-system passes it on.
const noSpace = (call: string) =>
  `Call to function '${call}' has been rejected.\n→ Caused by: java.io.IOException: write failed: ENOSPC (No space left on device)`;
const NO_SPACE = noSpace('FileSystemFile.copy');

beforeEach(async () => {
  await AsyncStorage.clear();
  memoryFs.reset({ cache: CACHE, document: DOCS });
  jest.clearAllMocks();
  const granted = { granted: true } as MediaLibrary.PermissionResponse;
  jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValue(granted);
  jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue(granted);
  jest.mocked(MediaLibrary.Album.get).mockResolvedValue({ id: 'a' } as MediaLibrary.Album);
});

async function caught(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const reply = (status: number, body: string) => () => parseReply(status, utf8(body));

// A picture of a run, stored on the phone, as saving and sharing find it.
async function withPicture(deps: Partial<WorkspaceDeps>): Promise<[OpenWorkspace, PictureRecord]> {
  const opened = await openWorkspace({ openPictures: openPictureStore, ...deps });
  await runWith(opened, { ...result([]), images: [{ base64: PNG_B64 }] });
  return [opened, opened.workspace.results.getSnapshot()[0]];
}

const snackOf = ({ workspace }: OpenWorkspace) => workspace.snacks.pending.map((s) => s.message);

// Where the failure shows: how each scene makes it happen and reads the screen.
const scene = {
  /** The run fails with what `make` throws; the error banner. */
  run: (make: () => unknown) => async () => {
    const error = await caught(make);
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace);
    const running = workspace.run.generate();
    fake.calls[0].reply.reject(error);
    await running;
    return [workspace.run.getSnapshot().error];
  },
  /** "开始" pressed with the form as `fill` leaves it; the error banner. */
  start: (key: string, base: string, prompt: string) => async () => {
    const { workspace, fake } = await openWorkspace();
    fillForm(workspace, key, prompt);
    workspace.form.setBaseText(base);
    await workspace.run.generate();
    expect(fake.calls).toHaveLength(0);
    return [workspace.run.getSnapshot().error];
  },
  /** The run's pictures reach the store, which keeps them as `store` does; the error banner. */
  store: (store: () => PictureStore) => async () => {
    const opened = await openWorkspace({ openPictures: store });
    await runWith(opened, { ...result([]), images: [{ base64: PNG_B64 }] });
    return [opened.workspace.run.getSnapshot().error];
  },
  /** "保存" after `arrange`; the message. */
  save: (arrange: () => void) => async () => {
    const [opened, picture] = await withPicture({ saveImage: ImageSaver.save });
    arrange();
    await opened.workspace.actions.save(picture, 1);
    return snackOf(opened);
  },
  /** "分享" failing with `error`; the message. */
  share: (error: unknown) => async () => {
    const [opened, picture] = await withPicture({ sharePicture: () => Promise.reject(error) });
    await opened.workspace.actions.share(picture, 1);
    return snackOf(opened);
  },
  /** "复制提示词" after `arrange`; the message. */
  copy: (arrange: () => void) => async () => {
    const [opened, picture] = await withPicture({ copyText });
    arrange();
    await opened.workspace.actions.copyPrompt(picture);
    return snackOf(opened);
  },
  /** "作为参考图" after `arrange`; the message. */
  asRef: (arrange: () => void) => async () => {
    const [opened, picture] = await withPicture({ copyAsRef: referenceFromPicture });
    arrange();
    await opened.workspace.refs.addPicture(picture);
    return snackOf(opened);
  },
  /** "选择参考图" with the picker as `arrange` leaves it; the messages. */
  pick:
    (arrange: () => void, deps: Partial<WorkspaceDeps> = {}) =>
    async () => {
      const opened = await openWorkspace({ pickImages, checkReference, ...deps });
      arrange();
      await opened.workspace.refs.pick();
      return snackOf(opened);
    },
};

const picked =
  (...refs: RefFile[]) =>
  () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: refs.map((r) => ({ uri: r.uri, fileName: r.name, width: 1, height: 1 })),
    });
  };

function pickedFile(name: string, content: number[] | string): RefFile {
  const uri = `${CACHE}ImagePicker/${name}`;
  memoryFs.put(uri, typeof content === 'string' ? content : new Uint8Array(content));
  return { uri, name };
}

const failingStore = (failure: unknown) => (): PictureStore => {
  const store = nodePictureStore(memoryFolder());
  return { ...store, add: async (...args) => ({ ...(await store.add(...args)), failure }) };
};

const refusedTwice = () => {
  const refused = { granted: false } as MediaLibrary.PermissionResponse;
  jest.mocked(MediaLibrary.getPermissionsAsync).mockResolvedValue(refused);
  jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue(refused);
};

const albumFails = (code: string, message: string) => () => {
  jest
    .mocked(MediaLibrary.Album.get)
    .mockRejectedValue(Object.assign(new Error(message), { code }));
};

const link = (url: string) => () => fetchLinkedPicture(url, { timeoutMs: 1000 });

const FAILURES: [string, () => Promise<(string | null)[]>, string[]][] = [
  // the service's replies
  [
    'the service refuses the key',
    scene.run(reply(401, '{"error":{"message":"Incorrect API key provided: sk-***."}}')),
    ['HTTP 401 · Incorrect API key provided: sk-***.'],
  ],
  ['an error with an empty body', scene.run(reply(503, '')), ['HTTP 503 · 响应为空']],
  ['a success with an empty body', scene.run(reply(200, '')), ['HTTP 200 · 响应为空']],
  [
    'an error page',
    scene.run(reply(502, '<html>Bad gateway</html>')),
    ['HTTP 502 · 响应不是 JSON：<html>Bad gateway</html>'],
  ],
  ['no picture', scene.run(reply(200, '{"data":[]}')), ['HTTP 200 · 无图片返回：{"data":[]}']],
  ['not the reply shape', scene.run(reply(200, 'null')), ['HTTP 200 · 响应结构异常：null']],
  [
    'streamed event data that is not JSON',
    scene.run(() => {
      throw translateFailure(new EventStreamError('notJson', '{"type":'), '');
    }),
    ['HTTP 200 · 响应不是 JSON：{"type":'],
  ],
  [
    'a picture that is not base64',
    scene.run(() => decodeBase64('QQ=A')),
    ['返回的图片数据不是有效的 base64：位置 0："QQ=A"'],
  ],
  [
    'a picture with a foreign character in its base64',
    scene.run(() => decodeBase64('QUJDREVGR0hJSk-MTU5P')),
    ['返回的图片数据不是有效的 base64：位置 12："Sk-M"'],
  ],
  [
    'a picture whose base64 is cut short',
    scene.run(() => decodeBase64('QUJDQQ')),
    ['返回的图片数据不是有效的 base64：长度 6 不是 4 的倍数'],
  ],

  // the transport
  [
    'a text-to-image run past the bound',
    scene.run(() => {
      throw translateFailure(new TransportTimeout(), clientTexts.generateTimeout);
    }),
    ['请求超时（>5 分钟），请重试或降低质量'],
  ],
  [
    'an upload past the bound',
    scene.run(() => {
      throw translateFailure(new TransportTimeout(), clientTexts.editTimeout);
    }),
    ['请求超时（>5 分钟），请重试'],
  ],
  [
    'no connection on the phone',
    scene.run(() => {
      throw translateFailure(
        nativeFailureOf('java.net.ConnectException: Failed to connect to /10.0.2.2:8080'),
        '',
      );
    }),
    ['网络不可用：java.net.ConnectException: Failed to connect to /10.0.2.2:8080'],
  ],
  [
    'no connection in the browser',
    scene.run(() => {
      throw translateFailure(classifyFetchFailure(new TypeError('Failed to fetch')), '');
    }),
    ['网络不可用：Failed to fetch'],
  ],
  [
    'a certificate the phone does not trust',
    scene.run(() => {
      throw translateFailure(
        nativeFailureOf(
          'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
        ),
        '',
      );
    }),
    [
      '安全连接失败：javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found.',
    ],
  ],
  [
    'references added or removed while they are opened',
    scene.run(() => {
      throw new ConcurrentModificationError();
    }),
    ['参考图在发送时有增减，请重试'],
  ],
  [
    'a reference whose file has gone',
    scene.run(() => openRef({ uri: `${CACHE}ImagePicker/gone.jpg` })),
    ['生成失败：找不到参考图文件：gone.jpg'],
  ],
  [
    'a failure the platform words alone',
    scene.run(() => {
      throw new TypeError('Network request failed');
    }),
    ['生成失败：Network request failed'],
  ],

  // pictures given as links
  [
    'a link of another scheme',
    scene.run(link('ftp://cdn.example/a.png')),
    ['图片链接下载失败：ftp://cdn.example/a.png · 不是 http(s) 地址'],
  ],
  [
    'a long data: link',
    scene.run(link(`data:image/png;base64,${'A'.repeat(400)}`)),
    [`图片链接下载失败：data:image/png;base64,${'A'.repeat(58)}… · 不是 http(s) 地址`],
  ],
  [
    'a link with a password',
    scene.run(link('https://u:secret@cdn.example/a.png')),
    ['图片链接下载失败：https://cdn.example/a.png · 地址含有用户名或密码'],
  ],

  // refused before sending
  ['no key', scene.start('', '', '猫'), ['请先填写 API Key']],
  [
    'a key with Chinese in it',
    scene.start('sk-密钥', '', '猫'),
    ['API Key 含有无法发送的字符（空格、中文或换行）'],
  ],
  [
    'a base without a scheme',
    scene.start('sk', 'relay.example', '猫'),
    ['API Base 缺少 http:// 或 https://'],
  ],
  [
    'an ftp base',
    scene.start('sk', 'ftp://relay.example', '猫'),
    ['API Base 只支持 http 或 https'],
  ],
  [
    'a base with a password',
    scene.start('sk', 'https://u:secret@relay.example', '猫'),
    ['API Base 不能包含用户名或密码'],
  ],
  [
    'a base with a query',
    scene.start('sk', 'https://relay.example/v1?k=1', '猫'),
    ['API Base 不能包含 ? 或 # 之后的部分'],
  ],
  ['a base that is no address', scene.start('sk', 'http://', '猫'), ['API Base 不是有效的网址']],
  ['no prompt', scene.start('sk', '', ' '), ['请填写图片内容要求']],

  // keeping the pictures
  [
    'a full disk on the phone',
    scene.store(() => {
      memoryFs.fillUp();
      return openPictureStore();
    }),
    [`未能保存到本机：存储空间不足：${noSpace('ExponentFileSystem.writeAsStringAsync')}`],
  ],
  [
    'a full browser storage',
    scene.store(
      failingStore(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    ),
    ['未能保存到本机：浏览器存储空间不足'],
  ],

  // the gallery
  [
    'gallery access refused',
    scene.save(refusedTwice),
    ['保存失败：未获得相册写入权限，请到系统设置中允许'],
  ],
  [
    'the gallery denies access',
    scene.save(albumFails('ERR_NO_PERMISSIONS', 'Missing MEDIA_LIBRARY write permission.')),
    ['保存失败：没有访问相册的权限：Missing MEDIA_LIBRARY write permission.'],
  ],
  [
    'no room for the gallery copy',
    scene.save(() => memoryFs.fillUp()),
    [`保存失败：存储空间不足：${NO_SPACE}`],
  ],
  [
    'a type the gallery does not take',
    scene.save(albumFails('ERR_UNSUPPORTED_ASSET_TYPE', 'This file type is unsupported')),
    ['保存失败：相册不支持这种图片格式：This file type is unsupported'],
  ],
  [
    'anything else of the gallery',
    scene.save(albumFails('ERR_SOMETHING', 'Could not create album')),
    ['保存失败：相册出现意外错误：Could not create album'],
  ],

  // sharing, the clipboard, references
  [
    'the browser refuses to share',
    scene.share(new DOMException('Permission denied', 'NotAllowedError')),
    ['分享失败：Permission denied'],
  ],
  [
    'the share sheet is busy',
    scene.share(new Error('Another share request is being processed now.')),
    ['分享失败：Another share request is being processed now.'],
  ],
  [
    'the browser gives no clipboard',
    scene.copy(() => jest.mocked(Clipboard.setStringAsync).mockResolvedValue(false)),
    ['复制失败：剪贴板不可用'],
  ],
  [
    'no room for a result as a reference',
    scene.asRef(() => memoryFs.fillUp()),
    [`添加参考图失败：存储空间不足：${NO_SPACE}`],
  ],
  [
    'the picker fails',
    scene.pick(() =>
      jest
        .mocked(ImagePicker.launchImageLibraryAsync)
        .mockRejectedValue(new Error('Activity not found to handle the photo picker')),
    ),
    ['选择参考图失败：Activity not found to handle the photo picker'],
  ],
  [
    'a picked file that is no picture',
    scene.pick(() =>
      picked(pickedFile('a.png', PNG), pickedFile('notes.png', 'plain text, not a picture'))(),
    ),
    ['不是可用的图片：notes.png'],
  ],
  [
    'five picked',
    scene.pick(() => picked(...[1, 2, 3, 4, 5].map((i) => pickedFile(`${i}.png`, PNG)))()),
    ['最多 4 张参考图，已保留前 4 张'],
  ],
  [
    'a picked picture that cannot be converted for lack of room',
    scene.pick(picked(pickedFile('x.png', PNG)), {
      checkReference: () => Promise.reject(new Error(NO_SPACE)),
    }),
    [`添加参考图失败：存储空间不足：${NO_SPACE}`],
  ],
];

test.each(FAILURES)('%s', async (_, show, texts) => {
  const shown = await show();
  expect(shown).toEqual(texts);
  for (const text of shown) {
    // Ours come first, in Chinese (a field by its label); a status code is the one thing
    // before a service's text.
    expect(text).toMatch(/^(HTTP \d{3} · |API (Key|Base) |[\u3400-\u9fff])/);
    expect(text).not.toMatch(/TypeError|Base64FormatError|GalleryException|DOMException/);
  }
});
