// The one row form of the series and episode lists: a flat white outlined button with an icon and a one-line title.
import { I18nManager, StyleSheet, type TextStyle } from 'react-native';

import { compiledOnce, heightStyle } from './compiled_style';
import { ICON_FONT_FAMILY } from './fonts';
import { Glyph, glyphStyle } from './glyph';
import { Label } from './label';
import { TapTarget } from './tap_target';
import { constService, white } from '../services/constant_service';
import { ThemeService } from '../services/theme_service';

/** The gap above and below each row. */
const ROW_GAP = 4;

/** The least height a finger can hit reliably: a short screen (a phone on its side) keeps rows this tall. */
const MIN_TARGET = 48;

/** A row is 9% of the screen's height tall, and never shorter than a finger's target. */
export function listRowHeight(screenHeight: number): number {
  return Math.max(screenHeight * 0.09, MIN_TARGET);
}

/** The vertical room one row takes in a list, gaps included: the list's fixed item length. */
export function listRowExtent(screenHeight: number): number {
  return listRowHeight(screenHeight) + 2 * ROW_GAP;
}

export interface ListRowProps {
  /** Code point in the outline icon font. */
  glyph: number;
  /** The row's text; absent shows as empty. */
  title?: string;
  /** The screen's height, which the row's own follows (the list reads it once for all its rows). */
  screenHeight: number;
  onPress: () => void;
  /** As the finger goes down on the row, before it is known to be a tap. */
  onPressIn?: () => void;
}

// The rows of one height share one compiled style.
const rowHeightStyle = (screenHeight: number) => heightStyle(listRowHeight(screenHeight));

// The title in the theme's text font, as the library's text would draw it, in one style compiled for all rows:
// the library's text makes its font and direction into new style objects at every build of every row.
const rowTitleStyle = compiledOnce((): TextStyle => ({
  textAlign: 'left',
  ...ThemeService.lightTheme.paper.fonts.default,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  flex: 1,
  marginLeft: 12,
  fontSize: 18,
  color: constService().textColorCss,
}));

/** The icon's size, in the outline icon font. */
const ICON_SIZE = 40;

/**
 * Makes the styles the rows of a screen of this height draw with (the page gets their rules when the first row is
 * drawn): run ahead of a list's first build, which otherwise makes them for its first row.
 */
export function prepareListRowStyles(screenHeight: number): void {
  rowHeightStyle(screenHeight);
  rowTitleStyle();
  glyphStyle(ICON_FONT_FAMILY, ICON_SIZE, constService().accentColorCss);
}

export function ListRow({ glyph, title, screenHeight, onPress, onPressIn }: ListRowProps) {
  const palette = constService();
  const text = title ?? '';
  return (
    <TapTarget
      label={text}
      onPress={onPress}
      onPressIn={onPressIn}
      rippleColor={palette.greyColorCss}
      style={[styles.row, rowHeightStyle(screenHeight)]}
    >
      <Glyph code={glyph} size={ICON_SIZE} color={palette.accentColorCss} />
      <Label oneLine style={rowTitleStyle()}>
        {text}
      </Label>
    </TapTarget>
  );
}

const styles = StyleSheet.create({
  // Flat: no elevation or shadow in any state, only the hairline outline.
  row: {
    width: '100%',
    marginVertical: ROW_GAP,
    backgroundColor: white,
    borderRadius: 10,
    borderWidth: 0.2,
    borderColor: constService().greyColorCss,
    overflow: 'hidden',
    // The icon and the title side by side, centred on the row's height.
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    elevation: 0,
    shadowOpacity: 0,
  },
});
