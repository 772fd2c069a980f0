// The pressable box of a list row in the browser: a button element of the page's own kind, acting on the click
// that a tap, a mouse or assistive technology sends, and on Enter and Space from the keyboard. The library's
// pressable rebuilds itself at each step of a tap (pressed, hovered, focused, released), before the tap's action
// runs; this one is built once.
import { StyleSheet, type ViewStyle } from 'react-native';

import { boxElementProps } from './box.web';
import type { TapTargetProps } from './tap_target';

export interface KeyEventLike {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/** A key handler that acts as a click on Enter and Space, as a button does, once per press. */
export function onActivateKey(onPress: () => void): (event: KeyEventLike) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    if (event.repeat !== true) onPress();
  };
}

export function TapTarget({ label, onPress, onPressIn, style, children }: TapTargetProps) {
  return (
    <button
      type="button"
      role="button"
      aria-label={label}
      {...boxElementProps([styles.target, style])}
      onClick={onPress}
      onKeyDown={onActivateKey(onPress)}
      onPointerDown={onPressIn}
    >
      {children}
    </button>
  );
}

const styles = StyleSheet.create({
  // As the library's pressable has it: the pointer over it, and no wait for a double-tap zoom.
  target: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});

/** The look every pressable element of the page's own starts from. */
export const tapTargetStyle = styles.target;
