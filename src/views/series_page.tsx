// One series: its picture, then its stored episodes and its summary in two tabs that switch by tap or swipe.
import { useNavigation, type RouteProp, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_BAR_HEIGHT, AppBar, prepareBackButton } from './app_bar';
import { Box } from './box';
import { GLYPHS } from './glyph_codes';
import { HeaderCard, headerCardHeight } from './header_card';
import { ListArea } from './list_area';
import { load } from './preload';
import type { RootStackParamList } from './routes';
import { RowList } from './row_list';
import { useScreenState } from './screen_state';
import { _SeriesPageState } from './series_page_state';
import { prepareSeriesTabs, SeriesTabs, type SeriesTab } from './series_tabs';
import { TAB_BAR_MIN_HEIGHT } from './series_tabs_layout';
import { useTapGate } from './use_tap_gate';
import type { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { constService, white } from '../services/constant_service';

const picture = require('../../assets/images/podcast.jpg');
/** The least height at which the picture still shows what it is: a phone on its side keeps this much. */
const PICTURE_MIN_HEIGHT = 120;
const PICTURE_SHARE = 0.3;

const TABS: readonly SeriesTab[] = [
  { key: 'episodes', title: 'Episodes' },
  { key: 'summary', title: 'Summary' },
];

const titleOfEpisode = (episode: EpisodeModel) => episode.title;

/**
 * Runs the modules the series screen alone draws with (the tab view, the list of fixed rows, the summary's scroll
 * view), and makes the styles only it draws with, ahead of the first series opened (the series list's idle steps
 * then add their rules to the page): otherwise that opening's first build does both.
 */
export function preloadSeriesPage(): void {
  load(SeriesTabs, RowList, ScrollView);
  prepareSeriesTabs(TABS.length);
  prepareBackButton();
}

export function SeriesPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'SeriesPage'>>();
  const { series } = useRoute<RouteProp<RootStackParamList, 'SeriesPage'>>().params;
  const state = useScreenState(() => new _SeriesPageState(series));
  const openOnce = useTapGate();
  const openEpisode = useCallback(
    (episode: EpisodeModel) =>
      openOnce(() => navigation.push('EpisodePage', { episode, seriesTitle: series.title })),
    [navigation, openOnce, series.title],
  );
  const { height } = useWindowDimensions();
  if (!state) return null;

  const aboveRows =
    APP_BAR_HEIGHT + headerCardHeight(height, PICTURE_SHARE, PICTURE_MIN_HEIGHT) + TAB_BAR_MIN_HEIGHT;
  const renderScene = (key: string) =>
    key === 'episodes' ? (
      <ListArea
        isLoading={state.isLoading}
        items={state.episodeList}
        glyph={GLYPHS.play.code}
        titleOf={titleOfEpisode}
        onPress={openEpisode}
        heightAbove={aboveRows}
      />
    ) : (
      <Summary series={series} />
    );

  return (
    <Box style={styles.screen}>
      <AppBar title={series.title ?? ''} onBack={() => openOnce(() => navigation.goBack())} />
      <HeaderCard
        source={picture}
        label="Series picture"
        heightShare={PICTURE_SHARE}
        minHeight={PICTURE_MIN_HEIGHT}
        fit="cover"
        style={styles.picture}
      />
      {/* The tabs fill the rest of the screen. */}
      <SeriesTabs tabs={TABS} renderScene={renderScene} />
    </Box>
  );
}

function Summary({ series }: { series: SeriesModel }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView contentContainerStyle={[styles.summaryPage, { paddingBottom: 16 + bottom }]}>
      <View style={styles.card}>
        <Text testID="summary-text" style={[styles.description, { color: constService().textColorCss }]}>
          {series.description ?? ''}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The tab scenes inset their own content by the same 16.
  picture: { marginHorizontal: 16 },
  summaryPage: { padding: 16 },
  card: { width: '100%', backgroundColor: white, borderRadius: 10, padding: 16 },
  description: { fontSize: 14, textAlign: 'justify' },
});
