// One icon of the outline icon font, addressed by its code point.
import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY } from './fonts';

export interface GlyphProps {
  /** Code point in the outline icon font, e.g. 60274 (play). */
  code: number;
  size: number;
  color: string;
  testID?: string;
}

export function Glyph({ code, size, color, testID }: GlyphProps) {
  return (
    <Text
      // An icon is decoration: its button carries the label.
      accessible={false}
      importantForAccessibility="no"
      allowFontScaling={false}
      selectable={false}
      testID={testID}
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, height: size, color }]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
