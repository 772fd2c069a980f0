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
      style={[
        styles.glyph,
        { fontFamily: family, fontSize: size, lineHeight: size, width: size, height: size, color },
      ]}
    >
      {String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
