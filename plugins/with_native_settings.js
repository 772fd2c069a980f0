// Native settings Expo's own config has no key for: cleartext HTTP to the one configured host, the storage
// permission kept to the Android releases whose start-up still asks for it, and the audios kept out of backups.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const NETWORK_CONFIG = 'network_security_config';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
// Android 13 (API 33) dropped that permission; the app's own folders never needed it.
const LAST_API_WITH_WRITE_PERMISSION = '32';

const escapeXml = (text) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** Android refuses cleartext by default; this lets it through to `host` alone. */
function networkSecurityConfig(host) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <domain-config cleartextTrafficPermitted="true">',
    `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/**
 * A debug build's configuration, which the debug source set's copy puts in place of the main one: with a network
 * security configuration present Android ignores the debug manifest's cleartext switch, and a development build
 * must reach the dev server (localhost, 10.0.2.2, the computer's address) in the clear.
 */
const DEBUG_NETWORK_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function withCleartextHost(config, host) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const write = (sourceSet, text) => {
        const dir = path.join(mod.modRequest.platformProjectRoot, `app/src/${sourceSet}/res/xml`);
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), text);
      };
      write('main', networkSecurityConfig(host));
      write('debug', DEBUG_NETWORK_CONFIG);
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    return mod;
  });
}

function withWriteStorageUpToApi32(config) {
  return withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === WRITE_STORAGE)
        permission.$['android:maxSdkVersion'] = LAST_API_WITH_WRITE_PERMISSION;
    }
    return mod;
  });
}

// The episodes' files live in filesDir/audios; everything else (the database under filesDir/SQLite) is backed up.
// Auto Backup stops backing up an app whose data passes 25 MB, so with the audios in, nothing would be.
const BACKUP_RULES = 'backup_rules';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const EXCLUDE_AUDIOS = '<exclude domain="file" path="audios/" />';

function withBackupRules(config) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      // Up to Android 11.
      const full = ['<full-backup-content>', `  ${EXCLUDE_AUDIOS}`, '</full-backup-content>'];
      // From Android 12, for the cloud backup and for a transfer to a new device alike.
      const extraction = [
        '<data-extraction-rules>',
        ...['cloud-backup', 'device-transfer'].flatMap((kind) => [
          `  <${kind}>`,
          `    ${EXCLUDE_AUDIOS}`,
          `  </${kind}>`,
        ]),
        '</data-extraction-rules>',
      ];
      for (const [name, lines] of [
        [BACKUP_RULES, full],
        [DATA_EXTRACTION_RULES, extraction],
      ])
        writeFileSync(
          path.join(dir, `${name}.xml`),
          ['<?xml version="1.0" encoding="utf-8"?>', ...lines, ''].join('\n'),
        );
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return mod;
  });
}

/** `cleartextHost`: the content server's host where its address is http://, else undefined. */
module.exports = function withNativeSettings(config, { cleartextHost } = {}) {
  config = withWriteStorageUpToApi32(config);
  config = withBackupRules(config);
  if (cleartextHost) config = withCleartextHost(config, cleartextHost);
  return config;
};
