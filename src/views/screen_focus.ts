// Keyboard focus follows the screen in the browser: it leaves a screen before the stack covers it (a covered screen
// is hidden from assistive technology, which must not hold the focus), and lands on the arriving screen's heading
// or first control.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

interface Focusable {
  focus(): void;
}

/** Lets go of the focused element, before a tap's screen change covers or removes the screen that holds it. */
export function releaseFocus(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const active = document.activeElement as (Element & { blur?: () => void }) | null;
  if (active && active !== document.body) active.blur?.();
}

/**
 * Moves the browser's focus to `target` each time its screen becomes the focused one: when it is first shown, and
 * when the screen above it is popped. The phone's screen readers move to a new screen by themselves.
 */
export function useFocusOnArrival(target: RefObject<Focusable | null>): void {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // The screen's own focus event may have come before this screen drew its bar.
    if (navigation?.isFocused() ?? true) target.current?.focus();
    return navigation?.addListener('focus', () => target.current?.focus());
  }, [navigation, target]);
}
