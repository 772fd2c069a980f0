// A line of plain text in the browser: one element with the class names the toolkit's text gives its style,
// without the text's layout, responder and method hooks and its context for nested text.
import { StyleSheet } from 'react-native';

import { resolveStyle } from './box.web';
import type { LabelProps } from './label';

/** The `className` and `style` of an element drawn as the toolkit's text of this style, in no other, draws. */
export function textElementProps(
  style: unknown,
  { oneLine = false, decoration = false }: { oneLine?: boolean; decoration?: boolean } = {},
) {
  const [className, inline] = resolveStyle([
    base.text$raw,
    oneLine && base.textOneLine,
    style,
    decoration && base.notSelectable,
  ]);
  return { className, style: inline };
}

export function Label({ style, children, testID, oneLine, decoration }: LabelProps) {
  return (
    <div dir="auto" {...textElementProps(style, { oneLine, decoration })} data-testid={testID}>
      {children}
    </div>
  );
}

/**
 * The toolkit's own styles of a text that sits in no other (react-native-web 0.21's `Text`), key for key and in
 * its order: the class name of the first is a digest of the style as written, so it is the library's own class.
 */
const base = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as object,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as object,
  notSelectable: { userSelect: 'none' },
});
