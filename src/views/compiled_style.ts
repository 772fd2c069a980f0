// Styles made from values known only at run time (a screen's height, an inset, a theme's colour), compiled once per
// value: a style object made at each build is turned into inline CSS again at each build of each element.
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

/** Answers the compiled style of `make(key)`, made once per key. */
export function compiledPer<K, S extends AnyStyle>(make: (key: K) => S): (key: K) => S {
  const made = new Map<K, S>();
  return (key) => {
    let style = made.get(key);
    if (style === undefined) {
      style = StyleSheet.create({ style: make(key) as AnyStyle }).style as S;
      made.set(key, style);
    }
    return style;
  };
}

/** A box this many points tall: the list rows' and the picture cards' heights, which follow the screen's. */
export const heightStyle = compiledPer((height: number) => ({ height }));

/** The compiled style of `make()`, made when first asked for (the theme it reads is built at start). */
export function compiledOnce<S extends AnyStyle>(make: () => S): () => S {
  const per = compiledPer<null, S>(make);
  return () => per(null);
}
