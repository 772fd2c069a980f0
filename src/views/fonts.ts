// The bundle's fonts: "Satoshi" for text and the outline icon font (the back chevron included).
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { debugLog, stackOf } from '../services/debug_log';
import { FONT_FAMILY } from '../services/theme_service';

/** Family name of assets/fonts/outline_icons.ttf, whose glyphs the screens address by code point. */
export const ICON_FONT_FAMILY = 'OutlineIcons';

const textRegular = require('../../assets/fonts/DMSans-Regular.ttf');
const textBold = require('../../assets/fonts/DMSans-Bold.ttf');
const outlineIcons = require('../../assets/fonts/outline_icons.ttf');

/**
 * The browser matches weights within one family, so both files go in as faces of "Satoshi" and a bold style gets
 * the bold drawing. expo-font registers one file per family name, which would make the bold synthetic there.
 */
async function loadBrowserTextFaces(): Promise<void> {
  const faces = [
    { module: textRegular, weight: '400' },
    { module: textBold, weight: '700' },
  ];
  await Promise.all(
    faces.map(async ({ module, weight }) => {
      const asset = Asset.fromModule(module);
      const face = new FontFace(FONT_FAMILY, `url("${asset.uri}")`, { weight, display: 'swap' });
      await face.load();
      document.fonts.add(face);
    }),
  );
}

/**
 * The text faces per platform. Android builds link both files as one native "Satoshi" family (the expo-font
 * plugin in app.config.js), which is what gives bold text the bold drawing there; loading "Satoshi" again at run
 * time would replace that family with the regular file alone. iOS registers both files and finds the bold one
 * by weight within their family.
 */
function loadTextFonts(): Promise<void> {
  switch (Platform.OS) {
    case 'web':
      return loadBrowserTextFaces();
    case 'android':
      return Promise.resolve();
    default:
      return loadAsync({ [FONT_FAMILY]: textRegular, [`${FONT_FAMILY}-Bold`]: textBold });
  }
}

/** Loads every font the screens use. */
async function loadAppFonts(): Promise<void> {
  const textFonts = loadTextFonts();
  await Promise.all([textFonts, loadAsync({ [ICON_FONT_FAMILY]: outlineIcons })]);
}

let loading: Promise<void> | undefined;
let loaded = false;

/** True once the fonts are in; loads them on the first call. A failed load is logged and the app draws anyway. */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(loaded);
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    loading ??= loadAppFonts().catch((error: unknown) => debugLog(stackOf(error)));
    void loading.then(() => {
      loaded = true;
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}
