// The browser's list of rows of one fixed height: a scrolling box of the page's own that builds only the rows in and
// near its view, with the room of the others kept above and below them. The toolkit's list builds a scroll view,
// a cell with a layout observer for each row and its own window bookkeeping, which made the start and the opening
// of a series slow.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { afterNextFrame } from './after_frame';
import { boxElementProps } from './box.web';
import { load } from './preload';
import type { RowListProps } from './row_list';

/** Steps that run the modules the list draws with, ahead of its first list: this module alone. */
export const ROW_LIST_PRELOADS: readonly (() => void)[] = [() => load(RowList)];

/** Rows are kept built this many screens beyond the view on either side: a scroll starts into built rows. */
const AHEAD_SCREENS = 2;
/** A scroll that brings the view within this many screens of the last row built builds the next ones. */
const MARGIN_SCREENS = 1;

/** The rows built: from `first` to before `end`, which may lie past the last row. */
interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows to build for a view whose top is `offset` pixels down the list, `perScreen` rows tall: `built` where
 * it still holds the view and its margin, else the view and the rows ahead of it on either side.
 */
function rowRangeFor(offset: number, extent: number, perScreen: number, built: RowRange): RowRange {
  const top = Math.max(0, Math.floor(offset / extent));
  const margin = MARGIN_SCREENS * perScreen;
  const needFirst = Math.max(0, top - margin);
  const needEnd = top + perScreen + margin;
  if (built.first <= needFirst && built.end >= needEnd) return built;
  const ahead = AHEAD_SCREENS * perScreen;
  return { first: Math.max(0, top - ahead), end: top + perScreen + ahead };
}

export function RowList<T>({
  items,
  keyOf,
  renderRow,
  extent,
  initialCount,
  placeholder,
  header,
  contentStyle,
}: RowListProps<T>) {
  const { height } = useWindowDimensions();
  // The list is never taller than the window: as many rows as the window holds, and one cut across at each end.
  const perScreen = Math.ceil(height / extent) + 1;
  const [built, setBuilt] = useState<RowRange>({ first: 0, end: initialCount });
  // The row that holds the keyboard's focus stays built wherever the list is scrolled, so the focus stays on it. It
  // is noted as it takes the focus, which builds nothing (a tap focuses the row it opens), and kept as the list
  // scrolls.
  const focusedRow = useRef<number>(undefined);
  const [kept, setKept] = useState<number>();
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const listing = items.length > 0;

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    let frame: number | undefined;
    const follow = () => {
      frame = undefined;
      setKept(focusedRow.current);
      setBuilt((range) => rowRangeFor(rowsOffset(element, headerBox.current), extent, perScreen, range));
    };
    // One update a frame, however many scroll events came in it.
    const onScroll = () => {
      frame ??= requestAnimationFrame(follow);
    };
    const onFocusIn = (event: FocusEvent) => {
      const cell = (event.target as Element).closest('[role="listitem"]');
      focusedRow.current =
        cell?.parentElement?.parentElement === element
          ? Number(cell.getAttribute('aria-posinset')) - 1
          : undefined;
    };
    // Once the focus has moved on: a window that loses the focus keeps its focused element, to give it back.
    let left: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = () => {
      clearTimeout(left);
      left = setTimeout(() => {
        if (element.contains(document.activeElement)) return;
        focusedRow.current = undefined;
        setKept(undefined);
      }, 0);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('focusin', onFocusIn);
    element.addEventListener('focusout', onFocusOut);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('focusin', onFocusIn);
      element.removeEventListener('focusout', onFocusOut);
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(left);
    };
  }, [extent, perScreen]);

  // A new height of the window is a new height of the rows: the rows in view are others, found before the frame.
  const measuredFor = useRef({ extent, perScreen });
  useLayoutEffect(() => {
    const element = scroller.current;
    const last = measuredFor.current;
    if (element === null || (last.extent === extent && last.perScreen === perScreen)) return;
    measuredFor.current = { extent, perScreen };
    setBuilt((range) => rowRangeFor(rowsOffset(element, headerBox.current), extent, perScreen, range));
  }, [extent, perScreen]);

  // The rows ahead of the view come once the first frame with rows is drawn, which shows only those in view.
  useEffect(() => {
    const element = scroller.current;
    if (!listing || element === null) return undefined;
    return afterNextFrame(() =>
      setBuilt((range) => rowRangeFor(rowsOffset(element, headerBox.current), extent, perScreen, range)),
    );
  }, [listing, extent, perScreen]);

  const count = items.length;
  const spans = builtSpans(built, kept, count);
  const content: ReactElement[] = [];
  let reached = 0;
  for (const [i, [from, to]] of spans.entries()) {
    if (from > reached)
      content.push(<div key={`room-${i}`} {...boxElementProps(roomStyle((from - reached) * extent))} />);
    for (let at = from; at < to; at++) {
      const item = items[at];
      content.push(
        // Its place in the whole list, which a screen reader tells along with the list's length.
        <div
          key={keyOf(item, at)}
          role="listitem"
          aria-posinset={at + 1}
          aria-setsize={count}
          {...cellElement}
        >
          {renderRow(item)}
        </div>,
      );
    }
    reached = to;
  }
  if (listing && reached < count)
    content.push(<div key="room-end" {...boxElementProps(roomStyle((count - reached) * extent))} />);
  return (
    // Rows are read as the items of a list; the busy indicator and the message are not.
    <div ref={scroller} role={listing ? 'list' : undefined} {...scrollElement}>
      <div {...boxElementProps(contentStyle)}>
        {header !== undefined ? (
          <div ref={headerBox} {...cellElement}>
            {header}
          </div>
        ) : null}
        {listing ? content : placeholder}
      </div>
    </div>
  );
}

/**
 * The rows to build, as spans of rows in order (from one row to before another): those of `built`, and the focused
 * row where it lies outside them; none past the last row.
 */
function builtSpans(built: RowRange, focused: number | undefined, count: number): [number, number][] {
  const first = Math.min(built.first, count);
  const end = Math.min(built.end, count);
  const spans: [number, number][] = first < end ? [[first, end]] : [];
  if (focused === undefined || focused >= count || (focused >= first && focused < end)) return spans;
  if (focused === end) return [[first, end + 1]];
  if (focused === first - 1) return [[focused, end]];
  return focused < first ? [[focused, focused + 1], ...spans] : [...spans, [focused, focused + 1]];
}

/** How far down its rows the list is scrolled: past its header, if it has one (laid out by the time it scrolls). */
function rowsOffset(scroller: HTMLElement, header: HTMLElement | null): number {
  return scroller.scrollTop - (header?.offsetHeight ?? 0);
}

/** The room of rows not built: a box as tall as they are. */
const roomStyle = (height: number) => ({ height });

const styles = StyleSheet.create({
  // The toolkit's vertical scroll view: it fills what holds it and scrolls on its own layer.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
  } as ViewStyle,
});

// One style each for every list: the scrolling box, and the cells of the header and the rows.
const scrollElement = boxElementProps(styles.scroller);
const cellElement = boxElementProps(undefined);
