// The series screen's two tabs on the phone: the tab view on the native pager, whose tab bar follows the swipe.
import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';
import {
  TabBar,
  TabView,
  type SceneRendererProps,
  type NavigationState,
  type Route,
} from 'react-native-tab-view';

import { constService } from '../services/constant_service';
import { ThemeService } from '../services/theme_service';

export interface SeriesTab {
  key: string;
  title: string;
}

export interface SeriesTabsProps {
  /** The tabs in order; the first is selected at start. */
  tabs: readonly SeriesTab[];
  renderScene(key: string): ReactNode;
}

/** Readies the styles of `count` tabs ahead of the first series opened: the phone's tab view has none to ready. */
export function prepareSeriesTabs(_count: number): void {}

export function SeriesTabs({ tabs, renderScene }: SeriesTabsProps) {
  const { width } = useWindowDimensions();
  const [tabIndex, setTabIndex] = useState(0);
  const routes = tabs as Route[];
  return (
    <TabView
      navigationState={{ index: tabIndex, routes }}
      onIndexChange={setTabIndex}
      renderScene={({ route }) => renderScene(route.key)}
      renderTabBar={renderTabBar}
      initialLayout={{ width }}
    />
  );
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
  return (
    <TabBar
      {...props}
      activeColor={tabBar.activeColor}
      inactiveColor={tabBar.inactiveColor}
      indicatorStyle={{ backgroundColor: constService().primaryColorCss }}
      style={styles.tabBar}
      options={{ episodes: options, summary: options }}
    />
  );
}

const styles = StyleSheet.create({
  // Flat on the page: no fill or shadow of the library's own.
  tabBar: { marginHorizontal: 16, backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  tabLabel: { margin: 4, textAlign: 'center' },
});
