// Keyboard focus follows the screen in the browser: it leaves a screen before the stack covers it (a covered screen
// is hidden from assistive technology, which must not hold the focus), and lands on the arriving screen's heading
// or first control.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import { afterNextFrame } from './after_frame';

interface Focusable {
  focus(options?: { preventScroll?: boolean }): void;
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
 *
 * The focus moves once the screen's first frame is drawn: a focus change makes the browser lay the page out at
 * once, which would otherwise hold that frame back. It does not scroll the page, which the screen has just laid
 * out as it wants it.
 */
export function useFocusOnArrival(target: RefObject<Focusable | null>): void {
  const navigation = useContext(NavigationContext);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    let cancel: (() => void) | undefined;
    const focusSoon = () => {
      cancel?.();
      cancel = afterNextFrame(() => {
        // Still the screen shown: a tap in that frame may already have moved on.
        if (navigation?.isFocused() ?? true) target.current?.focus({ preventScroll: true });
      });
    };
    // The screen's own focus event may have come before this screen drew its bar.
    if (navigation?.isFocused() ?? true) focusSoon();
    const unsubscribe = navigation?.addListener('focus', focusSoon);
    return () => {
      cancel?.();
      unsubscribe?.();
    };
  }, [navigation, target]);
}
