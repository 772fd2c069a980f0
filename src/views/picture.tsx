// A picture with at most one accessible name. In the browser an image element carries its name twice (on its box
// and on the image inside it), so the name sits on a box of its own around an unnamed image.
import {
  Image,
  StyleSheet,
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
  onLoad?: () => void;
}

export function Picture({ source, label, resizeMode, style, testID, onLoad }: PictureProps) {
  return (
    <View
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      style={style}
      testID={testID}
    >
      <Image
        source={source}
        resizeMode={resizeMode}
        style={styles.fill}
        onLoad={onLoad}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
