// Native settings Expo's own config has no key for: cleartext HTTP to the one configured host, and the storage
// permission kept to the Android releases whose start-up still asks for it.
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

function withCleartextHost(config, host) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), networkSecurityConfig(host));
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

/** `cleartextHost`: the content server's host where its address is http://, else undefined. */
module.exports = function withNativeSettings(config, { cleartextHost } = {}) {
  config = withWriteStorageUpToApi32(config);
  if (cleartextHost) config = withCleartextHost(config, cleartextHost);
  return config;
};
