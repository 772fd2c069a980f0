// Where a list sits on a screen: a busy indicator while it is read, "No Stock Available" when empty, else its rows.
import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ViewProps } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyIndicator } from './busy_indicator';
import { compiledPer } from './compiled_style';
import { ListRow, listRowExtent } from './list_row';
import { ThemeService } from '../services/theme_service';

const EMPTY_LIST_TEXT = 'No Stock Available';

export interface ListAreaProps<T> {
  isLoading: boolean;
  items: readonly T[];
  /** Code point of the rows' icon in the outline icon font. */
  glyph: number;
  titleOf: (item: T) => string | undefined;
  onPress: (item: T) => void;
  /** As the finger goes down on an item's row, before it is known to be a tap. */
  onPressIn?: (item: T) => void;
  /**
   * Content above the rows that scrolls away with them: the header and the rows make one page.
   * Without it the rows fill the area and the busy indicator or message is centred in it.
   */
  header?: ReactElement;
  /**
   * How much of the screen's height what sits above the first row takes (the header, a picture over the list),
   * as far as the screen knows it before layout: the first build makes only the rows the rest can show.
   */
  heightAbove?: number;
}

/** Records carry their row id; one without falls back to its place in the list (the list is only ever replaced whole). */
function keyOf(item: unknown, index: number): string {
  const id = (item as { id?: unknown }).id;
  return typeof id === 'number' ? String(id) : `#${index}`;
}

/** The rows the first build makes: those a screen of this height shows below `heightAbove`, the last one in part. */
export function firstRowCount(screenHeight: number, heightAbove = 0): number {
  return Math.max(1, Math.ceil((screenHeight - heightAbove) / listRowExtent(screenHeight)));
}

export function ListArea<T>({
  isLoading,
  items,
  glyph,
  titleOf,
  onPress,
  onPressIn,
  header,
  heightAbove,
}: ListAreaProps<T>) {
  const { height } = useWindowDimensions();
  // The list runs to the bottom of the screen: its last row must clear the phone's navigation bar.
  const { bottom } = useSafeAreaInsets();
  const extent = listRowExtent(height);
  const renderItem = useCallback(
    ({ item }: { item: T }) => (
      <ListRow
        glyph={glyph}
        title={titleOf(item)}
        screenHeight={height}
        onPress={() => onPress(item)}
        onPressIn={onPressIn && (() => onPressIn(item))}
      />
    ),
    [glyph, titleOf, onPress, onPressIn, height],
  );
  // Rows have one fixed height, so a long list lays out without measuring what is off screen.
  // With a header the offsets would have to include its height too; those lists are short, so they measure.
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: extent,
      offset: extent * index,
      index,
    }),
    [extent],
  );
  const centred = header === undefined;
  const listing = !isLoading && items.length > 0;
  return (
    <FlatList
      // Rows are read as the items of a list; the busy indicator and the message are not.
      role={listing ? 'list' : undefined}
      data={isLoading ? [] : items}
      keyExtractor={keyOf}
      CellRendererComponent={ListItem}
      renderItem={renderItem}
      getItemLayout={centred ? getItemLayout : undefined}
      ListHeaderComponent={header}
      ListEmptyComponent={isLoading ? <Busy centred={centred} /> : <EmptyMessage centred={centred} />}
      contentContainerStyle={[styles.page, pageEndStyle(bottom), centred && styles.fill]}
      // The rest come once the first frame is drawn, a batch at a time, as the list fills its window.
      initialNumToRender={firstRowCount(height, heightAbove)}
      windowSize={11}
      // Rows come into a scrolled list a few at a time: ten in one go make a frame of 100 ms on a slow phone.
      maxToRenderPerBatch={4}
    />
  );
}

/**
 * One row's place in the list, so that a screen reader announces it as an item of it: the list's own cell, which
 * takes the list's layout and focus handlers, so a row needs no box of its own around it.
 */
function ListItem({ cellKey: _key, index: _index, item: _item, ...props }: ListCellProps) {
  return <View {...props} role="listitem" />;
}

/** What the list hands its cell besides a view's own props: which item it holds, not for the view. */
type ListCellProps = ViewProps & { cellKey?: string; index?: number; item?: unknown };

function Busy({ centred }: { centred: boolean }) {
  return (
    <View style={[styles.placeholder, centred && styles.fill]}>
      <BusyIndicator color={ThemeService.lightTheme.progressIndicator.color} />
    </View>
  );
}

function EmptyMessage({ centred }: { centred: boolean }) {
  return (
    <View style={[styles.placeholder, centred && styles.fill]}>
      <Text>{EMPTY_LIST_TEXT}</Text>
    </View>
  );
}

const PAGE_PADDING = 16;
/** The room below the last row: the page's own, and the window's bottom inset. */
const pageEndStyle = compiledPer((bottom: number) => ({ paddingBottom: PAGE_PADDING + bottom }));

const styles = StyleSheet.create({
  page: { paddingHorizontal: PAGE_PADDING },
  fill: { flexGrow: 1 },
  placeholder: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
