// Android backup rules: settings go into the backup, result pictures do not. Auto Backup stops
// for an app whose data passes its quota, and pictures soon would; they stay on the phone.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PICTURE_FOLDER = 'welu-pictures';
const FULL_BACKUP = 'welu_backup_rules';
const EXTRACTION = 'welu_data_extraction_rules';

// Shared preferences (less the secure store's keys, which cannot be restored on another
// device) and AsyncStorage's database, where the settings live.
const rules = `
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
    <include domain="database" path="RKStorage"/>
    <exclude domain="file" path="${PICTURE_FOLDER}/"/>`;

const files = {
  [FULL_BACKUP]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup for Android 11 and lower -->
<full-backup-content>${rules.replace(/\n {4}/g, '\n  ')}
</full-backup-content>
`,
  [EXTRACTION]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup and device transfer for Android 12 and higher -->
<data-extraction-rules>
  <cloud-backup>${rules}
  </cloud-backup>
  <device-transfer>${rules}
  </device-transfer>
</data-extraction-rules>
`,
};

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) {
        fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:allowBackup'] = 'true';
    app.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
    return config;
  });
}

module.exports = withBackupRules;
module.exports.PICTURE_FOLDER = PICTURE_FOLDER;
