// The tab bar marks the tab a swipe settles on as the finger lifts. The browser's pager reports its new tab only
// once the settling animation has run (about a second), and the tab bar's selected state, which screen readers
// announce, would lag that long behind the swipe.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, type Animated } from 'react-native';

import { swipeTarget } from './series_page_state';

export interface SwipeSelection {
  /** The tab to show as selected. */
  selectedIndex: number;
  onSwipeStart(): void;
  onSwipeEnd(): void;
  /** Each new position of the pager, in tabs. */
  onPosition(value: number): void;
}

/** `index` is the pager's own reported tab, which wins as soon as it changes. */
export function useSwipeSelection(index: number, tabCount: number): SwipeSelection {
  const [settling, setSettling] = useState<{ from: number; to: number }>();
  const position = useRef(index);
  const releasedAt = useRef<number | undefined>(undefined);
  const onPosition = useCallback(
    (value: number) => {
      const released = releasedAt.current;
      position.current = value;
      if (released === undefined || value === released) return;
      releasedAt.current = undefined;
      const to = swipeTarget(released, value, tabCount);
      if (to !== undefined) setSettling({ from: index, to });
    },
    [index, tabCount],
  );
  const onSwipeStart = useCallback(() => {
    releasedAt.current = undefined;
  }, []);
  const onSwipeEnd = useCallback(() => {
    if (Platform.OS === 'web') releasedAt.current = position.current;
  }, []);
  const selectedIndex = settling !== undefined && settling.from === index ? settling.to : index;
  return { selectedIndex, onSwipeStart, onSwipeEnd, onPosition };
}

/** Hands each new position of the pager to `onValue` (in the browser only, where the pager is driven from here). */
export function FollowPosition({
  position,
  onValue,
}: {
  position: Animated.AnimatedInterpolation<number>;
  onValue: (value: number) => void;
}) {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const id = position.addListener(({ value }) => onValue(value));
    return () => position.removeListener(id);
  }, [position, onValue]);
  return null;
}
