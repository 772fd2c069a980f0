// A scrolling list of rows of one fixed height, which builds only the rows in and near its view: the toolkit's
// list, told the rows' height where nothing sits above them, so that it lays out a long list without measuring
// what is off screen.
import { useCallback, type ReactElement } from 'react';
import {
  FlatList,
  ScrollView,
  View,
  VirtualizedList,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { load } from './preload';

/** Steps that run the modules the list draws with, for a screen to run ahead of its first list, one at a time. */
export const ROW_LIST_PRELOADS: readonly (() => void)[] = [
  () => load(FlatList),
  () => load(VirtualizedList),
  () => load(ScrollView),
];

export interface RowListProps<T> {
  /** Empty shows `placeholder` instead. */
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactElement;
  /** The vertical room one row takes, gaps included. */
  extent: number;
  /** The rows the first build makes: those the screen shows. */
  initialCount: number;
  /** What the list shows while it has no rows (a busy indicator, a message), in its content. */
  placeholder: ReactElement;
  /** Content above the rows that scrolls away with them. */
  header?: ReactElement;
  /** The style of the box that holds the header and the rows, inside the scrolling one. */
  contentStyle: StyleProp<ViewStyle>;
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
  const renderItem = useCallback(({ item }: { item: T }) => renderRow(item), [renderRow]);
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: extent,
      offset: extent * index,
      index,
    }),
    [extent],
  );
  return (
    <FlatList
      // Rows are read as the items of a list; the busy indicator and the message are not.
      role={items.length > 0 ? 'list' : undefined}
      data={items}
      keyExtractor={keyOf}
      CellRendererComponent={ListItem}
      renderItem={renderItem}
      // With a header the offsets would have to include its height too; those lists are short, so they measure.
      getItemLayout={header === undefined ? getItemLayout : undefined}
      ListHeaderComponent={header}
      ListEmptyComponent={placeholder}
      contentContainerStyle={contentStyle}
      // The rest come once the first frame is drawn, a batch at a time, as the list fills its window.
      initialNumToRender={initialCount}
      windowSize={11}
      // Rows come into a scrolled list a few at a time: ten in one go make a frame of 100 ms on a slow phone.
      maxToRenderPerBatch={4}
    />
  );
}

/** What the list hands its cell besides a view's own props: which item it holds, not for the view. */
type ListCellProps = ViewProps & { cellKey?: string; index?: number; item?: unknown };

/**
 * One row's place in the list, so that a screen reader announces it as an item of it: the list's own cell, which
 * takes the list's layout and focus handlers, so a row needs no box of its own around it.
 */
function ListItem({ cellKey: _key, index: _index, item: _item, ...props }: ListCellProps) {
  return <View {...props} role="listitem" />;
}
