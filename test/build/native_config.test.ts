// The native projects a podcaster's build gets, as `expo prebuild` writes them from the app's configuration:
// only the permissions playback needs, background audio, fonts, and cleartext only to an http:// server's host.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { familyOf } from '../../scripts/name_text_fonts.mjs';

const root = path.resolve(__dirname, '../..');
const run = promisify(execFile);
const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

interface NativeProjects {
  manifest: string;
  infoPlist: string;
  android: string;
}

/** Prebuilds both platforms in a temporary copy of the project's configuration, for one server address. */
async function prebuild(apiBase: string): Promise<NativeProjects> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmaro-prebuild-'));
  made.push(dir);
  // The configuration checks the settings with the app's own check.
  const entries = [
    'package.json',
    'app.config.js',
    'src/services/settings_check.js',
    'plugins',
    'assets',
    'index.ts',
  ];
  for (const entry of entries) await cp(path.join(root, entry), path.join(dir, entry), { recursive: true });
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await run(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE: apiBase, EXPO_PUBLIC_API_TOKEN: 'unused' },
  });
  // The iOS app's folder is named after the app; it is the one that holds an Info.plist.
  const iosDir = path.join(dir, 'ios');
  const iosApp = (await readdir(iosDir)).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  return {
    android: path.join(dir, 'android'),
    manifest: await readFile(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    infoPlist: await readFile(path.join(iosDir, iosApp!, 'Info.plist'), 'utf8'),
  };
}

/** The permissions the manifest asks for (not those it removes from merged libraries). */
function askedPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .map((match) => match[1])
    .filter((attributes) => !attributes.includes('tools:node="remove"'))
    .map((attributes) => /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)![1])
    .sort();
}

describe('native configuration', () => {
  let http: NativeProjects;
  let lan: NativeProjects;
  let https: NativeProjects;
  before(async () => {
    [http, lan, https] = await Promise.all([
      prebuild('http://podcast.example.org:8080/api/'),
      prebuild('http://192.168.1.20:8000/api/'),
      prebuild('https://podcast.example.org/api/'),
    ]);
  });

  test('Android asks only for what playing and downloading need', () => {
    assert.deepEqual(askedPermissions(https.manifest), [
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    for (const removed of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE'])
      assert.match(https.manifest, new RegExp(`permission\\.${removed}" tools:node="remove"`));
    // The start-up's storage request exists only up to Android 12; later releases have no such permission.
    assert.match(https.manifest, /WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    // Background playback runs in expo-audio's media service, which keeps the lock-screen controls.
    assert.match(https.manifest, /AudioControlsService"[^>]*android:foregroundServiceType="mediaPlayback"/);
  });

  test('iOS plays in the background, asks for no microphone, and links both text fonts', () => {
    assert.doesNotMatch(https.infoPlist, /NSMicrophoneUsageDescription/);
    assert.match(https.infoPlist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    assert.match(
      https.infoPlist,
      /<string>DMSans-Regular\.ttf<\/string>\s*<string>DMSans-Bold\.ttf<\/string>/,
    );
    assert.match(https.infoPlist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
  });

  test("iOS finds both text faces under the app's family name, so bold text draws the bold file", async () => {
    // iOS groups linked fonts by the family name recorded inside each file; the app's styles say "Satoshi".
    for (const file of ['DMSans-Regular.ttf', 'DMSans-Bold.ttf'])
      assert.equal(familyOf(await readFile(path.join(root, 'assets/fonts', file))), 'Satoshi', file);
  });

  test('cleartext reaches the configured http host alone, and nothing when the server is https', async () => {
    assert.match(http.manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    const security = await readFile(
      path.join(http.android, 'app/src/main/res/xml/network_security_config.xml'),
      'utf8',
    );
    assert.match(
      security,
      /cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">podcast\.example\.org</,
    );
    assert.match(
      http.infoPlist,
      /<key>podcast\.example\.org<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    assert.doesNotMatch(https.manifest, /networkSecurityConfig/);
    assert.doesNotMatch(https.infoPlist, /NSExceptionDomains/);
  });

  test('a development build reaches the dev server whatever the base; release builds keep to the server', async () => {
    const xml = (projects: NativeProjects, sourceSet: string) =>
      readFile(
        path.join(projects.android, `app/src/${sourceSet}/res/xml/network_security_config.xml`),
        'utf8',
      );
    for (const projects of [http, lan]) {
      // The debug source set's copy replaces the main one in debug builds only.
      assert.match(await xml(projects, 'debug'), /<base-config cleartextTrafficPermitted="true"/);
      assert.doesNotMatch(await xml(projects, 'main'), /base-config/);
    }
    assert.match(await xml(lan, 'main'), /<domain includeSubdomains="false">192\.168\.1\.20</);
    // Without a security configuration the template's debug manifest lets cleartext through by itself.
    assert.ok(!existsSync(path.join(https.android, 'app/src/debug/res/xml')));
    // iOS: local networking (the dev server) stays allowed beside a named host's exception, as in the template.
    const localNetworking = /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/;
    for (const projects of [http, lan, https]) assert.match(projects.infoPlist, localNetworking);
    assert.doesNotMatch(lan.infoPlist, /NSExceptionDomains/);
  });

  test("iOS explains the local network prompt only when the server is on the listener's network", () => {
    assert.match(lan.infoPlist, /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    assert.doesNotMatch(http.infoPlist, /NSLocalNetworkUsageDescription/);
    assert.doesNotMatch(https.infoPlist, /NSLocalNetworkUsageDescription/);
  });

  test("Android backs up the database but not the episodes' audio files", async () => {
    assert.match(https.manifest, /android:allowBackup="true"/);
    assert.match(https.manifest, /android:fullBackupContent="@xml\/backup_rules"/);
    assert.match(https.manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = (name: string) =>
      readFile(path.join(https.android, `app/src/main/res/xml/${name}.xml`), 'utf8');
    const full = await rules('backup_rules');
    assert.match(
      full,
      /<full-backup-content>\s*<exclude domain="file" path="audios\/" \/>\s*<\/full-backup-content>/,
    );
    const extraction = await rules('data_extraction_rules');
    for (const kind of ['cloud-backup', 'device-transfer'])
      assert.match(
        extraction,
        new RegExp(`<${kind}>\\s*<exclude domain="file" path="audios/" />\\s*</${kind}>`),
      );
    // Only the audios are left out: an exclude-only rule set keeps everything else, the database included.
    assert.doesNotMatch(full + extraction, /<include|SQLite|\.db/);
  });

  test('Android has the adaptive icon on orange and the splash on orange', async () => {
    const colors = await readFile(path.join(https.android, 'app/src/main/res/values/colors.xml'), 'utf8');
    assert.match(colors, /<color name="splashscreen_background">#EF8022<\/color>/);
    assert.match(colors, /<color name="iconBackground">#EF8022<\/color>/);
    const fonts = await readdir(path.join(https.android, 'app/src/main/res/font'));
    assert.deepEqual(fonts.sort(), ['dm_sans_bold.ttf', 'dm_sans_regular.ttf', 'xml_satoshi.xml']);
  });
});
