// A line of plain text, never inside another text and holding none: the toolkit's text on the phone.
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface LabelProps {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  testID?: string;
  /** One line, cut short with an ellipsis at its end. */
  oneLine?: boolean;
  /** Drawn only (an icon): not selectable, not read out, and not scaled with the phone's text size. */
  decoration?: boolean;
}

export function Label({ style, children, testID, oneLine, decoration }: LabelProps) {
  return (
    <Text
      style={style}
      testID={testID}
      {...(oneLine ? { numberOfLines: 1, ellipsizeMode: 'tail' as const } : {})}
      {...(decoration
        ? {
            accessible: false,
            importantForAccessibility: 'no' as const,
            allowFontScaling: false,
            selectable: false,
          }
        : {})}
    >
      {children}
    </Text>
  );
}
