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
