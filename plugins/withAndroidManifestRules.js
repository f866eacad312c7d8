// What the generated Android manifest must say beyond what app.json can express.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Inserting into the gallery needs no permission from Android 11 on (MediaStore), so the
// storage permission stops at Android 10.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '29';

function applyRules(manifest) {
  // The Gradle plugin allows cleartext in debug builds only; plain-http bases (a relay on the
  // LAN) must work in the installed app too.
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:usesCleartextTraffic'] = 'true';

  for (const p of manifest.manifest['uses-permission'] ?? []) {
    if (p.$['android:name'] !== WRITE_STORAGE) continue;
    p.$['android:maxSdkVersion'] = WRITE_STORAGE_MAX_SDK;
    // Libraries declare it up to Android 12; this value wins the merge.
    p.$['tools:replace'] = 'android:maxSdkVersion';
  }
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = applyRules(c.modResults);
    return c;
  });
module.exports.applyRules = applyRules;
