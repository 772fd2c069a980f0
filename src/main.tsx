// The entry point and the root of the screen tree: theme, navigation stack with the splash screen first, messages.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appPlatform } from './platform/app_platform';
import { installUncaughtErrorLogger } from './platform/errors';
import { setPlatform } from './platform/platform';
import { brandOrange } from './services/constant_service';
import { logFailure } from './services/debug_log';
import { ThemeService } from './services/theme_service';
import { registerApp } from './views/app_root';
import { createAppStackNavigator } from './views/app_stack';
import { APP_TITLE } from './views/app_title';
import { EpisodePage } from './views/episode_page';
import { loadFontsAhead, useAppFonts } from './views/fonts';
import { MainPage } from './views/main_page';
import { MessageHost } from './views/messages';
import type { RootStackParamList } from './views/routes';
import { SeriesPage } from './views/series_page';
import { beginSplashRun, SplashPage } from './views/splash_page';
import { beginStartAhead } from './views/splash_page_state';
import { initialMetrics } from './views/window_metrics';

const Stack = createAppStackNavigator<RootStackParamList>();

/** The root's navigator, for tests and tools that look at the stack from outside. */
export const appNavigationRef = createNavigationContainerRef<RootStackParamList>();

const documentTitle = { formatter: () => APP_TITLE };

/** Known before the first render, so the tree is built in one pass; read once at the start. */
let windowMetrics: ReturnType<typeof initialMetrics> = null;

/**
 * In the browser each push gets a history entry, so Back (the browser's or the phone's) pops one screen and Back on
 * the series list leaves the app. Every start begins at the splash, so no address leads to a screen: a typed or
 * reloaded address starts the app as usual, and the address bar keeps the one the app was opened at.
 */
const homePath = Platform.OS === 'web' ? window.location.pathname : '/';
const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => homePath,
};

export function MyApp() {
  const fontsReady = useAppFonts();
  const theme = ThemeService.lightTheme;
  // Until the fonts are in, the splash screen's colour alone, so no text flashes in a fallback face.
  if (!fontsReady) return <View style={styles.loading} testID="fonts-loading" />;
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <PaperProvider theme={theme.paper}>
        <View style={styles.root}>
          <NavigationContainer
            theme={theme.navigation}
            ref={appNavigationRef}
            documentTitle={documentTitle}
            linking={linking}
          >
            <Stack.Navigator
              initialRouteName="SplashPage"
              screenOptions={{
                headerShown: false,
                animation: 'default',
                contentStyle: { backgroundColor: theme.colors.screenBackground },
              }}
            >
              <Stack.Screen name="SplashPage" component={SplashPage} />
              <Stack.Screen name="MainPage" component={MainPage} />
              <Stack.Screen name="SeriesPage" component={SeriesPage} />
              <Stack.Screen name="EpisodePage" component={EpisodePage} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function main(): void {
  setPlatform(appPlatform);
  // A failed play or seek is left to reach this handler, which writes it to the debug log.
  installUncaughtErrorLogger(logFailure);
  // Every start reads and writes the store and asks the server for its lists: the store is opened, what the start
  // reads of it is read with the open (in the browser, in the open's own message to the worker), the start's first
  // requests are on their way, and the start-up run takes their answers, while the screens are being built.
  beginStartAhead();
  beginSplashRun();
  loadFontsAhead();
  windowMetrics = initialMetrics();
  registerApp(MyApp);
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: brandOrange },
  root: { flex: 1 },
});
