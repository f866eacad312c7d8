import { cleartextProblems, mergePermissions, permissionsOf } from './manifestRules';

const W = 'android.permission.WRITE_EXTERNAL_STORAGE';
const B = 'android.permission.USE_BIOMETRIC';
const line = (name: string, attrs = '') => `<uses-permission android:name="${name}" ${attrs}/>`;
const app = (...lines: string[]) => permissionsOf(`<manifest>${lines.join('')}</manifest>`);
const lib = (...lines: string[]) => ({ source: 'lib', permissions: app(...lines) });

describe('the merged permissions', () => {
  test.each([
    [
      'the app limit replaces a library limit',
      app(line(W, 'android:maxSdkVersion="29" tools:replace="android:maxSdkVersion"')),
      [lib(line(W, 'android:maxSdkVersion="32"'))],
      29,
      [],
    ],
    [
      'a library without a limit lifts the app limit unless replaced',
      app(line(W, 'android:maxSdkVersion="29"')),
      [lib(line(W))],
      undefined,
      [],
    ],
    [
      'two limits without tools:replace do not merge',
      app(line(W, 'android:maxSdkVersion="29"')),
      [lib(line(W, 'android:maxSdkVersion="32"'))],
      29,
      [
        'lib declares android.permission.WRITE_EXTERNAL_STORAGE up to 32, the app up to 29, without tools:replace',
      ],
    ],
    [
      'a library alone keeps its own limit',
      app(),
      [lib(line(W, 'android:maxSdkVersion="32"'))],
      32,
      [],
    ],
  ])('%s', (_, own, libraries, max, problems) => {
    const merged = mergePermissions(own, libraries);
    expect(merged.asked.get(W)).toBe(max === undefined ? undefined : String(max));
    expect(merged.asked.has(W)).toBe(true);
    expect(merged.problems).toEqual(problems);
  });

  test('a permission the app removes stays out, whoever adds it', () => {
    const own = app(line(B, 'tools:node="remove"'));
    const merged = mergePermissions(own, [
      lib(line(B)),
      { source: 'androidx.biometric:biometric', permissions: [B] },
    ]);
    expect(merged.asked.has(B)).toBe(false);
    expect(mergePermissions(app(), [{ source: 'maven', permissions: [B] }]).asked.has(B)).toBe(
      true,
    );
  });
});

describe('cleartext in release builds', () => {
  test.each([
    ['<application android:usesCleartextTraffic="true">', [], 0],
    ['<application android:name=".Main">', [], 1],
    ['<application android:usesCleartextTraffic="${usesCleartextTraffic}">', [], 1],
    [
      '<application android:usesCleartextTraffic="true" android:networkSecurityConfig="@xml/n">',
      [],
      1,
    ],
    [
      '<application android:usesCleartextTraffic="true">',
      ['<application android:usesCleartextTraffic="false"/>'],
      1,
    ],
  ])('%s (release variants %j) has %i problems', (main, variants, n) => {
    expect(cleartextProblems(`<manifest>${main}</application></manifest>`, variants)).toHaveLength(
      n,
    );
  });
});
