// The bundle's fonts: "Satoshi" for text and the outline icon font (the back chevron included).
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { debugLog, stackOf } from '../services/debug_log';
import { FONT_FAMILY } from '../services/theme_service';

/** Family name of assets/fonts/outline_icons.ttf, whose glyphs the screens address by code point. */
export const ICON_FONT_FAMILY = 'OutlineIcons';

const textBold = require('../../assets/fonts/DMSans-Bold.ttf');
const textRegular = require('../../assets/fonts/DMSans-Regular.ttf');
const outlineIcons = require('../../assets/fonts/outline_icons.ttf');

/**
 * The browser matches weights within one family, so both text files go in as faces of "Satoshi" and a bold style
 * gets the bold drawing; expo-font registers one file per family name, which would make the bold synthetic there.
 * Each face is ready once its file is in, without expo-font's wait for a sample of it to be drawn, so the fonts
 * are usually in before the first screen is built.
 */
async function loadBrowserFaces(): Promise<void> {
  const faces = [
    { family: FONT_FAMILY, module: textRegular, weight: '400' },
    { family: FONT_FAMILY, module: textBold, weight: '700' },
    { family: ICON_FONT_FAMILY, module: outlineIcons, weight: '400' },
  ];
  await Promise.all(
    faces.map(async ({ family, module, weight }) => {
      const asset = Asset.fromModule(module);
      const face = new FontFace(family, `url("${asset.uri}")`, { weight, display: 'swap' });
      await face.load();
      document.fonts.add(face);
    }),
  );
}

/**
 * Every font the screens use, per platform. The phone builds link both text files natively (the expo-font plugin
 * in app.config.js), which is what gives bold text the bold drawing: Android as one "Satoshi" family of two
 * weights; iOS by the family name inside the files, "Satoshi", among whose faces React Native picks by weight.
 * Loading "Satoshi" again at run time would undo that: on Android it replaces the family with the regular file
 * alone, and on iOS expo-font's alias names the regular face only, so every weight draws it.
 */
function loadAppFonts(): Promise<void> {
  if (Platform.OS === 'web') return loadBrowserFaces();
  return loadAsync({ [ICON_FONT_FAMILY]: outlineIcons });
}

let loading: Promise<void> | undefined;
let loaded = false;

/** Begins loading the fonts once; a failed load is logged and the app draws anyway. */
function fontsLoading(): Promise<void> {
  loading ??= loadAppFonts()
    .catch((error: unknown) => debugLog(stackOf(error)))
    .then(() => {
      loaded = true;
    });
  return loading;
}

/**
 * Begins loading the fonts before the first screen is built: the files are on their way while the bundle's
 * first render runs, instead of being asked for once it has been drawn.
 */
export function loadFontsAhead(): void {
  void fontsLoading();
}

/** True once the fonts are in; loads them on the first call where `loadFontsAhead` has not. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void fontsLoading().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}
