// One icon of an icon font, addressed by its code point: by default the outline icon font.
import { StyleSheet } from 'react-native';

import { compiledPer } from './compiled_style';
import { ICON_FONT_FAMILY } from './fonts';
import { Label } from './label';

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
    // An icon is decoration: its button carries the label.
    <Label decoration testID={testID} style={[styles.glyph, glyphStyle(family, size, color)]}>
      {String.fromCodePoint(code)}
    </Label>
  );
}

// One compiled style per kind of glyph, shared by every glyph of that kind (a list's icons are all one kind).
const glyphStyleOf = compiledPer((key: string) => {
  const [fontFamily, size, color] = key.split('\n');
  const fontSize = Number(size);
  return { fontFamily, fontSize, lineHeight: fontSize, width: fontSize, height: fontSize, color };
});

export function glyphStyle(fontFamily: string, size: number, color: string) {
  return glyphStyleOf(`${fontFamily}\n${size}\n${color}`);
}

const styles = StyleSheet.create({
  glyph: { fontWeight: 'normal', fontStyle: 'normal', textAlign: 'center' },
});
