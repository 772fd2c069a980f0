// A box of the layout in the browser: one element with the class names the toolkit's view gives its style,
// without the view's layout, responder and method hooks, which every build of every view runs.
import { forwardRef } from 'react';
import { I18nManager, StyleSheet } from 'react-native';

import type { BoxProps } from './box';

/** The toolkit's resolver: the class names and inline style its components give a style. */
const resolve = StyleSheet as unknown as (
  style: unknown,
  options: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, Record<string, string | number> | undefined];

const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** The class names and inline style of `style`, as the toolkit's components draw it. */
export function resolveStyle(style: unknown) {
  return resolve(style, { writingDirection });
}

/** The `className` and `style` of an element drawn as the toolkit's view of this style draws. */
export function boxElementProps(style: unknown) {
  const [className, inline] = resolveStyle([viewBase.view$raw, style]);
  return { className, style: inline };
}

export const Box = forwardRef<HTMLDivElement, BoxProps>(function Box(
  { style, children, testID, 'aria-hidden': hidden },
  ref,
) {
  return (
    <div
      ref={ref}
      {...boxElementProps(style)}
      data-testid={testID}
      aria-hidden={hidden === true ? true : undefined}
    >
      {children}
    </div>
  );
});

/**
 * The toolkit's view's own style (react-native-web 0.21's `View`), key for key and in its order: the class name
 * is a digest of the style as written, so this is the very class the library's views carry, and its one rule.
 */
const viewBase = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as object,
});
