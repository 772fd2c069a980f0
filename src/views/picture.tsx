// A picture on the phone: the platform's image, inside the box that names it.
import { Image, StyleSheet } from 'react-native';

import { PictureBox, type PictureProps } from './picture_box';

export function Picture({ source, label, resizeMode, style, testID, onLoad }: PictureProps) {
  return (
    <PictureBox label={label} style={style} testID={testID}>
      <Image
        source={source}
        resizeMode={resizeMode}
        style={styles.fill}
        onLoad={onLoad}
        accessibilityIgnoresInvertColors
      />
    </PictureBox>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
