// The series screen's two tabs in the browser: a tab bar over a row of pages that the finger drags, drawn with the
// page's own elements and moved by CSS transitions. The tab view of the phone's build does the same through a
// pan responder and a list of animated tabs, whose rendering made opening a series in the browser slow.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { afterNextFrame } from './after_frame';
import { Box, boxElementProps } from './box.web';
import { compiledPer } from './compiled_style';
import { Label } from './label.web';
import type { SeriesTabsProps } from './series_tabs';
import { TAB_BAR_MIN_HEIGHT } from './series_tabs_layout';
import { onActivateKey } from './tap_target.web';
import { constService } from '../services/constant_service';
import { ThemeService } from '../services/theme_service';

/** How long the pages and the indicator take to settle on a tab. */
const SETTLE_MS = 300;
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** Movement within this distance does not yet tell a sideways swipe from a scroll of the list. */
const SLOP_PX = 10;
/** A swipe changes tab past this share of the width, or when released at this speed (px/ms). */
const DISTANCE_SHARE = 1 / 1.75;
const FLING_SPEED = 0.15;
/** Past the first or the last tab the pages follow the finger at this fraction of its movement. */
const EDGE_RESISTANCE = 1 / 3;

/** Keys that move between the tabs, as a tab list does for keyboard and screen-reader users. */
const TAB_KEYS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

interface KeyEventLike {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

interface Drag {
  startX: number;
  startY: number;
  width: number;
  /** Undecided until the finger has moved past the slop. */
  sideways?: boolean;
  dx: number;
  lastX: number;
  lastAt: number;
  speed: number;
}

export function SeriesTabs({ tabs, renderScene }: SeriesTabsProps) {
  const [index, setIndex] = useState(0);
  const indexRef = useRef(index);
  const pagesRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const count = tabs.length;
  // The pages not shown are built once the first frame is drawn: the first frame shows only the selected one.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => afterNextFrame(() => setAllBuilt(true)), []);

  /** Shows the pages and the indicator at `position` (in tabs): following the finger, or settling. */
  const place = useCallback(
    (position: number, settle: boolean) => {
      const transition = settle ? `transform ${SETTLE_MS}ms ${EASING}` : 'none';
      const row = rowRef.current;
      if (row) {
        row.style.transition = transition;
        row.style.transform = `translateX(${(-position * 100) / count}%)`;
      }
      const indicator = indicatorRef.current;
      if (indicator) {
        indicator.style.transition = transition;
        indicator.style.transform = `translateX(${position * 100}%)`;
      }
    },
    [count],
  );

  const first = useRef(true);
  useLayoutEffect(() => {
    indexRef.current = index;
    place(index, !first.current);
    first.current = false;
  }, [index, place]);

  useEffect(() => {
    const pages = pagesRef.current;
    if (!pages) return undefined;
    // Vertical movement stays the list's to scroll; sideways movement is the pager's.
    pages.style.touchAction = 'pan-y';
    let drag: Drag | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      drag = touch && {
        startX: touch.clientX,
        startY: touch.clientY,
        width: pages.clientWidth || 1,
        dx: 0,
        lastX: touch.clientX,
        lastAt: event.timeStamp,
        speed: 0,
      };
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!drag || !touch) return;
      const dx = touch.clientX - drag.startX;
      if (drag.sideways === undefined) {
        const dy = touch.clientY - drag.startY;
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        drag.sideways = Math.abs(dx) > Math.abs(dy);
      }
      if (!drag.sideways) return;
      // Neither a scroll nor the browser's own sideways gesture (history) takes the swipe.
      if (event.cancelable) event.preventDefault();
      const elapsed = event.timeStamp - drag.lastAt;
      if (elapsed > 0) drag.speed = (touch.clientX - drag.lastX) / elapsed;
      drag.lastX = touch.clientX;
      drag.lastAt = event.timeStamp;
      drag.dx = dx;
      let position = indexRef.current - dx / drag.width;
      const bound = Math.min(count - 1, Math.max(0, position));
      position = bound + (position - bound) * EDGE_RESISTANCE;
      place(position, false);
    };
    const onEnd = () => {
      const released = drag;
      drag = undefined;
      if (!released?.sideways) return;
      const current = indexRef.current;
      const far = Math.abs(released.dx) > released.width * DISTANCE_SHARE;
      const fast = Math.abs(released.speed) > FLING_SPEED;
      const next =
        (far || fast) && released.dx !== 0
          ? Math.min(count - 1, Math.max(0, current + (released.dx < 0 ? 1 : -1)))
          : current;
      // The tab is selected as the finger lifts, while the pages settle on it.
      if (next === current) place(current, true);
      else setIndex(next);
    };
    const onCancel = () => {
      const cancelled = drag?.sideways;
      drag = undefined;
      if (cancelled) place(indexRef.current, true);
    };
    pages.addEventListener('touchstart', onStart, { passive: true });
    pages.addEventListener('touchmove', onMove, { passive: false });
    pages.addEventListener('touchend', onEnd);
    pages.addEventListener('touchcancel', onCancel);
    return () => {
      pages.removeEventListener('touchstart', onStart);
      pages.removeEventListener('touchmove', onMove);
      pages.removeEventListener('touchend', onEnd);
      pages.removeEventListener('touchcancel', onCancel);
    };
  }, [count, place]);

  const onKeyDown = (event: KeyEventLike) => {
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    const next = move(indexRef.current, count);
    setIndex(next);
    // The browser's focus follows the selection, so the next arrow key starts from the tab now shown.
    const buttons = (
      event.currentTarget as { querySelectorAll?(selector: string): ArrayLike<{ focus(): void }> }
    ).querySelectorAll?.('[role="tab"]');
    buttons?.[next]?.focus();
  };

  const shares = shareStyles(count);
  tabBarClasses ??= boxElementProps(styles.tabBar);
  tabClasses ??= boxElementProps(styles.tab);
  // The tab bar and the pages sit in the screen's own column, the pages taking the rest of its height.
  return (
    <>
      <div role="tablist" {...tabBarClasses} onKeyDown={onKeyDown}>
        {tabs.map((tab, i) => (
          <div
            key={tab.key}
            role="tab"
            aria-selected={i === index}
            tabIndex={0}
            {...tabClasses}
            // A click, as a tap, the mouse and assistive technology send it, or Enter or Space on the tab; the
            // tab list takes the arrow keys.
            onClick={() => setIndex(i)}
            onKeyDown={onActivateKey(() => setIndex(i))}
          >
            <Label style={i === index ? labels.selected : labels.unselected}>{tab.title}</Label>
          </div>
        ))}
        <Box ref={indicatorRef} style={[styles.indicator, shares.tab]} />
      </div>
      <Box ref={pagesRef} style={styles.pages}>
        <Box ref={rowRef} style={[styles.row, shares.row]}>
          {tabs.map((tab, i) => (
            <Box key={tab.key} style={[styles.page, shares.tab]} aria-hidden={i !== index}>
              {allBuilt || i === index ? renderScene(tab.key) : null}
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}

/** A tab's share of the width (the indicator's and a page's), and the row of all the pages, for `count` tabs. */
const tabShare = compiledPer((count: number) => ({ width: `${100 / count}%` as const }));
const rowShare = compiledPer((count: number) => ({ width: `${count * 100}%` as const }));
const shareStyles = (count: number) => ({ tab: tabShare(count), row: rowShare(count) });

/** Makes the styles of `count` tabs, ahead of the first series opened, which would otherwise make them. */
export function prepareSeriesTabs(count: number): void {
  shareStyles(count);
}

/**
 * A tab's label, selected or not, as the library's text draws it (its font, colour and direction, then the
 * label's own), in two styles made as this module loads (ahead of the first series opened): the library's text
 * makes them into new style objects at every build.
 */
function labelStyle(selected: boolean): TextStyle {
  const { paper, tabBar } = ThemeService.lightTheme;
  // The label's own colour would win over the selected and unselected colours, so it is left out.
  const { color: _labelColor, ...label } = tabBar.labelStyle;
  return {
    ...paper.fonts.default,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    margin: 4,
    textAlign: 'center',
    ...label,
    color: selected ? tabBar.activeColor : tabBar.inactiveColor,
  };
}
const labels = StyleSheet.create({ selected: labelStyle(true), unselected: labelStyle(false) });

const styles = StyleSheet.create({
  // Flat on the page, as wide as the picture above it.
  tabBar: { marginHorizontal: 16, flexDirection: 'row', backgroundColor: 'transparent' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    minHeight: TAB_BAR_MIN_HEIGHT,
    cursor: 'pointer',
    touchAction: 'manipulation',
  } as ViewStyle,
  indicator: {
    position: 'absolute',
    left: 0,
    bottom: 0,
    height: 2,
    backgroundColor: constService().primaryColorCss,
  },
  pages: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%', overflow: 'hidden' },
});

// The tab bar and its tabs keep one style each, resolved when the first series is opened.
let tabBarClasses: ReturnType<typeof boxElementProps> | undefined;
let tabClasses: ReturnType<typeof boxElementProps> | undefined;
