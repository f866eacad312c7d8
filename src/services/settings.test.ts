import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_BASE_URL } from '#/api/weluClient';
import { MemoryCredentials, plain } from '../../test/workspaceFakes';
import { Settings } from './settings';

beforeEach(() => AsyncStorage.clear());

const load = (secure = new MemoryCredentials()) => Settings.load({ plain, secure });

describe('Settings', () => {
  test('first start gives the defaults', async () => {
    expect(await load()).toMatchObject({
      apiKey: '',
      baseUrl: DEFAULT_BASE_URL,
      remember: true,
      model: 'gpt-image-2.6',
      size: '1024x1024',
      quality: 'high',
      count: 1,
      stream: false,
    });
  });

  test('setters are seen at once and survive a reload; the key never enters the plain store', async () => {
    const secure = new MemoryCredentials();
    const s = await load(secure);
    const writes = Promise.all([
      s.setApiKey('sk-一'),
      s.setBaseUrl('http://127.0.0.1:1/'),
      s.setRemember(false),
      s.setModel('gpt-image-2'),
      s.setSize('auto'),
      s.setQuality('low'),
      s.setCount(3),
      s.setStream(true),
    ]);
    expect(s).toMatchObject({ apiKey: 'sk-一', remember: false, count: 3, size: 'auto' });
    await writes;
    expect(await load(secure)).toMatchObject({
      apiKey: 'sk-一',
      baseUrl: 'http://127.0.0.1:1/',
      remember: false,
      model: 'gpt-image-2',
      size: 'auto',
      quality: 'low',
      count: 3,
      stream: true,
    });
    expect(await AsyncStorage.getItem('welu.stream')).toBe('true');
    expect(await AsyncStorage.getItem('welu.apiKey')).toBeNull();
    await s.clearKey();
    expect(s.apiKey).toBe('');
    expect(secure.map.has('welu.apiKey')).toBe(false);
  });

  test.each([
    ['a JSON string', '"sk-old"'],
    ['raw text', 'sk-old'],
  ])('a key kept in the plain store as %s moves into protected storage', async (_, stored) => {
    await AsyncStorage.setItem('welu.apiKey', stored);
    const secure = new MemoryCredentials();
    expect((await load(secure)).apiKey).toBe('sk-old');
    expect(secure.map.get('welu.apiKey')).toBe('sk-old');
    expect(await AsyncStorage.getItem('welu.apiKey')).toBeNull();
  });

  // What expo-secure-store gives for a key whose keystore entry is gone: null, or a throw.
  const lose = (secure: MemoryCredentials) => secure.map.delete('welu.apiKey');
  test.each<
    [string, (s: Settings, secure: MemoryCredentials) => Promise<unknown>, string, boolean]
  >([
    ['never saved', async () => {}, '', false],
    ['saved and read', (s) => s.setApiKey('sk-1'), 'sk-1', false],
    ['saved and lost', async (s, secure) => (await s.setApiKey('sk-1'), lose(secure)), '', true],
    [
      'saved and unreadable',
      async (s, secure) => {
        await s.setApiKey('sk-1');
        jest.spyOn(secure, 'get').mockRejectedValueOnce(new Error('decrypt'));
      },
      '',
      true,
    ],
    [
      'saved empty, then lost',
      async (s, secure) => (await s.setApiKey(''), lose(secure)),
      '',
      false,
    ],
    ['cleared', async (s) => (await s.setApiKey('sk-1'), await s.clearKey()), '', false],
  ])('a key %s', async (_, act, apiKey, keyLost) => {
    const secure = new MemoryCredentials();
    await act(await load(secure), secure);
    expect(await load(secure)).toMatchObject({ apiKey, keyLost });
  });

  test('a key saved before the marker was kept is marked once read, and its loss then said', async () => {
    const secure = new MemoryCredentials();
    await secure.set('welu.apiKey', 'sk-old');
    expect(await load(secure)).toMatchObject({ apiKey: 'sk-old', keyLost: false });
    lose(secure);
    expect(await load(secure)).toMatchObject({ apiKey: '', keyLost: true });
  });

  test.each([
    ['welu.count', '"3"', 'count', 1],
    ['welu.count', '2.5', 'count', 1],
    ['welu.remember', '"yes"', 'remember', true],
    ['welu.stream', '1', 'stream', false],
    ['welu.model', '42', 'model', 'gpt-image-2.6'],
    ['welu.baseUrl', '{not json', 'baseUrl', DEFAULT_BASE_URL],
  ])('%s stored as %s reads as the default', async (key, raw, getter, expected) => {
    await AsyncStorage.setItem(key, raw);
    expect((await load())[getter as keyof Settings]).toBe(expected);
  });

  test('a write failure is thrown to the caller', async () => {
    const s = await load();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('quota'));
    await expect(s.setModel('x')).rejects.toThrow('quota');
    expect(s.model).toBe('x');
  });
});

describe('profiles in the settings', () => {
  const ONE = [
    ['welu.baseUrl', '"http://127.0.0.1:8787"'],
    ['welu.model', '"gpt-image-2"'],
    ['welu.remember', 'false'],
  ] as [string, string][];

  test('one stored service becomes the first profile, and a reload after a write keeps it', async () => {
    await AsyncStorage.multiSet([...ONE, ['welu.keySaved', 'true']]);
    const secure = new MemoryCredentials();
    await secure.set('welu.apiKey', 'sk-old');
    const s = await load(secure);
    expect(s.profiles).toEqual([
      {
        id: 'p1',
        name: '主中转',
        baseUrl: 'http://127.0.0.1:8787',
        model: 'gpt-image-2',
        remember: false,
        boundMinutes: 5,
        modelList: null,
      },
    ]);
    expect([s.apiKey, s.keyLost]).toEqual(['sk-old', false]);
    await s.setBoundMinutes(10);
    // The earlier entries no longer decide: the book does.
    await AsyncStorage.setItem('welu.baseUrl', '"http://elsewhere"');
    const again = await load(secure);
    expect(again).toMatchObject({ baseUrl: 'http://127.0.0.1:8787', boundMinutes: 10 });
    expect(again.apiKey).toBe('sk-old');
  });

  test('each profile its own key entry and marker; a switch reads the one it goes to', async () => {
    const secure = new MemoryCredentials();
    const s = await load(secure);
    await s.setApiKey('sk-a');
    const other = await s.addProfile();
    expect(other).toMatchObject({ name: '服务 2', baseUrl: DEFAULT_BASE_URL, boundMinutes: 5 });
    expect(await s.switchProfile(other.id)).toEqual({ keyLost: false });
    expect(s.apiKey).toBe('');
    await s.setApiKey('sk-b');
    expect(secure.map.get(`welu.apiKey.${other.id}`)).toBe('sk-b');
    expect(await AsyncStorage.getItem(`welu.keySaved.${other.id}`)).toBe('true');
    await s.switchProfile('p1');
    expect(s.apiKey).toBe('sk-a');
    // Lost: the marker says a key was saved, the keystore has none.
    secure.map.delete(`welu.apiKey.${other.id}`);
    expect(await s.switchProfile(other.id)).toEqual({ keyLost: true });
    // Cleared: the marker goes too, and nothing is then said lost.
    await s.clearKey();
    expect(await AsyncStorage.getItem(`welu.keySaved.${other.id}`)).toBeNull();
    await s.switchProfile('p1');
    expect(await s.switchProfile(other.id)).toEqual({ keyLost: false });
    // A reload opens on the profile last in force.
    expect((await load(secure)).profile.id).toBe(other.id);
  });

  test.each([
    ['not JSON', '{'],
    ['no list', '{"profiles":[],"active":"p1"}'],
    ['entries of no use', '{"profiles":[{"id":"a b"},{"name":"x"},null]}'],
  ])('a stored book of %s is made again from the earlier entries', async (_, raw) => {
    await AsyncStorage.multiSet([...ONE, ['welu.profiles', raw]]);
    const s = await load();
    expect(s.profiles.map((p) => [p.id, p.baseUrl])).toEqual([['p1', 'http://127.0.0.1:8787']]);
  });

  test('a stored book with odd fields keeps what it can, and the first profile if active is gone', async () => {
    await AsyncStorage.setItem(
      'welu.profiles',
      JSON.stringify({
        profiles: [
          { id: 'p1', name: 7, baseUrl: 'http://a', boundMinutes: 12, remember: 'yes' },
          { id: 'p1', name: 'twice' },
          {
            id: 'px2',
            name: '备用',
            boundMinutes: 15,
            modelList: { baseUrl: 'http://b', ids: ['m', 2] },
          },
        ],
        active: 'gone',
      }),
    );
    const s = await load();
    expect(s.profiles).toEqual([
      expect.objectContaining({
        id: 'p1',
        name: '主中转',
        baseUrl: 'http://a',
        boundMinutes: 5,
        remember: true,
      }),
      expect.objectContaining({
        id: 'px2',
        name: '备用',
        boundMinutes: 15,
        modelList: { baseUrl: 'http://b', ids: ['m'] },
      }),
    ]);
    expect(s.profile.id).toBe('p1');
  });
});
