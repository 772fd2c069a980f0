// One row's place in a list, so that a screen reader announces the row as an item of that list.
import { View, type ViewProps } from 'react-native';

/** What the list hands its cell besides a view's own props: which item it holds, not for the view. */
type ListCellProps = ViewProps & { cellKey?: string; index?: number; item?: unknown };

/**
 * The list's own cell, which takes the list's layout and focus handlers, so a row needs no box of its own around
 * it.
 */
export function ListItem({ cellKey: _key, index: _index, item: _item, ...props }: ListCellProps) {
  return <View {...props} role="listitem" />;
}
