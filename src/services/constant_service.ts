// The palette every screen shares: four fixed colours as 32-bit ARGB values, with the CSS form that styles take.
import { soleInstance } from '../platform/singleton';

/** The CSS hex form ("#RRGGBB", or "#RRGGBBAA" when not opaque) of a 32-bit ARGB colour. */
export function cssOf(argb: number): string {
  const hex = (v: number) => v.toString(16).toUpperCase().padStart(2, '0');
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = '#' + hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

export class ConstantService {
  static _instance: ConstantService | undefined;

  readonly primaryColor = 0xff2e3094;
  readonly accentColor = 0xfffdb041;
  readonly textColor = 0xff484538;
  readonly greyColor = 0xffc5c3c6;

  // The same colours as style values, so that screens need not convert on every build.
  readonly primaryColorCss = cssOf(this.primaryColor);
  readonly accentColorCss = cssOf(this.accentColor);
  readonly textColorCss = cssOf(this.textColor);
  readonly greyColorCss = cssOf(this.greyColor);
}

/** The one palette, created on the first call. */
export function constService(): ConstantService {
  return soleInstance(ConstantService, () => Object.freeze(new ConstantService()));
}

/** The brand's orange, outside the palette: the splash screen and the logo and microphone panels. */
export const brandOrangeArgb = 0xffef8022;
export const brandOrange = cssOf(brandOrangeArgb);

/** White, outside the palette too: the fill of rows and of the description and summary cards. */
export const white = '#FFFFFF';
