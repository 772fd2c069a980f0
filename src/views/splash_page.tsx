// The splash screen: the logo on the brand colour while the start-up synchronisation runs, with its download status.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { removeBootScreen } from './boot_screen';
import { Box } from './box';
import { BusyIndicator } from './busy_indicator';
import { preloadMainPage } from './main_page';
import { readSeriesAhead } from './main_page_state';
import { setMessageOffset, showMessage } from './messages';
import { Picture } from './picture';
import type { RootStackParamList } from './routes';
import { useScreenState } from './screen_state';
import { useSplashContent } from './splash_content';
import { _SplashPageState, type SplashPorts } from './splash_page_state';
import { brandOrange, constService } from '../services/constant_service';
import { logFailure } from '../services/debug_log';

const logo = require('../../assets/images/logo.png');

/** Share of the screen's height taken by the logo's box and by the status strip. */
const SHARE_OF_HEIGHT = 0.3;

/** `unsized`: a download whose answer gave no usable length (chunked, or compressed), so no share of it is known. */
export type StripState = 'busy' | 'download' | 'unsized' | 'empty';

/**
 * What the status strip shows, in order of precedence. A progress below 0 is a download without a total; one that
 * is not a number is neither above nor below 0.
 */
export function stripStateOf(
  isLoading: boolean,
  downloadTitle: string,
  downloadProgress: number,
): StripState {
  if (isLoading) return 'busy';
  if (downloadTitle !== '' && downloadProgress > 0) return 'download';
  if (downloadTitle !== '' && downloadProgress < 0) return 'unsized';
  return 'empty';
}

/** The whole percentage shown for a fraction: nearest, halves up, in double precision, not clamped. */
export function downloadPercentage(downloadProgress: number): number {
  return Math.floor(downloadProgress * 100 + 0.5);
}

export interface SplashStripProps {
  isLoading: boolean;
  downloadTitle: string;
  downloadProgress: number;
  height: number;
}

/** The status strip along the bottom: busy indicator, download status, or nothing. */
export function SplashStrip({ isLoading, downloadTitle, downloadProgress, height }: SplashStripProps) {
  const colors = constService();
  const state = stripStateOf(isLoading, downloadTitle, downloadProgress);
  return (
    <View style={[styles.strip, { height }]} testID="splash-strip">
      {state === 'busy' ? <BusyIndicator color={colors.accentColorCss} testID="splash-busy" /> : null}
      {state === 'download' || state === 'unsized' ? (
        <View style={styles.column} testID="splash-download">
          <Text style={[styles.percentage, { color: colors.primaryColorCss }]}>
            {state === 'download'
              ? 'Downloading (' + downloadPercentage(downloadProgress) + '%)'
              : 'Downloading'}
          </Text>
          <Text style={[styles.title, { color: colors.textColorCss }]}>{downloadTitle}</Text>
          {/* Sized wrapper: on the web the bar fills its parent. */}
          <View style={styles.bar}>
            <ProgressBar
              // Without a total the bar sweeps to and fro instead of showing a share.
              indeterminate={state === 'unsized'}
              progress={state === 'download' ? Math.min(downloadProgress, 1) : 0}
              color={colors.primaryColorCss}
              style={{ backgroundColor: colors.greyColorCss }}
              accessibilityLabel={'Downloading ' + downloadTitle}
              testID="splash-progress"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** What a start-up run asks of its screen. */
interface ScreenLink {
  showMessage(text: string, durationMs: number): void;
  replace(): void;
}

/**
 * A run's ports: the series list's read is begun as soon as the series are stored (or else with the replace), and
 * what needs the screen (a message, the replace) is done once the screen has taken the run, in the order asked.
 */
class RunPorts implements SplashPorts {
  #screen: ScreenLink | undefined;
  readonly #waiting: ((screen: ScreenLink) => void)[] = [];
  #seriesRead: Promise<void> | undefined;
  /** The run these ports serve. */
  readonly run: _SplashPageState = new _SplashPageState(this);

  /**
   * The screen is there. What waited for it is done once the screen's first build is complete (its message area
   * included), each on its own: a message that cannot be shown goes to the debug log, and the replace still comes.
   */
  attach(screen: ScreenLink): void {
    queueMicrotask(() => {
      this.#screen = screen;
      // A screen removed meanwhile (a remount has a run of its own) is asked nothing.
      const waiting = this.#waiting.splice(0);
      if (this.run.isDisposed) return;
      for (const call of waiting) {
        try {
          call(screen);
        } catch (error) {
          logFailure(error);
        }
      }
    });
  }

  #toScreen(call: (screen: ScreenLink) => void): void {
    if (this.run.isDisposed) return;
    if (this.#screen) call(this.#screen);
    else this.#waiting.push(call);
  }

  showMessage = (text: string, durationMs: number): void =>
    this.#toScreen((screen) => screen.showMessage(text, durationMs));

  seriesStored = (): void => {
    this.#seriesRead = readSeriesAhead();
  };

  replaceWithMainPage = (): void => {
    // A splash removed while the read ran (a remount has its own) leaves the stack alone; a replace that fails
    // this late has no caller to reach, so it goes to the debug log.
    (this.#seriesRead ?? readSeriesAhead())
      .then(() => {
        if (!this.run.isDisposed) this.#toScreen((screen) => screen.replace());
      })
      .catch(logFailure);
  };
}

let runAhead: RunPorts | undefined;

/**
 * Begins the start-up run as the app begins, before its first screen is built: its steps go on while the splash
 * screen is built, and the screen takes the run over once it is there (a screen built again runs its own).
 */
export function beginSplashRun(): void {
  runAhead = new RunPorts();
  runAhead.run.start();
}

export function SplashPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'SplashPage'>>();
  const state = useScreenState(
    () => {
      const ports = runAhead ?? new RunPorts();
      runAhead = undefined;
      ports.attach({ showMessage, replace: () => navigation.replace('MainPage') });
      return ports.run;
    },
    { oncePerFrame: true },
  );

  const { height } = useWindowDimensions();
  const stripHeight = height * SHARE_OF_HEIGHT;

  // Messages sit just above the strip while the splash is shown; its undo puts them back when the splash goes.
  useLayoutEffect(() => setMessageOffset(stripHeight), [stripHeight]);
  // The page's own splash goes once this one's logo is drawn, and in any case with this screen.
  useEffect(() => removeBootScreen, []);
  // The series list's modules run while this screen waits, instead of inside the list's first build.
  useEffect(() => preloadMainPage(), []);
  const drawsContent = useSplashContent();
  if (!state) return null;

  const logoSide = height * SHARE_OF_HEIGHT;
  return (
    <Box style={styles.screen} testID="splash-page">
      {drawsContent ? (
        <>
          <Box style={styles.main}>
            <Picture
              source={logo}
              label="Logo"
              resizeMode="contain"
              style={{ width: logoSide, height: logoSide }}
              testID="splash-logo"
              onLoad={removeBootScreen}
            />
          </Box>
          <SplashStrip
            isLoading={state.isLoading}
            downloadTitle={state.downloadTitle}
            downloadProgress={state.downloadProgress}
            height={stripHeight}
          />
        </>
      ) : null}
    </Box>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandOrange },
  main: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brandOrange },
  strip: {
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brandOrange,
  },
  column: { alignSelf: 'stretch', alignItems: 'center', marginHorizontal: 48 },
  percentage: { fontSize: 20, textAlign: 'center' },
  title: { fontSize: 14, marginTop: 4, textAlign: 'center' },
  bar: { alignSelf: 'stretch', height: 4, marginTop: 16 },
});
