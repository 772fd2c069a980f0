// The app bar's title and back button on the phone: the toolkit's text, a heading where it names the screen, and
// its pressable, darker while pressed.
import { forwardRef, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';

/** What the screen's focus can be moved to when the screen arrives. */
export interface FocusTarget {
  focus(options?: { preventScroll?: boolean }): void;
}

export interface BarTitleProps {
  /** The visible title; empty draws nothing. */
  title: string;
  /** What a screen reader finds as the screen's heading where the visible title is empty. */
  heading?: string;
  style: StyleProp<TextStyle>;
}

/** The title alone is the heading, so it is not read with the button; a bar without one has none. */
export const BarTitle = forwardRef<FocusTarget, BarTitleProps>(function BarTitle(
  { title, heading, style },
  ref,
) {
  const headingText = title === '' ? heading : title;
  return (
    <Text
      ref={ref as Ref<Text>}
      accessibilityRole={headingText ? 'header' : undefined}
      // An empty visible title keeps its heading for screen readers only.
      accessibilityLabel={title === '' ? heading : undefined}
      numberOfLines={1}
      ellipsizeMode="tail"
      // A heading with nothing drawn still takes a line, so that a screen reader can land on it.
      style={[style, title === '' && styles.unseenHeading]}
      testID="app-bar-title"
    >
      {title}
    </Text>
  );
});

export interface BackButtonProps {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Added to `style` while the button is pressed. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

export const BackButton = forwardRef<FocusTarget, BackButtonProps>(function BackButton(
  { onPress, style, pressedStyle, children },
  ref,
) {
  return (
    <Pressable
      ref={ref as Ref<View>}
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [style, pressed && pressedStyle]}
      testID="app-bar-back"
    >
      {children}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  unseenHeading: { minHeight: 24 },
});
