// One series: its picture, then its stored episodes and its summary in two tabs that switch by tap or swipe.
import { useNavigation, type RouteProp, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  TabBar,
  TabView,
  type SceneRendererProps,
  type NavigationState,
  type Route,
} from 'react-native-tab-view';

import type { EpisodeModel } from '../models/episode_model';
import type { SeriesModel } from '../models/series_model';
import { constService, white } from '../services/constant_service';
import { ThemeService } from '../services/theme_service';
import { AppBar } from './app_bar';
import { GLYPHS } from './glyph_codes';
import { ListArea } from './list_area';
import type { RootStackParamList } from './routes';
import { Picture } from './picture';
import { useScreenState } from './screen_state';
import { useTapGate } from './use_tap_gate';
import { _SeriesPageState } from './series_page_state';
import { FollowPosition, useSwipeSelection } from './swipe_selection';

const picture = require('../../assets/images/podcast.jpg');

const TABS: Route[] = [
  { key: 'episodes', title: 'Episodes' },
  { key: 'summary', title: 'Summary' },
];

const titleOfEpisode = (episode: EpisodeModel) => episode.title;

/** The least height at which the picture still shows what it is: a phone on its side keeps this much. */
const MIN_PICTURE_HEIGHT = 120;

/** 30% of the screen's height, and never a sliver. */
function pictureHeight(screenHeight: number): number {
  return Math.max(screenHeight * 0.3, MIN_PICTURE_HEIGHT);
}

export function SeriesPage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'SeriesPage'>>();
  const { series } = useRoute<RouteProp<RootStackParamList, 'SeriesPage'>>().params;
  const { width, height } = useWindowDimensions();
  const state = useScreenState(() => new _SeriesPageState(series));
  const [tabIndex, setTabIndex] = useState(0);
  const swipe = useSwipeSelection(tabIndex, TABS.length);
  const openOnce = useTapGate();
  const openEpisode = useCallback(
    (episode: EpisodeModel) =>
      openOnce(() => navigation.push('EpisodePage', { episode, seriesTitle: series.title })),
    [navigation, openOnce, series.title],
  );
  if (!state) return null;

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) =>
    route.key === 'episodes' ? (
      <ListArea
        isLoading={state.isLoading}
        items={state.episodeList}
        glyph={GLYPHS.play.code}
        titleOf={titleOfEpisode}
        onPress={openEpisode}
      />
    ) : (
      <Summary series={series} />
    );

  return (
    <View style={styles.screen}>
      <AppBar title={series.title ?? ''} onBack={() => openOnce(() => navigation.goBack())} />
      <View style={styles.body}>
        <View style={[styles.picture, { height: pictureHeight(height) }]}>
          <Picture source={picture} label="Series picture" resizeMode="cover" style={styles.fill} />
        </View>
        <TabView
          navigationState={{ index: tabIndex, routes: TABS }}
          onIndexChange={setTabIndex}
          onSwipeStart={swipe.onSwipeStart}
          onSwipeEnd={swipe.onSwipeEnd}
          renderScene={renderScene}
          renderTabBar={(props) => (
            <>
              <FollowPosition position={props.position} onValue={swipe.onPosition} />
              {renderTabBar({
                ...props,
                navigationState: { ...props.navigationState, index: swipe.selectedIndex },
              })}
            </>
          )}
          initialLayout={{ width }}
        />
      </View>
    </View>
  );
}

/** Keys that move between the tabs, as a tab list does for keyboard and screen-reader users. */
const TAB_KEYS: Record<string, (index: number) => number> = {
  ArrowRight: (index) => (index + 1) % TABS.length,
  ArrowLeft: (index) => (index - 1 + TABS.length) % TABS.length,
  Home: () => 0,
  End: () => TABS.length - 1,
};

interface KeyEventLike {
  key: string;
  currentTarget: unknown;
  preventDefault(): void;
}

function renderTabBar(props: SceneRendererProps & { navigationState: NavigationState<Route> }) {
  const { tabBar } = ThemeService.lightTheme;
  // The label's own colour would win over the selected and unselected colours, so it is left out.
  const { color: _labelColor, ...labelStyle } = tabBar.labelStyle;
  const options = {
    labelStyle,
    // Each tab draws its label twice, in both colours, and fades between them; only one copy is read out.
    label: ({ labelText, color, focused }: { labelText?: string; color: string; focused: boolean }) => (
      <Text style={[styles.tabLabel, labelStyle, { color }]} aria-hidden={focused}>
        {labelText}
      </Text>
    ),
  };
  const onKeyDown = (event: KeyEventLike) => {
    const move = TAB_KEYS[event.key];
    if (!move) return;
    event.preventDefault();
    const next = move(props.navigationState.index);
    props.jumpTo(TABS[next].key);
    // The browser's focus follows the selection, so the next arrow key starts from the tab now shown.
    const tabs = (
      event.currentTarget as { querySelectorAll?(selector: string): ArrayLike<{ focus(): void }> }
    ).querySelectorAll?.('[role="tab"]');
    tabs?.[next]?.focus();
  };
  return (
    <View {...(Platform.OS === 'web' ? { onKeyDown } : {})}>
      <TabBar
        {...props}
        activeColor={tabBar.activeColor}
        inactiveColor={tabBar.inactiveColor}
        indicatorStyle={{ backgroundColor: constService().primaryColorCss }}
        style={styles.tabBar}
        options={{ episodes: options, summary: options }}
      />
    </View>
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
  body: { flex: 1 },
  // The tab scenes inset their own content by the same 16.
  // The box crops the picture: it is as wide as the body, whatever the picture's own size.
  picture: { marginHorizontal: 16, borderRadius: 15, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  // Flat on the page: no fill or shadow of the library's own.
  tabBar: { marginHorizontal: 16, backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  tabLabel: { margin: 4, textAlign: 'center' },
  summaryPage: { padding: 16 },
  card: { width: '100%', backgroundColor: white, borderRadius: 10, padding: 16 },
  description: { fontSize: 14, textAlign: 'justify' },
});
