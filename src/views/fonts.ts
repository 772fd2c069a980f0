// The bundle's fonts: "Satoshi" for text and the outline icon font (the back chevron included).
import { Asset } from 'expo-asset';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { debugLog, stackOf } from '../services/debug_log';
import { BROWSER_FONT_FACES, ICON_FONT_FAMILY, type BrowserFontFile } from '../services/font_faces';

export { ICON_FONT_FAMILY };

const textBold = require('../../assets/fonts/DMSans-Bold.ttf');
const textRegular = require('../../assets/fonts/DMSans-Regular.ttf');
const outlineIcons = require('../../assets/fonts/outline_icons.ttf');

const fontModules: Readonly<Record<BrowserFontFile, Parameters<typeof Asset.fromModule>[0]>> = {
  'DMSans-Regular': textRegular,
  'DMSans-Bold': textBold,
  outline_icons: outlineIcons,
};

/**
 * The faces the web build's page began loading before the bundle ran, one per entry of the shared table and in its
 * order; none where the page has no such script (a development server's page) or the browser no FontFace.
 */
function pageFaces(): readonly FontFace[] | undefined {
  const faces: unknown = (globalThis as { __appFontFaces?: unknown }).__appFontFaces;
  return Array.isArray(faces) && faces.length === BROWSER_FONT_FACES.length ? faces : undefined;
}

/**
 * The browser matches weights within one family, so both text files go in as faces of "Satoshi" and a bold style
 * gets the bold drawing; expo-font registers one file per family name, which would make the bold synthetic there.
 * Each face is ready once its file is in, without expo-font's wait for a sample of it to be drawn, so the fonts
 * are usually in before the first screen is built. The page's own faces are taken where it began them.
 */
async function loadBrowserFaces(): Promise<void> {
  const early = pageFaces();
  await Promise.all(
    BROWSER_FONT_FACES.map(async ({ family, file, weight }, i) => {
      let face = early?.[i];
      // A face the page began that failed is loaded again here, once, as if the page had not begun it.
      if (face) await face.loaded.catch(() => undefined);
      if (face?.status !== 'loaded') {
        const asset = Asset.fromModule(fontModules[file]);
        face = new FontFace(family, `url("${asset.uri}")`, { weight, display: 'swap' });
        await face.load();
      }
      document.fonts.add(face);
    }),
  );
}

/** Whether the page's faces are all in already, so the first render need not wait for them; adds them if so. */
function pageFacesIn(): boolean {
  const early = Platform.OS === 'web' ? pageFaces() : undefined;
  if (!early?.every((face) => face.status === 'loaded')) return false;
  for (const face of early) document.fonts.add(face);
  return true;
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
  if (!loading && pageFacesIn()) {
    loaded = true;
    loading = Promise.resolve();
  }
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
