// The elapsed time in a box of one width for as long as its count of digits stays the same. The app's text font
// has no figures of one width, so "00:11:11" is narrower than "00:00:00"; the box is sized by the time written in
// the widest figure, drawn unseen beneath the time itself.
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** The text font's widest figure. */
const WIDEST_FIGURE = '0';

export interface SteadyTimeProps {
  text: string;
  style: StyleProp<TextStyle>;
  testID?: string;
}

export function SteadyTime({ text, style, testID }: SteadyTimeProps) {
  return (
    <View>
      <Text style={[style, styles.shown]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
      <Text style={[style, styles.sizer]} aria-hidden importantForAccessibility="no-hide-descendants">
        {text.replace(/\d/g, WIDEST_FIGURE)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sizer: { opacity: 0 },
  shown: { position: 'absolute', top: 0, left: 0 },
});
