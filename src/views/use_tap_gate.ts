// The screen's own tap gate, opened and closed by the navigation stack's events for that screen.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';

import type { RootStackParamList } from './routes';
import { releaseFocus } from './screen_focus';
import { TapGate } from './tap_gate';

/**
 * Answers the screen's `openOnce`. The screen takes taps from its focus on; where the stack animates its arrival
 * (the phone's page transition), from the end of that transition, since a tap during it is the rest of the tap
 * that opened it. The browser's stack does not animate, and sends no transition events.
 *
 * A tap that counts lets go of the keyboard focus, since the screen holding it is about to be covered or removed:
 * once its action has begun (a read asked of the store, a navigation dispatched) and before the screen change is
 * built, so the blur's events do not hold up the read.
 */
export function useTapGate(): (open: () => void) => boolean {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [gate] = useState(() => new TapGate());
  useEffect(() => {
    if (navigation.isFocused()) gate.admit();
    const unsubscribes = [
      navigation.addListener('focus', () => gate.admit()),
      navigation.addListener('blur', () => gate.refuse()),
      navigation.addListener('transitionStart', ({ data }) => {
        if (!data.closing) gate.refuse();
      }),
      navigation.addListener('transitionEnd', ({ data }) => {
        if (!data.closing && navigation.isFocused()) gate.admit();
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [navigation, gate]);
  return useCallback(
    (open: () => void) =>
      gate.openOnce(() => {
        try {
          open();
        } finally {
          releaseFocus();
        }
      }),
    [gate],
  );
}
