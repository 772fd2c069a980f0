// The faces the screens draw text and glyphs with in the browser: family, weight and file under assets/fonts.
// Shared by the app and the web build, which begins loading them from the page itself. Plain CommonJS: the build
// tools load it without compiling it.

/** The text family; the phone builds link both files of it natively under this name. */
const TEXT_FONT_FAMILY = 'Satoshi';

/** Family name of assets/fonts/outline_icons.ttf, whose glyphs the screens address by code point. */
const ICON_FONT_FAMILY = 'OutlineIcons';

// The browser matches weights within one family, so both text files are faces of the one text family.
const BROWSER_FONT_FACES = Object.freeze([
  Object.freeze({ family: TEXT_FONT_FAMILY, weight: '400', file: 'DMSans-Regular' }),
  Object.freeze({ family: TEXT_FONT_FAMILY, weight: '700', file: 'DMSans-Bold' }),
  Object.freeze({ family: ICON_FONT_FAMILY, weight: '400', file: 'outline_icons' }),
]);

module.exports = { TEXT_FONT_FAMILY, ICON_FONT_FAMILY, BROWSER_FONT_FACES };
