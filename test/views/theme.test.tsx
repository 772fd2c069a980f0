// The light theme's values, and the shared app bar and glyph that draw with them.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { INTERACTION_STATES, ThemeService } from '../../src/services/theme_service';
import { AppBar } from '../../src/views/app_bar';
import { Glyph } from '../../src/views/glyph';
import { ListArea } from '../../src/views/list_area';
import { ListRow } from '../../src/views/list_row';
import { SplashStrip } from '../../src/views/splash_page';

/**
 * Read once while the file loads and shared by every describe below, including the button table
 * that is built before any test runs. Sharing is sound only while the theme stays unchangeable,
 * which "cannot be changed" checks.
 */
const theme = ThemeService.lightTheme;

describe('ThemeService.lightTheme', () => {
  // toBe compares identity, so a getter that rebuilt an equal theme on each read would fail here
  // although toEqual would pass. The nested paper theme is checked separately because a stable
  // outer object could still compute it anew.
  it('is built once: every read gives the same object', () => {
    expect(ThemeService.lightTheme).toBe(theme);
    expect(ThemeService.lightTheme.paper).toBe(theme.paper);
  });

  it('carries the general settings into both toolkit themes', () => {
    expect(theme.fontFamily).toBe('Satoshi');
    expect(theme.colors).toEqual({
      primary: '#2E3094',
      canvas: 'transparent',
      background: '#F3F9F1',
      bottomAppBar: '#F3F9F1',
      screenBackground: '#F3F9F1',
    });
    expect(theme.paper.dark).toBe(false);
    expect(theme.paper.colors.primary).toBe('#2E3094');
    expect(theme.paper.colors.background).toBe('#F3F9F1');
    // Walks each text variant, so a single one left on the toolkit's default font fails the test.
    for (const variant of Object.values(theme.paper.fonts)) expect(variant.fontFamily).toBe('Satoshi');
    expect(theme.navigation.dark).toBe(false);
    // toMatchObject, because navigation colours hold further keys that are not pinned here. React
    // Navigation paints headers and tab bars with card, so it has to equal the background for them
    // to blend in.
    expect(theme.navigation.colors).toMatchObject({
      primary: '#2E3094',
      background: '#F3F9F1',
      card: '#F3F9F1',
    });
    for (const face of Object.values(theme.navigation.fonts)) expect(face.fontFamily).toBe('Satoshi');
  });

  it('styles icons, progress indicators and dividers', () => {
    expect(theme.icon).toEqual({ size: 24, color: '#C5C3C6' });
    expect(theme.progressIndicator).toEqual({ color: '#484538' });
    expect(theme.divider).toEqual({ space: 1, thickness: 1, indent: 20, endIndent: 20 });
  });

  it('labels tabs in bold Satoshi 14, selected in primary and others in text colour', () => {
    // toEqual compares numbers exactly. The line height is 1.3 times the font size: 14 × 1.3 =
    // 18.2. The label style carries the selected colour, while the unselected one is held apart in
    // inactiveColor.
    expect(theme.tabBar).toEqual({
      activeColor: '#2E3094',
      inactiveColor: '#484538',
      labelStyle: {
        fontFamily: 'Satoshi',
        fontSize: 14,
        fontWeight: '700',
        lineHeight: 18.2,
        color: '#2E3094',
      },
    });
  });

  it('makes app bars flat with a centred 18 title and dark icons', () => {
    expect(theme.appBar).toEqual({
      backgroundColor: '#F3F9F1',
      elevation: 0,
      iconSize: 24,
      iconColor: '#101828',
      centerTitle: true,
      titleStyle: { fontFamily: 'Satoshi', fontSize: 18, color: '#484538' },
    });
    expect(theme.bottomAppBar).toEqual({ backgroundColor: '#F3F9F1', elevation: 0 });
  });

  it('outlines input fields thin grey while enabled and thick primary while focused', () => {
    // Only the listed settings are pinned, and others may exist. border has to be present as null:
    // a missing key would not match.
    expect(theme.inputField).toMatchObject({
      hintStyle: { fontSize: 16, color: '#C5C3C6' },
      counterStyle: { fontSize: 16, color: '#484538' },
      contentPadding: { horizontal: 20, vertical: 12 },
      enabledBorder: { radius: 2, width: 1, color: '#C5C3C6' },
      focusedBorder: { radius: 2, width: 2, color: '#2E3094' },
      border: null,
      alignLabelWithHint: true,
    });
  });

  // Each row holds the name, the button theme, then background, foreground and border colours.
  // it.each needs the table while tests are being collected, so it cannot be filled in a
  // beforeAll; as const keeps each row a tuple, which gives the callback's parameters their own
  // types.
  const buttons = [
    ['outlined', theme.outlinedButton, '#F3F9F1', '#2E3094', '#C5C3C6'],
    ['elevated', theme.elevatedButton, '#2E3094', '#484538', '#2E3094'],
  ] as const;

  it.each(buttons)('keeps the %s button the same in every interaction state', (_, button, bg, fg, border) => {
    for (const state of INTERACTION_STATES) {
      expect(button.resolve(state)).toEqual({
        backgroundColor: bg,
        foregroundColor: fg,
        elevation: 0,
        label: { fontFamily: 'Satoshi', fontSize: 16, fontWeight: '700', color: fg },
        paddingHorizontal: 30,
        paddingVertical: 15,
        width: '100%',
        height: 56,
        border: { width: 1, color: border },
      });
      // The shape draws no line of its own; the border setting does.
      expect(button.shape(state)).toEqual({ borderRadius: 1, borderWidth: 0 });
      // The final style joins both sources: radius 1 comes from the shape and width 1 from the
      // border setting. If the shape's borderWidth of 0 won the merge, the outline would vanish.
      expect(button.style(state)).toMatchObject({
        borderRadius: 1,
        borderWidth: 1,
        borderColor: border,
        height: 56,
      });
      expect(button.labelStyle(state).color).toBe(fg);
    }
    // The loop above checks only the states in this list, so a state dropped from it would go
    // untested without this line.
    expect(INTERACTION_STATES).toEqual(['normal', 'pressed', 'hovered', 'focused', 'disabled']);
  });

  it('cannot be changed', () => {
    // Reflect.set reports a refused write by returning false, where a plain assignment to a frozen
    // property would throw in strict mode.
    expect(Reflect.set(theme.appBar, 'elevation', 4)).toBe(false);
    // Resolved button settings must be locked too, not just the theme's own fields.
    expect(Reflect.set(theme.outlinedButton.resolve('pressed'), 'backgroundColor', 'red')).toBe(false);
    expect(theme.appBar.elevation).toBe(0);
  });
});

describe('AppBar', () => {
  it('shows a one-line centred title in the theme style, and no back button without onBack', () => {
    render(<AppBar title="A very long series title that will not fit on one line of a phone" />);
    const title = screen.getByTestId('app-bar-title');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
    // flatten merges nested style arrays into one object, later entries winning, so the check does
    // not depend on how the component splits its styles.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      textAlign: 'center',
      fontSize: 18,
      color: '#484538',
      fontFamily: 'Satoshi',
    });
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style)).toMatchObject({
      backgroundColor: '#F3F9F1',
      elevation: 0,
    });
    // queryByRole returns null when nothing matches; getByRole would throw before the assertion
    // ran.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('offers a Back button that calls onBack', () => {
    const onBack = jest.fn();
    render(<AppBar title="Series" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('Glyph', () => {
  it('draws the code point in the outline icon font at the given size and colour', () => {
    render(<Glyph code={60274} size={40} color="#FDB041" testID="g" />);
    const glyph = screen.getByTestId('g');
    // 60274 lies in Unicode's private use area (57344 to 63743), so the character has no standard
    // picture and depends on the icon font set below.
    expect(glyph.props.children).toBe(String.fromCodePoint(60274));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontFamily: 'OutlineIcons',
      fontSize: 40,
      color: '#FDB041',
    });
  });
});

describe('screen texts', () => {
  // Plain react-native Text ignores the toolkit theme's font; every text must still draw in "Satoshi".
  it.each([
    [
      'download status',
      () => <SplashStrip isLoading={false} downloadTitle="Intro" downloadProgress={0.5} height={200} />,
      ['Downloading (50%)', 'Intro'],
    ],
    [
      'list row',
      () => <ListRow glyph={60184} title="Morning Walks" screenHeight={800} onPress={() => {}} />,
      ['Morning Walks'],
    ],
    [
      'empty list',
      () => <ListArea isLoading={false} items={[]} glyph={60184} titleOf={() => ''} onPress={() => {}} />,
      ['No Stock Available'],
    ],
  ] as const)('%s', (_, draw, texts) => {
    // draw is called here, so each element is created inside its own test. getByText matches the
    // full string: a progress of 0.5 has to appear as "Downloading (50%)".
    render(<PaperProvider theme={theme.paper}>{draw()}</PaperProvider>);
    for (const text of texts)
      expect(StyleSheet.flatten(screen.getByText(text).props.style).fontFamily).toBe('Satoshi');
  });
});

describe("the toolkit's stock themes", () => {
  // The app's copy of the toolkit carries these themes' translucent colours as written-out values, so that no
  // colour maths runs at start; the toolkit's own sources still compute them, and the two must agree.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const themes = [
    ['MD3LightTheme', 'v3/LightTheme'],
    ['MD3DarkTheme', 'v3/DarkTheme'],
    ['MD2LightTheme', 'v2/LightTheme'],
    ['MD2DarkTheme', 'v2/DarkTheme'],
  ] as const;

  it.each(themes)('%s has the colours its source computes', (name, file) => {
    // The path is put together at run time from the table, which a static import cannot do.
    // lib/module holds the built copy, src the sources.
    const shipped = require(`react-native-paper/lib/module/styles/themes/${file}`)[name];
    const computed = require(`react-native-paper/src/styles/themes/${file}`)[name];
    expect(shipped).toEqual(computed);
    // The comparison is of real colour values, not of two empty objects.
    expect(Object.keys(shipped.colors).length).toBeGreaterThan(10);
  });

  it('is what the app builds its theme on', () => {
    // Taken from the sources rather than the built copy, so the app's theme is held to the
    // computed colours. The spread comes first and the three overrides after it, which means every
    // other colour must come through unchanged.
    const computed = require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme;
    expect(theme.paper.colors).toEqual({
      ...computed.colors,
      primary: '#2E3094',
      background: '#F3F9F1',
      surface: 'transparent',
    });
    // A literal value, so this translucent colour is also pinned independently of the toolkit's
    // own calculation: 28, 27, 31 at 12% opacity.
    expect(theme.paper.colors.surfaceDisabled).toBe('rgba(28, 27, 31, 0.12)');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});
