// Types of the shared font face table (font_faces.js).
export const TEXT_FONT_FAMILY: 'Satoshi';
export const ICON_FONT_FAMILY: 'OutlineIcons';

export type BrowserFontFile = 'DMSans-Regular' | 'DMSans-Bold' | 'outline_icons';

export interface BrowserFontFace {
  readonly family: string;
  readonly weight: '400' | '700';
  readonly file: BrowserFontFile;
}

export const BROWSER_FONT_FACES: readonly BrowserFontFace[];
