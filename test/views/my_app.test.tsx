// The root: splash screen first, the light theme whatever the system's mode, and the app-wide messages.
import { act, render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';
// Imported as the app imports it (the build rewrites the library's imports to its modules), so the probe reads the
// theme context the app's provider fills.
import { useTheme as mockUsePaperTheme } from 'react-native-paper';

import { appNavigationRef, MyApp } from '../../src/main';
import {
  MessageDurationError,
  NoMessageHostError,
  setMessageOffset,
  showMessage,
} from '../../src/views/messages';

// The system is in dark mode for every test here.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));
jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');

// The screens stand in as probes that show which one is up and which themes reach it.
function mockProbe(name: string) {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const navigation = jest.requireActual('@react-navigation/native');
  return function Probe() {
    const paperTheme = mockUsePaperTheme();
    const navigationTheme = navigation.useTheme();
    const themes = `dark=${paperTheme.dark}/${navigationTheme.dark} background=${paperTheme.colors.background}/${navigationTheme.colors.background}`;
    return createElement(Text, { testID: 'probe' }, `${name} ${themes}`);
  };
}
jest.mock('../../src/views/splash_page', () => ({ SplashPage: mockProbe('SplashPage') }));
jest.mock('../../src/views/main_page', () => ({ MainPage: mockProbe('MainPage') }));
jest.mock('../../src/views/series_page', () => ({ SeriesPage: mockProbe('SeriesPage') }));
jest.mock('../../src/views/episode_page', () => ({ EpisodePage: mockProbe('EpisodePage') }));

/** Paper's snack bar appears over this long before its own timer starts. */
const FADE_IN_MS = 200;

async function renderApp() {
  const app = render(<MyApp />);
  await screen.findByTestId('probe');
  return app;
}

describe('MyApp', () => {
  it('opens on the splash screen, in the light theme although the system is dark', async () => {
    await renderApp();
    expect(appNavigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['SplashPage']);
    expect(screen.getByTestId('probe').props.children).toBe(
      'SplashPage dark=false/false background=#F3F9F1/#F3F9F1',
    );
  });
});

describe('app-wide messages', () => {
  afterEach(() => jest.useRealTimers());

  it('refuses to show a message while no host is mounted', () => {
    expect(() => showMessage('Hello', 4000)).toThrow(NoMessageHostError);
  });

  it('shows a message for its time, one after another, and outlives the screen that raised it', async () => {
    const app = await renderApp();
    jest.useFakeTimers();
    act(() => {
      showMessage('First', 4000);
      showMessage('Second', 2000);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    act(() => appNavigationRef.dispatch({ type: 'REPLACE', payload: { name: 'MainPage' } }));
    expect(appNavigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['MainPage']);
    expect(screen.getByText('First')).toBeTruthy();

    // The time counts from the end of the bar's short fade-in.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('First')).toBeTruthy();
    act(() => jest.advanceTimersByTime(FADE_IN_MS + 100));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000 + FADE_IN_MS));
    expect(screen.queryByText('Second')).toBeNull();

    app.unmount();
    expect(() => showMessage('After', 1000)).toThrow(NoMessageHostError);
  });

  it('lifts messages by the offset a screen sets until that screen undoes it', async () => {
    await renderApp();
    let undo = () => {};
    let undoLater = () => {};
    act(() => {
      undo = setMessageOffset(240);
    });
    act(() => showMessage('Lifted', 60000));
    const bottomOfArea = () => StyleSheet.flatten(screen.getByTestId('app-message-area').props.style).bottom;
    expect(bottomOfArea()).toBe(240);

    // An undo that comes after a newer offset leaves the newer one in place.
    act(() => {
      undoLater = setMessageOffset(100);
    });
    act(() => undo());
    expect(bottomOfArea()).toBe(100);
    act(() => undoLater());
    expect(bottomOfArea()).toBe(0);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'rejects a duration of %s ms',
    async (durationMs) => {
      await renderApp();
      expect(() => showMessage('Bad', durationMs)).toThrow(MessageDurationError);
    },
  );
});
