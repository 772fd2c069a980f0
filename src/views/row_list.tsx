// A scrolling list of rows of one fixed height, which builds only the rows in and near its view: the toolkit's
// list, told the rows' height so that it lays out a long list without measuring what is off screen.
import { useCallback, type ReactElement } from 'react';
import { FlatList, type StyleProp, type ViewStyle } from 'react-native';

import { ListItem } from './list_item';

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
  /** The style of the box that holds the rows, inside the scrolling one. */
  contentStyle: StyleProp<ViewStyle>;
}

export function RowList<T>({
  items,
  keyOf,
  renderRow,
  extent,
  initialCount,
  placeholder,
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
      getItemLayout={getItemLayout}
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
