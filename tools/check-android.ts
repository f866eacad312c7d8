// Compiles the Android bundle to Hermes bytecode and checks the generated Android manifest as
// the build will merge it: only the permissions app.json allows, storage only up to Android 10,
// no biometric permission, plain http allowed in release builds, backup rules that keep the
// settings and leave the result pictures out, React Native's networking told to follow no
// redirect, and every reply body bounded natively with no inspector copy in release builds.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { expoExport, filesUnder, projectCopy, root } from './expoExport';
import { NATIVE_BOUND_FAILURE } from '#/api/nativeReply';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { cleartextProblems, mergePermissions, permissionsOf, type Library } from './manifestRules';

const expo = join(root, 'node_modules', '.bin', 'expo');

/**
 * The export goes to a fresh temporary folder, which the finally block removes even when the
 * export or a check throws. An export with no .hbc file fails, so an empty result can't pass as a
 * good one.
 */
function exportBundle(): void {
  const out = mkdtempSync(join(tmpdir(), 'welu-android-export-'));
  try {
    expoExport('android', out);
    const bundles = filesUnder(out).filter((f) => f.endsWith('.hbc'));
    if (bundles.length === 0) throw new Error('no Hermes bytecode bundle (.hbc) in the export');
    for (const b of bundles) {
      // Read as a little-endian 64-bit number, so a valid file starts on disk with the bytes c6 1f
      // bc 03 c1 03 19 1f. A file shorter than eight bytes makes the read itself throw.
      const magic = readFileSync(b).readBigUInt64LE(0);
      // Hermes bytecode files start with this magic number.
      if (magic !== 0x1f1903c103bc1fc6n) throw new Error(`${b} is not Hermes bytecode`);
      console.log(`Hermes bundle ${relative(out, b)}: ${(statSync(b).size / 1024).toFixed(0)} KiB`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Every installed package with an Android library manifest (what autolinking may pull in).
function nativePackages(): string[] {
  const nm = join(root, 'node_modules');
  const dirs: string[] = [];
  for (const name of readdirSync(nm)) {
    // Entries such as .bin are not packages. A scope folder starting with @ holds its packages one
    // level further down, so it is listed once more.
    if (name.startsWith('.')) continue;
    const inner = name.startsWith('@')
      ? readdirSync(join(nm, name)).map((n) => join(nm, name, n))
      : [join(nm, name)];
    for (const d of inner)
      if (existsSync(join(d, 'android/src/main/AndroidManifest.xml'))) dirs.push(d);
  }
  return dirs;
}

// Maven libraries that native packages pull in, with what their own manifests ask for (they
// are fetched by Gradle, so they are not here to read).
const MAVEN_PERMISSIONS: Record<string, string[]> = {
  'androidx.biometric:biometric': [
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ],
};

function librariesOf(dir: string): Library[] {
  const out: Library[] = [];
  const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
  out.push({
    source: relative(root, manifest),
    permissions: permissionsOf(readFileSync(manifest, 'utf8')),
  });
  // A package may use the Groovy or the Kotlin script; one that is absent is passed over. The
  // manifest is read without such a test because nativePackages returns only folders that have it.
  for (const gradle of ['android/build.gradle', 'android/build.gradle.kts']) {
    const file = join(dir, gradle);
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const [coordinate, permissions] of Object.entries(MAVEN_PERMISSIONS)) {
      // The colon after the coordinate ends the artifact's name:
      // "androidx.biometric:biometric:1.1.0" matches, "androidx.biometric:biometric-ktx:1.1.0"
      // does not.
      if (text.includes(`${coordinate}:`))
        out.push({ source: `${coordinate} (through ${relative(root, file)})`, permissions });
    }
  }
  return out;
}

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * Refused even when app.json lists them, since checkManifest tests this list as well as the
 * allowed set.
 */
const NEVER = ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'];

function checkManifest(): void {
  const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
  const allowed = new Set<string>(app.android.permissions);
  const skipped = ['node_modules', 'android', 'ios', 'dist', '.git', '.expo'];
  const copy = projectCopy(
    'welu-prebuild-',
    readdirSync(root).filter((name) => !skipped.includes(name)),
  );
  try {
    execFileSync(
      expo,
      [
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--clean',
        '--template',
        'expo-template-bare-minimum@56.0.37',
      ],
      {
        cwd: copy,
        stdio: 'inherit',
        env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
      },
    );
    const src = join(copy, 'android/app/src');
    const manifest = readFileSync(join(src, 'main/AndroidManifest.xml'), 'utf8');
    const release = existsSync(join(src, 'release/AndroidManifest.xml'))
      ? [readFileSync(join(src, 'release/AndroidManifest.xml'), 'utf8')]
      : [];
    const { asked, problems } = mergePermissions(
      permissionsOf(manifest),
      nativePackages().flatMap(librariesOf),
    );
    for (const p of asked.keys()) {
      if (!allowed.has(p) || NEVER.includes(p)) problems.push(`the merged manifest asks for ${p}`);
    }
    if (asked.get(STORAGE) !== '29') {
      problems.push(
        `${STORAGE} reaches Android API ${asked.get(STORAGE) ?? 'any'}, not only up to 29`,
      );
    }
    problems.push(...cleartextProblems(manifest, release));
    if (problems.length > 0)
      throw new Error(`Android manifest check failed:\n  ${problems.join('\n  ')}`);
    const list = [...asked].map(([p, max]) => (max ? `${p} (up to API ${max})` : p));
    console.log(`Android permissions: ${list.sort().join(', ')}`);
    console.log('Cleartext traffic: allowed in release builds');
    checkBackup(copy, manifest);
    checkNoRedirects(copy);
    checkReplyBound(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

// The picture folder is named once, in the phone's picture folder module.
function pictureFolder(): string {
  const source = readFileSync(join(root, 'src/services/pictures/expoFolder.ts'), 'utf8');
  const name = /PICTURE_FOLDER = '([^']+)'/.exec(source)?.[1];
  if (!name) throw new Error('no PICTURE_FOLDER in src/services/pictures/expoFolder.ts');
  return name;
}

// Every backup section of the generated rules keeps the settings and leaves the pictures out.
function checkBackup(project: string, manifest: string): void {
  // Only the opening tag is kept. If there is none, the empty string makes both attributes below
  // count as missing.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const folder = pictureFolder();
  const problems: string[] = [];
  // The second pattern captures the tag name before the body, and \1 makes the closing tag match
  // the opening one. The loop below relies on the body being the last group in both.
  const sections = [
    ['android:fullBackupContent', /<full-backup-content>([\s\S]*?)<\/full-backup-content>/g],
    ['android:dataExtractionRules', /<(cloud-backup|device-transfer)>([\s\S]*?)<\/\1>/g],
  ] as const;
  for (const [attribute, section] of sections) {
    const ref = new RegExp(`${attribute}="@xml/([\\w]+)"`).exec(application)?.[1];
    if (!ref) {
      problems.push(`the manifest's application has no ${attribute}`);
      continue;
    }
    // The rules may come from the app's resources or from a library's, merged at build time.
    const file = [
      join(project, 'android/app/src/main/res/xml'),
      ...nativePackages().map((d) => join(d, 'android/src/main/res/xml')),
    ]
      .map((dir) => join(dir, `${ref}.xml`))
      .find((f) => existsSync(f));
    if (!file) {
      problems.push(`no resource file for @xml/${ref}`);
      continue;
    }
    const xml = readFileSync(file, 'utf8');
    const found = [...xml.matchAll(section)];
    if (found.length === 0) problems.push(`${ref}.xml has no backup section`);
    for (const m of found) {
      // For a cloud-backup section the match holds the whole text, "cloud-backup" and the body, so
      // the label gets the tag name. A full-backup-content match has just two entries and is
      // labelled by file name alone.
      const body = m[m.length - 1];
      const where = `${ref}.xml${m.length > 2 ? ` <${m[1]}>` : ''}`;
      // These are plain text comparisons: attribute order, spacing and the folder's trailing slash
      // must be exactly as written here.
      if (!body.includes(`<exclude domain="file" path="${folder}/"/>`))
        problems.push(`${where} does not exclude the picture folder ${folder}/`);
      if (/<include domain="(file|root)" path="\."\/>/.test(body))
        problems.push(`${where} includes every file`);
      for (const kept of ['domain="sharedpref" path="."', 'domain="database" path="RKStorage"'])
        if (!body.includes(`<include ${kept}/>`)) problems.push(`${where} leaves out ${kept}`);
    }
  }
  if (problems.length > 0) throw new Error(`backup check failed:\n  ${problems.join('\n  ')}`);
  console.log(`Android backup: settings kept, ${folder}/ left out`);
}

// The generated MainApplication turns redirects off for every XMLHttpRequest before React
// Native starts.
function checkNoRedirects(project: string): void {
  const file = filesUnder(join(project, 'android/app/src/main/java')).find((f) =>
    /MainApplication\.kt$/.test(f),
  );
  if (!file) throw new Error('no MainApplication.kt in the generated project');
  const source = readFileSync(file, 'utf8');
  // The body ends at the first closing brace indented by exactly two spaces, so deeper blocks
  // inside onCreate stay part of it. With no match it is empty and the call counts as missing.
  const onCreate = /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(source)?.[1] ?? '';
  // \1 ties the chain to the lambda's own parameter, as in "{ b -> b.followRedirects(false)…}".
  // The three calls must follow in this order with nothing between them.
  const call =
    /NetworkingModule\.setCustomClientBuilder\s*\{\s*(\w+)\s*->\s*\1\.followRedirects\(false\)\.followSslRedirects\(false\)\.retryOnConnectionFailure\(false\)\s*\}/;
  const problems: string[] = [];
  if (!source.includes('import com.facebook.react.modules.network.NetworkingModule'))
    problems.push('it does not import NetworkingModule');
  // The position is -1 when onCreate has no such call, and then the order is not compared.
  const load = onCreate.indexOf('loadReactNative(');
  if (!call.test(onCreate))
    problems.push(
      'its onCreate does not turn redirects and retries off with setCustomClientBuilder',
    );
  else if (load >= 0 && onCreate.search(call) > load)
    problems.push('redirects are turned off only after React Native is loaded');
  if (problems.length > 0)
    throw new Error(`redirect check failed: ${relative(project, file)}: ${problems.join('; ')}`);
  console.log(
    'Android networking: redirects not followed, failed connections not retried (MainApplication.onCreate)',
  );
}

// The app's OkHttp interceptor is in the client React Native's networking makes, with the
// bound and the failure text JavaScript knows, and the inspector's reporting is off in release
// builds once React Native has loaded its flags.
function checkReplyBound(project: string): void {
  const java = join(project, 'android/app/src/main/java');
  const files = filesUnder(java);
  const find = (name: string) => files.find((f) => f.endsWith(`/${name}`));
  const [app, bound, inspector] = [
    'MainApplication.kt',
    'ReplyBound.java',
    'RepliesAndTheInspector.kt',
  ].map(find);
  const problems: string[] = [];
  if (!app || !bound || !inspector) {
    throw new Error(
      'reply bound check failed: ReplyBound.java or RepliesAndTheInspector.kt missing',
    );
  }
  const onCreate =
    /override fun onCreate\(\)\s*\{([\s\S]*?)\n {2}\}/.exec(readFileSync(app, 'utf8'))?.[1] ?? '';
  const at = (text: string) => onCreate.indexOf(text);
  const load = at('loadReactNative(this)');
  const factory = at('OkHttpClientProvider.setOkHttpClientFactory(ReplyBound.clientFactory(this))');
  const flags = at('keepRepliesFromTheInspector()');
  if (load < 0) problems.push('onCreate does not call loadReactNative');
  if (factory < 0 || factory > load)
    problems.push('onCreate does not set the bounded client factory before React Native loads');
  if (flags < load || flags > at('ApplicationLifecycleDispatcher.onApplicationCreate'))
    problems.push('onCreate does not turn the inspector off right after React Native loads');
  const source = readFileSync(bound, 'utf8');
  if (!source.includes(`static final long MAX_BYTES = ${REPLY_MAX_BYTES}L;`))
    problems.push(`ReplyBound.java does not bound bodies at REPLY_MAX_BYTES (${REPLY_MAX_BYTES})`);
  if (!source.includes(`static final String FAILURE = "${NATIVE_BOUND_FAILURE}";`))
    problems.push('ReplyBound.java does not fail with the text JavaScript words as too large');
  for (const needed of [
    '.addInterceptor(new ReplyBound())',
    'new GzipSource(source)',
    'removeHeader("Content-Encoding")',
  ])
    if (!source.includes(needed)) problems.push(`ReplyBound.java lacks ${needed}`);
  const flagsSource = readFileSync(inspector, 'utf8');
  if (!/if \(BuildConfig\.DEBUG\) return\b/.test(flagsSource))
    problems.push('the inspector is not left on in debug builds');
  if (!flagsSource.includes('override fun enableNetworkEventReporting(): Boolean = false'))
    problems.push('the inspector reporting is not turned off in release builds');
  if (problems.length > 0) throw new Error(`reply bound check failed:\n  ${problems.join('\n  ')}`);
  console.log(
    `Android networking: reply bodies bounded natively at ${REPLY_MAX_BYTES} bytes, gzip unpacked as counted, no inspector copy in release builds`,
  );
}

// Both checks start this binary or need the installed packages, so its absence is reported first.
// Either check throws on failure, which ends the script with a failing exit before the last line
// prints.
if (!existsSync(expo)) throw new Error('run npm ci first');
exportBundle();
checkManifest();
console.log('check:android passed');
