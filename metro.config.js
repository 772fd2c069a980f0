// Metro configuration: the default Expo setup plus the SQLite WebAssembly module for the web build.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// EXPO_PUBLIC_ settings are inlined into the modules that read them, but Metro's transform cache keys on file
// contents only: without this, a build for one server could ship the address and token of an earlier build.
// Only a digest of the values enters the cache key, so the token itself is never written beside the cache.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const digest = createHash('sha256').update(inlined).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${digest}`;

// react-native-paper looks for an icon font at load time; the app draws its few glyphs from its own font and uses
// no component that shows one of the library's icons, so the 200 KB glyph map of that font stays out of the bundle.
// It tries three packages in turn (Expo maps the last onto the second).
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FONTS.has(moduleName) && /[\\/]react-native-paper[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Each module's body runs where its exports are first used rather than when its importer loads, so the screens
// and libraries a start does not reach (the player with its audio, the tab pager) cost nothing to run at start.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Imports compile to plain requires that the inlining above can defer; with live bindings each import is read
// through a wrapper, which leaves every module's imports to run when the module itself loads. No module of the
// app reassigns an export after loading. Expo CLI reads the setting when it builds, after loading this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= 'false';

module.exports = config;
