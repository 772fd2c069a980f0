// What every picture shares on both platforms, its props; and the phone's box that carries its one accessible name,
// the toolkit's view around the image (the browser's picture draws the same box as an element of its own).
import type { ReactNode } from 'react';
import {
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  /** What a screen reader announces, once; a picture without one is only decoration. */
  label?: string;
  resizeMode: ImageResizeMode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Told once the picture can be drawn. */
  onLoad?: () => void;
}

export function PictureBox({
  label,
  style,
  testID,
  children,
}: Pick<PictureProps, 'label' | 'style' | 'testID'> & { children: ReactNode }) {
  return (
    <View
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
