// One icon of an icon font, addressed by its code point: by default the outline icon font.
import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY } from './fonts';

export interface GlyphProps {
  /** Code point in the outline icon font, e.g. 60274 (play). */
  code: number;
  size: number;
  color: string;
  /** Another icon font the app loads. */
  family?: string;
  testID?: string;
}

export function Glyph({ code, size, color, family = ICON_FONT_FAMILY, testID }: GlyphProps) {
  return (
    <Text
      // An icon is decoration: its button carries the label.
      accessible={false}
      importantForAccessibility="no"
      allowFontScaling={false}
      selectable={false}
      testID={testID}
      style={[styles.glyph, glyphStyle(family, size, color)]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

// One compiled style per kind of glyph, shared by every glyph of that kind (a list's icons are all one kind): an
// object made on each build would be turned into inline CSS again for each glyph.
const glyphStyles = new Map<string, object>();

export function glyphStyle(fontFamily: string, size: number, color: string) {
  const key = `${fontFamily} ${size} ${color}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      glyph: { fontFamily, fontSize: size, lineHeight: size, width: size, height: size, color },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
