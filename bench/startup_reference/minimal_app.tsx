// The start-up benchmark's second yardstick: a minimal app on the app's own stack (the native stack, Paper's
// provider, a FlatList of fetched rows, a two-tab TabView) and none of the app's code, so that what the stack
// itself costs on the web is told apart from what the app adds.
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { AppRegistry, FlatList, Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { TabBar, TabView } from 'react-native-tab-view';

/**
 * Both names must be defined when the page is bundled, since `declare` emits no code. The base has
 * to end in a slash, because `list` joins it directly to names such as 'series/'.
 */
declare const REFERENCE_API_BASE: string;
declare const REFERENCE_API_TOKEN: string;

/**
 * One shape serves both lists: `series` is read from episodes to match them to their series,
 * `description` from series for the Summary tab.
 */
type Row = { id?: number; title?: string; series?: number; description?: string };

async function list(name: string): Promise<Row[]> {
  const response = await fetch(REFERENCE_API_BASE + name, {
    headers: [['authorization', `Token ${REFERENCE_API_TOKEN}`]],
  });
  // The cut to 30 comes before any filtering, so SeriesScreen picks its episodes from the first 30
  // of the whole list.
  return ((await response.json()) as Row[]).slice(0, 30);
}

/**
 * Shared by both screens. The Episodes tab passes no `onPress`, so pressing a row there does
 * nothing. A row without an id is keyed by its position.
 */
function Rows({ rows, onPress }: { rows: Row[]; onPress?: (row: Row) => void }) {
  // Rows take 9% of the window's height and follow a resize: a window 900 high gives rows of 81.
  const { height } = useWindowDimensions();
  return (
    <FlatList
      data={rows}
      keyExtractor={(row, at) => String(row.id ?? at)}
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.title ?? ''}
          onPress={() => onPress?.(item)}
          style={[styles.row, { height: height * 0.09 }]}
        >
          <Text numberOfLines={1}>{item.title ?? ''}</Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The Series route carries the whole row, so its screen shows the description without another
 * request.
 */
type Stack = { List: undefined; Series: { series: Row } };
const StackNavigator = createNativeStackNavigator<Stack>();

function ListScreen() {
  const navigation = useNavigation<{ navigate(name: 'Series', params: { series: Row }): void }>();
  const [rows, setRows] = useState<Row[]>([]);
  // Runs once per mount; until the answer arrives the list is drawn empty.
  useEffect(() => {
    void list('series/').then(setRows);
  }, []);
  return <Rows rows={rows} onPress={(series) => navigation.navigate('Series', { series })} />;
}

/**
 * Kept outside the component so that the array stays the same between renders. The key 'episodes'
 * is compared in `renderScene`; any other key shows the description.
 */
const ROUTES = [
  { key: 'episodes', title: 'Episodes' },
  { key: 'summary', title: 'Summary' },
];

function SeriesScreen() {
  const { series } = useRoute().params as { series: Row };
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const [episodes, setEpisodes] = useState<Row[]>([]);
  useEffect(() => {
    void list('episodes/').then((rows) => setEpisodes(rows.filter((row) => row.series === series.id)));
  }, [series.id]);
  return (
    <TabView
      navigationState={{ index, routes: ROUTES }}
      onIndexChange={setIndex}
      renderScene={({ route }) =>
        route.key === 'episodes' ? <Rows rows={episodes} /> : <Text>{series.description ?? ''}</Text>
      }
      renderTabBar={(props) => <TabBar {...props} />}
      initialLayout={{ width }}
    />
  );
}

function MinimalApp() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <NavigationContainer>
        <StackNavigator.Navigator>
          <StackNavigator.Screen name="List" component={ListScreen} />
          <StackNavigator.Screen name="Series" component={SeriesScreen} />
        </StackNavigator.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'center', paddingHorizontal: 16, marginVertical: 4, backgroundColor: '#fff' },
});

AppRegistry.registerComponent('minimal', () => MinimalApp);
// The name must match the one registered above, and the page must already hold an element with the
// id 'root'.
AppRegistry.runApplication('minimal', { rootTag: document.getElementById('root') });
