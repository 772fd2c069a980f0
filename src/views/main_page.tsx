// The series list: the app's home once start-up is over; a tap on a series opens its screen.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { Dimensions, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { afterNextFrame } from './after_frame';
import { APP_BAR_HEIGHT, AppBar } from './app_bar';
import { APP_TITLE } from './app_title';
import { Box } from './box';
import { compileCreatedStyles } from './created_styles';
import { GLYPHS } from './glyph_codes';
import { HeaderCard, headerCardHeight } from './header_card';
import { ListArea } from './list_area';
import { prepareListRowStyles } from './list_row';
import { _MainPageState } from './main_page_state';
import { load, stepsWhenIdle } from './preload';
import type { RootStackParamList } from './routes';
import { ROW_LIST_PRELOADS } from './row_list';
import { useScreenState } from './screen_state';
import { preloadSeriesPage } from './series_page';
import { beginEpisodesRead, readEpisodesAhead } from './series_page_state';
import { useTapGate } from './use_tap_gate';
import type { SeriesModel } from '../models/series_model';
import { ThemeService } from '../services/theme_service';

const logo = require('../../assets/images/logo.png');

const titleOfSeries = (series: SeriesModel) => series.title;

/** The logo card's share of the screen's height, and the room above and below the rule under it. */
const LOGO_SHARE = 0.3;
const RULE_MARGIN = 16;

/**
 * Runs the modules the series list draws with (its own, the list's and the app bar's, and makes the rows' styles)
 * while the splash screen waits on the server and the store, a few at a time in the page's idle moments; otherwise
 * they run inside the list's first build, the last step of every start. Answers a function that stops the steps
 * not yet run.
 */
export function preloadMainPage(): () => void {
  return stepsWhenIdle([
    () => load(AppBar, HeaderCard),
    () => load(ListArea, Text),
    () => prepareListRowStyles(Dimensions.get('window').height),
    ...ROW_LIST_PRELOADS,
  ]);
}

export function MainPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'MainPage'>>();
  const state = useScreenState(() => new _MainPageState());
  const openOnce = useTapGate();
  const openSeries = useCallback(
    (series: SeriesModel) =>
      openOnce(() => {
        void readEpisodesAhead(series).then(() => navigation.push('SeriesPage', { series }));
      }),
    [navigation, openOnce],
  );
  const { height } = useWindowDimensions();
  // Once the list's first frame is drawn, in an idle moment after it: out of the way of that frame and of the
  // rows the list adds next. The series screen's modules, then the rules of every style made so far (that screen's
  // included), so that opening a series adds none.
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelFrame = afterNextFrame(() => {
      cancelIdle = stepsWhenIdle([preloadSeriesPage, compileCreatedStyles]);
    });
    return () => {
      cancelFrame();
      cancelIdle();
    };
  }, []);
  if (!state) return null;
  const aboveRows =
    APP_BAR_HEIGHT +
    headerCardHeight(height, LOGO_SHARE) +
    2 * RULE_MARGIN +
    ThemeService.lightTheme.divider.thickness;
  return (
    <Box style={styles.screen}>
      {/* The visible title stays empty; screen readers find the list under the app's title. */}
      <AppBar title="" heading={APP_TITLE} />
      <ListArea
        isLoading={state.isLoading}
        items={state.seriesList}
        glyph={GLYPHS.series.code}
        titleOf={titleOfSeries}
        onPress={openSeries}
        onPressIn={beginEpisodesRead}
        header={<Header />}
        heightAbove={aboveRows}
      />
    </Box>
  );
}

/** The logo card and the rule under it; they scroll away with the rows. */
function Header() {
  const { paper, divider } = ThemeService.lightTheme;
  const rule = {
    height: divider.thickness,
    marginLeft: divider.indent,
    marginRight: divider.endIndent,
    backgroundColor: paper.colors.outlineVariant,
  };
  return (
    <Box>
      <HeaderCard source={logo} label="Logo" heightShare={LOGO_SHARE} fit={0.6} />
      <Box style={[styles.rule, rule]} />
    </Box>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  rule: { marginVertical: RULE_MARGIN },
});
