// The app's configuration for every build route (expo export, expo run, EAS). The content server's address is
// read here too, so a build for an http:// server may reach that one host in the clear and no other.
const BRAND_ORANGE = '#EF8022';

/** The host of an http:// base address, which the phone's release builds would otherwise refuse. */
function cleartextHostOf(base) {
  try {
    const url = new URL(base ?? '');
    return url.protocol === 'http:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/** iOS App Transport Security: local addresses are allowed as a class, a named host by an exception of its own. */
function transportSecurity(host) {
  if (!host) return undefined;
  // An IPv4 address, or an IPv6 one (URL gives it in brackets, and it always holds a colon).
  const address = /^[\d.]+$/.test(host) || /^\[[\da-f:.]*:[\da-f:.]*\]$/i.test(host);
  const local = host === 'localhost' || host.endsWith('.local') || address;
  if (local) return { NSAllowsLocalNetworking: true };
  return { NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } };
}

const { checkSettings } = require('./src/services/settings_check');

// A build for a server is refused here when the app would refuse its settings at every start. Without either
// variable this is a tool reading the configuration (or a development run), not a build for a server.
if (process.env.EXPO_PUBLIC_API_BASE !== undefined || process.env.EXPO_PUBLIC_API_TOKEN !== undefined) {
  checkSettings(process.env.EXPO_PUBLIC_API_BASE ?? '', process.env.EXPO_PUBLIC_API_TOKEN ?? '');
}

const cleartextHost = cleartextHostOf(process.env.EXPO_PUBLIC_API_BASE);
const ats = transportSecurity(cleartextHost);

module.exports = {
  expo: {
    name: 'Velmaro Podcast',
    slug: 'velmaro-podcast',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    // Applied by expo-system-ui: the light look whatever the phone's own setting.
    userInterfaceStyle: 'light',
    backgroundColor: BRAND_ORANGE,
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'com.velmaro.podcast',
      ...(ats ? { infoPlist: { NSAppTransportSecurity: ats } } : {}),
    },
    android: {
      package: 'com.velmaro.podcast',
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BRAND_ORANGE },
      // A player that plays stored files needs no microphone, no drawing over other apps, no vibration, and
      // reads no shared storage. (The template and libraries ask for these; removed here, merged libraries too.)
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
    },
    web: {
      output: 'single',
      name: 'Velmaro Podcast',
      shortName: 'Velmaro',
      backgroundColor: BRAND_ORANGE,
    },
    plugins: [
      'expo-sqlite',
      [
        'expo-audio',
        // Playback only: no recording, so no microphone permission or usage text; episodes go on when locked.
        { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true },
      ],
      [
        'expo-font',
        {
          // Android draws bold "Satoshi" from the bold file only when both weights form one native family.
          android: {
            fonts: [
              {
                fontFamily: 'Satoshi',
                fontDefinitions: [
                  { path: './assets/fonts/DMSans-Regular.ttf', weight: 400 },
                  { path: './assets/fonts/DMSans-Bold.ttf', weight: 700 },
                ],
              },
            ],
          },
          ios: { fonts: ['./assets/fonts/DMSans-Regular.ttf', './assets/fonts/DMSans-Bold.ttf'] },
        },
      ],
      [
        'expo-splash-screen',
        { backgroundColor: BRAND_ORANGE, image: './assets/images/logo.png', imageWidth: 200 },
      ],
      'expo-system-ui',
      ['./plugins/with_native_settings', { cleartextHost }],
    ],
  },
};
