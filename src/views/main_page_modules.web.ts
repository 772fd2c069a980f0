// The list's inner modules that the series list's first build would run: each module of the bundle runs where it
// is first used, and these are first used inside the list's first render, not by naming the list.

/** Runs the list's inner modules that its first build would otherwise run. */
export function loadListInternals(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- run for their loading alone; they have no types */
  require('react-native-web/dist/exports/ScrollView/ScrollViewBase');
  require('react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListCellRenderer');
  require('react-native-web/dist/modules/useResponderEvents/utils');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
