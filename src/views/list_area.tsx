// Where a list sits on a screen: a busy indicator while it is read, "No Stock Available" when empty, else its rows.
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BusyIndicator } from './busy_indicator';
import { compiledPer } from './compiled_style';
import { ListRow, listRowExtent } from './list_row';
import { RowList } from './row_list';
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
  const renderItem = useCallback(
    (item: T) => (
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
  const listing = !isLoading && items.length > 0;
  const centred = header === undefined;
  const pageStyle = [styles.page, pageEndStyle(bottom)];
  return (
    <RowList
      items={listing ? items : NO_ITEMS}
      keyOf={keyOf}
      renderRow={renderItem}
      extent={listRowExtent(height)}
      initialCount={firstRowCount(height, heightAbove)}
      placeholder={isLoading ? <Busy centred={centred} /> : <EmptyMessage centred={centred} />}
      header={header}
      contentStyle={centred ? [pageStyle, styles.fill] : pageStyle}
    />
  );
}

/** One empty list for every list area not listing, so that it is the same list from one build to the next. */
const NO_ITEMS: readonly never[] = [];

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
