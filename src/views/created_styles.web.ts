// Styles made ahead of the screens that draw with them, in the browser: react-native-web (as patched here) adds a
// created style's rules to the page when a component first draws with it, so a screen's first build would add its
// own; run in an idle moment, this adds those of every style created so far, the screens' not yet opened included.
import { StyleSheet } from 'react-native';

/** The library's sheet, asked of which it first compiles every style still waiting. */
type WebStyleSheet = { getSheet(): unknown };

/** Adds the rules of every style created so far to the page. */
export function compileCreatedStyles(): void {
  (StyleSheet as unknown as WebStyleSheet).getSheet();
}
