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

/** Whether a host is on the listener's own network: a private or link-local IPv4 address, or a .local name. */
function isLanHost(host) {
  if (host.endsWith('.local')) return true;
  const octets = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(host)?.slice(1).map(Number);
  if (!octets) return /^\[f[cd][\da-f]*:|^\[fe80:/i.test(host);
  const [a, b] = octets;
  return (
    a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254)
  );
}

/**
 * iOS App Transport Security. The template's dictionary (no arbitrary loads, local networking allowed, which is how
 * a development build reaches the dev server) is kept whole: Expo replaces the whole dictionary with the one given.
 * Local addresses are then allowed as a class, a named http host by an exception of its own.
 */
function transportSecurity(host) {
  if (!host) return undefined;
  const template = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };
  // An IPv4 address, or an IPv6 one (URL gives it in brackets, and it always holds a colon).
  const address = /^[\d.]+$/.test(host) || /^\[[\da-f:.]*:[\da-f:.]*\]$/i.test(host);
  const local = host === 'localhost' || host.endsWith('.local') || address;
  if (local) return template;
  return { ...template, NSExceptionDomains: { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } } };
}

/** The iOS settings for the content server's host: its ATS and, on the listener's network, the prompt's text. */
function iosInfoPlist(base) {
  let host;
  try {
    host = new URL(base ?? '').hostname;
  } catch {
    return undefined;
  }
  const ats = transportSecurity(cleartextHostOf(base));
  const plist = {
    ...(ats ? { NSAppTransportSecurity: ats } : {}),
    // iOS asks the listener before the app may reach its own network; without a text it never asks and refuses.
    ...(isLanHost(host)
      ? {
          NSLocalNetworkUsageDescription:
            "Velmaro Podcast downloads the episodes from the podcast's server on your network.",
        }
      : {}),
  };
  return Object.keys(plist).length > 0 ? plist : undefined;
}

const { checkSettings } = require('./src/services/settings_check');

// A build for a server is refused here when the app would refuse its settings at every start. Without either
// variable this is a tool reading the configuration (or a development run), not a build for a server.
if (process.env.EXPO_PUBLIC_API_BASE !== undefined || process.env.EXPO_PUBLIC_API_TOKEN !== undefined) {
  checkSettings(process.env.EXPO_PUBLIC_API_BASE ?? '', process.env.EXPO_PUBLIC_API_TOKEN ?? '');
}

const cleartextHost = cleartextHostOf(process.env.EXPO_PUBLIC_API_BASE);
const infoPlist = iosInfoPlist(process.env.EXPO_PUBLIC_API_BASE);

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
      ...(infoPlist ? { infoPlist } : {}),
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
          // iOS lists linked files by the family name inside them, which is "Satoshi" for both
          // (scripts/name_text_fonts.mjs), and picks the weight among them.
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
