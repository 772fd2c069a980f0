// The flat app bar the screens share: a centred one-line title and, where the screen can be left, a back chevron.
import { useRef } from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackButton, BarTitle, type FocusTarget } from './app_bar_parts';
import { Box } from './box';
import { compiledOnce, compiledPer } from './compiled_style';
import { ICON_FONT_FAMILY } from './fonts';
import { Glyph, glyphStyle } from './glyph';
import { GLYPHS } from './glyph_codes';
import { useFocusOnArrival } from './screen_focus';
import { ThemeService } from '../services/theme_service';

/** The toolbar's height below the status bar, and the square the leading button takes. */
export const APP_BAR_HEIGHT = 56;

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
  const headingRef = useRef<FocusTarget>(null);
  const backRef = useRef<FocusTarget>(null);
  // The keyboard's focus arrives on the heading, or on the back button where the screen has no heading.
  useFocusOnArrival(headingText ? headingRef : backRef);
  return (
    <Box style={[styles.bar, barStyle(insets.top)]} testID="app-bar">
      <Box style={styles.toolbar}>
        {/* Room on both sides keeps the title centred on the bar whether or not there is a button. */}
        <BarTitle ref={headingRef} title={title} heading={heading} style={[styles.title, titleStyle()]} />
        {onBack ? (
          <BackButton ref={backRef} onPress={onBack} style={styles.leading} pressedStyle={styles.pressed}>
            {/* Drawn from the app's own icon font, which the root has loaded before any screen. */}
            <Glyph code={GLYPHS.back.code} size={appBar.iconSize} color={appBar.iconColor} />
          </BackButton>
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
