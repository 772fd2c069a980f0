// The app bar's title and back button in the browser: a heading element and a button element of the page's own,
// with the class names the toolkit's text and pressable give the same styles. The pressable rebuilds itself at each
// step of a tap and runs the touch responder's hooks at every build; this button is built once and only changes
// its class while pressed.
import { forwardRef, type PointerEvent } from 'react';
import { StyleSheet } from 'react-native';

import type { BackButtonProps, BarTitleProps } from './app_bar_parts';
import { boxElementProps } from './box.web';
import { textElementProps } from './label.web';
import { onActivateKey, tapTargetStyle } from './tap_target.web';

export const BarTitle = forwardRef<HTMLElement, BarTitleProps>(function BarTitle(
  { title, heading, style },
  ref,
) {
  const headingText = title === '' ? heading : title;
  const drawn = textElementProps([style, title === '' && styles.unseenHeading], { oneLine: true });
  if (!headingText)
    return (
      <div dir="auto" {...drawn} data-testid="app-bar-title">
        {title}
      </div>
    );
  // The heading takes the focus from the app without becoming a tab stop of its own.
  return (
    <h1
      ref={ref as (element: HTMLHeadingElement | null) => void}
      dir="auto"
      aria-label={title === '' ? heading : undefined}
      role="heading"
      tabIndex={-1}
      {...drawn}
      data-testid="app-bar-title"
    >
      {title}
    </h1>
  );
});

export const BackButton = forwardRef<HTMLButtonElement, BackButtonProps>(function BackButton(
  { onPress, style, pressedStyle, children },
  ref,
) {
  const drawn = boxElementProps([tapTargetStyle, style]);
  const release = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.className = drawn.className ?? '';
  };
  return (
    <button
      ref={ref}
      type="button"
      role="button"
      aria-label="Back"
      tabIndex={0}
      {...drawn}
      data-testid="app-bar-back"
      onClick={onPress}
      onKeyDown={onActivateKey(onPress)}
      // The pressed look's classes are resolved as the press begins, not at every build.
      onPointerDown={(event) => {
        event.currentTarget.className =
          boxElementProps([tapTargetStyle, style, pressedStyle]).className ?? '';
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
    >
      {children}
    </button>
  );
});

const styles = StyleSheet.create({
  // A heading with nothing drawn still takes a line, so that a screen reader can land on it.
  unseenHeading: { minHeight: 24 },
});
