// The flat app bar the screens share: a centred one-line title and, where the screen can be left, a back chevron.
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Box } from './box';
import { compiledOnce, compiledPer } from './compiled_style';
import { ICON_FONT_FAMILY } from './fonts';
import { Glyph, glyphStyle } from './glyph';
import { GLYPHS } from './glyph_codes';
import { useFocusOnArrival } from './screen_focus';
import { ThemeService } from '../services/theme_service';

/** The toolbar's height below the status bar, and the square the leading button takes. */
export const APP_BAR_HEIGHT = 56;

/** In the browser the heading takes the focus from the app without becoming a tab stop of its own. */
const focusableHeading: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

export interface AppBarProps {
  title: string;
  /** What a screen reader finds as the screen's heading where the visible title is empty. */
  heading?: string;
  /** Shows the back button when given. */
  onBack?: () => void;
}

export function AppBar({ title, heading, onBack }: AppBarProps) {
  const { appBar } = ThemeService.lightTheme;
  const insets = useSafeAreaInsets();
  const headingText = title === '' ? heading : title;
  const headingRef = useRef<Text>(null);
  const backRef = useRef<View>(null);
  // The keyboard's focus arrives on the heading, or on the back button where the screen has no heading.
  useFocusOnArrival(headingText ? headingRef : backRef);
  return (
    <Box style={[styles.bar, barStyle(insets.top)]} testID="app-bar">
      <Box style={styles.toolbar}>
        {/* Room on both sides keeps the title centred on the bar whether or not there is a button. */}
        {/* The title alone is the heading, so it is not read with the button; a bar without one has none. */}
        <Text
          ref={headingRef}
          accessibilityRole={headingText ? 'header' : undefined}
          // An empty visible title keeps its heading for screen readers only.
          accessibilityLabel={title === '' ? heading : undefined}
          {...(headingText ? focusableHeading : {})}
          numberOfLines={1}
          ellipsizeMode="tail"
          // A heading with nothing drawn still takes a line, so that a screen reader can land on it.
          style={[styles.title, titleStyle(), title === '' && styles.unseenHeading]}
          testID="app-bar-title"
        >
          {title}
        </Text>
        {onBack ? (
          <Pressable
            ref={backRef}
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            hitSlop={4}
            style={({ pressed }) => [styles.leading, pressed && styles.pressed]}
            testID="app-bar-back"
          >
            {/* Drawn from the app's own icon font, which the root has loaded before any screen. */}
            <Glyph code={GLYPHS.back.code} size={appBar.iconSize} color={appBar.iconColor} />
          </Pressable>
        ) : null}
      </Box>
    </Box>
  );
}

/** Makes the back button's glyph style ahead of the first screen that can be left, which would otherwise make it. */
export function prepareBackButton(): void {
  const { appBar } = ThemeService.lightTheme;
  glyphStyle(ICON_FONT_FAMILY, appBar.iconSize, appBar.iconColor);
}

/** The bar's colour, below the status bar's height (the window's top inset). */
const barStyle = compiledPer((top: number) => ({
  backgroundColor: ThemeService.lightTheme.appBar.backgroundColor,
  paddingTop: top,
}));
const titleStyle = compiledOnce(() => ThemeService.lightTheme.appBar.titleStyle);

const styles = StyleSheet.create({
  bar: { elevation: 0, shadowOpacity: 0, zIndex: 1 },
  toolbar: { height: APP_BAR_HEIGHT, justifyContent: 'center' },
  title: { marginHorizontal: APP_BAR_HEIGHT + 16, textAlign: 'center' },
  unseenHeading: { minHeight: 24 },
  leading: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: APP_BAR_HEIGHT - 8,
    height: APP_BAR_HEIGHT - 8,
    borderRadius: (APP_BAR_HEIGHT - 8) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: 'rgba(16, 24, 40, 0.08)' },
});
