// The browser's list of rows of one fixed height: a scrolling box of the page's own that builds only the rows in and
// near its view, with the room of the others kept above and below them. The toolkit's list builds a scroll view,
// a cell with a layout observer for each row and its own window bookkeeping, which made the start and the opening
// of a series slow.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { afterNextFrame } from './after_frame';
import { boxElementProps } from './box.web';
import type { RowListProps } from './row_list';

/** Rows are kept built this many screens beyond the view on either side: a scroll starts into built rows. */
const AHEAD_SCREENS = 2;
/** A scroll that brings the view within this many screens of the last row built builds the next ones. */
const MARGIN_SCREENS = 1;

/** The rows built: from `first` to before `end`, which may lie past the last row. */
export interface RowRange {
  first: number;
  end: number;
}

/**
 * The rows to build for a view whose top is `offset` pixels down the list, `perScreen` rows tall: `built` where
 * it still holds the view and its margin, else the view and the rows ahead of it on either side.
 */
export function rowRangeFor(offset: number, extent: number, perScreen: number, built: RowRange): RowRange {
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
  const scroller = useRef<HTMLDivElement>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const listing = items.length > 0;

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    let frame: number | undefined;
    const follow = () => {
      frame = undefined;
      setBuilt((range) => rowRangeFor(rowsOffset(element, headerBox.current), extent, perScreen, range));
    };
    // One update a frame, however many scroll events came in it.
    const onScroll = () => {
      frame ??= requestAnimationFrame(follow);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [extent, perScreen]);

  // The rows ahead of the view come once the first frame with rows is drawn, which shows only those in view.
  useEffect(() => {
    const element = scroller.current;
    if (!listing || element === null) return undefined;
    return afterNextFrame(() =>
      setBuilt((range) => rowRangeFor(rowsOffset(element, headerBox.current), extent, perScreen, range)),
    );
  }, [listing, extent, perScreen]);

  const first = Math.min(built.first, items.length);
  const end = Math.min(built.end, items.length);
  const rows = [];
  for (let at = first; at < end; at++) {
    const item = items[at];
    rows.push(
      <div key={keyOf(item, at)} role="listitem" {...cellElement}>
        {renderRow(item)}
      </div>,
    );
  }
  return (
    // Rows are read as the items of a list; the busy indicator and the message are not.
    <div ref={scroller} role={listing ? 'list' : undefined} {...scrollElement}>
      <div {...boxElementProps(contentStyle)}>
        {header !== undefined ? (
          <div ref={headerBox} {...cellElement}>
            {header}
          </div>
        ) : null}
        {listing ? (
          <>
            {first > 0 ? <div {...boxElementProps(roomStyle(first * extent))} /> : null}
            {rows}
            {end < items.length ? (
              <div {...boxElementProps(roomStyle((items.length - end) * extent))} />
            ) : null}
          </>
        ) : (
          placeholder
        )}
      </div>
    </div>
  );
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
