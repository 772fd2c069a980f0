// The pressable box of a list row on the phone: the platform's own pressable, with its ripple on Android.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface TapTargetProps {
  /** Its name for screen readers, read as a button's. */
  label: string;
  onPress: () => void;
  /** As the finger (or the mouse button) goes down on it, before it is known to be a tap. */
  onPressIn?: () => void;
  /** The ripple's colour on Android. */
  rippleColor: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function TapTarget({ label, onPress, onPressIn, rippleColor, style, children }: TapTargetProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={onPressIn}
      android_ripple={{ color: rippleColor }}
      style={style}
    >
      {children}
    </Pressable>
  );
}
