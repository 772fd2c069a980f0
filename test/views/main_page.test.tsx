// The series list screen over a real SQLite file, inside a real navigation stack.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Pressable, ScrollView, Text } from 'react-native';

import { SeriesModel } from '../../src/models/series_model';
import { DatabaseService } from '../../src/services/database_service';
import { captureDebugLog } from '../../src/services/debug_log';
import { ThemeService } from '../../src/services/theme_service';
import { APP_BAR_HEIGHT } from '../../src/views/app_bar';
import { headerCardHeight } from '../../src/views/header_card';
import { ListRow, listRowExtent } from '../../src/views/list_row';
import { MainPage } from '../../src/views/main_page';
import type { RootStackParamList } from '../../src/views/routes';
import { renderStack } from '../support/navigator';
import { deferred } from '../support/platform';
import { seriesRecord } from '../support/records';
import { openTempStore, type TempStore } from '../support/temp_store';

// Every state the list area was drawn in, first frame included.
const mockListFrames: { isLoading: boolean; count: number }[] = [];
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`. The array is touched only when the component renders, by which time it
// exists.
jest.mock('../../src/views/list_area', () => {
  const actual = jest.requireActual('../../src/views/list_area');
  return {
    ...actual,
    ListArea: (props: { isLoading: boolean; items: readonly unknown[] }) => {
      // Recorded during the render itself, so short-lived states are caught that a query after
      // `act` would miss.
      mockListFrames.push({ isLoading: props.isLoading, count: props.items.length });
      return actual.ListArea(props);
    },
  };
});

/**
 * Gets one entry for each render of the probe, so its length also tells whether a second series
 * screen was drawn.
 */
const opened: SeriesModel[] = [];

/**
 * Takes the place of the series screen: it notes the record passed in the route and offers a
 * button to go back.
 */
function SeriesProbe() {
  const { series } = useRoute<RouteProp<RootStackParamList, 'SeriesPage'>>().params;
  const navigation = useNavigation();
  opened.push(series);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Probe back" onPress={() => navigation.goBack()}>
      <Text>{`Series screen: ${series.title ?? ''}`}</Text>
    </Pressable>
  );
}

function renderApp(strict = false) {
  return renderStack({ MainPage, SeriesPage: SeriesProbe }, { strict });
}

let store: TempStore;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  // Opened while timers are still real, since the fake ones are installed just after.
  store = await openTempStore();
  // The lists batch their cell updates on timers: under fake timers those run only inside act (waitFor advances them).
  jest.useFakeTimers();
  // Emptied in place, because the mocked list area holds on to this same array.
  mockListFrames.length = 0;
  opened.length = 0;
  log = [];
  restoreLog = captureDebugLog(log);
});

afterEach(async () => {
  // Unmounts the screen first, so nothing mounted is left using the store when it closes at the
  // end.
  cleanup();
  jest.useRealTimers();
  restoreLog();
  // Undoes the spies on `DatabaseService.prototype`, which every later test would otherwise share.
  jest.restoreAllMocks();
  await store.close();
});

test('the first frame is busy, never the empty message; an empty table then shows "No Stock Available"', async () => {
  // Holds the read open for as long as the test needs to look at the busy screen.
  const gate = deferred<void>();
  const real = DatabaseService.prototype.fetch;
  // A plain function rather than an arrow, because the real `fetch` must run on the service
  // instance it was called on.
  jest.spyOn(DatabaseService.prototype, 'fetch').mockImplementation(async function (
    this: DatabaseService,
    table,
  ) {
    await gate.promise;
    return real.call(this, table);
  });
  await renderApp();
  expect(mockListFrames[0]).toEqual({ isLoading: true, count: 0 });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('No Stock Available')).toBeNull();
  expect(screen.getByLabelText('Logo')).toBeTruthy();

  // Opened inside `act`, so the updates that follow the read are applied before the next query.
  await act(async () => gate.resolve());
  expect(await screen.findByText('No Stock Available')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByLabelText('Logo')).toBeTruthy();
  // Busy until the read ended, then empty: no frame in between showed the message early.
  expect(mockListFrames.findIndex((f) => !f.isLoading)).toBe(mockListFrames.length - 1);
  expect(log).toEqual([]);
});

test('lists the series in read order; a tap opens that record, and coming back reads nothing again', async () => {
  // Saved as 2, 1, 3 but expected as 1, 2, 3, so the order shown cannot simply be the order of
  // saving.
  await store.save(
    seriesRecord({ id: 2, title: 'Beta' }),
    seriesRecord({ id: 1, title: 'Alpha' }),
    seriesRecord({ id: 3, title: 'Gamma' }),
  );
  // A spy without an implementation still runs the real method; it only counts the reads.
  const fetch = jest.spyOn(DatabaseService.prototype, 'fetch');
  await renderApp();
  await screen.findByRole('button', { name: 'Alpha' });
  const titles = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(titles()).toEqual(['Alpha', 'Beta', 'Gamma']);
  // The header card is part of the scrolling page, so it scrolls away with the rows.
  expect(within(screen.UNSAFE_getByType(FlatList)).getByLabelText('Logo')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Beta' }));
  expect(await screen.findByText('Series screen: Beta')).toBeTruthy();
  expect(opened.at(-1)).toEqual(seriesRecord({ id: 2, title: 'Beta' }));
  // `toEqual` ignores the class of an object, so the type is checked separately: the route must
  // carry the model, not a plain copy.
  expect(opened.at(-1)).toBeInstanceOf(SeriesModel);

  fireEvent.press(screen.getByRole('button', { name: 'Probe back' }));
  await waitFor(() => expect(screen.queryByText('Series screen: Beta')).toBeNull());
  expect(titles()).toEqual(['Alpha', 'Beta', 'Gamma']);
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // The list keeps its rows while the series screen lies on top, so returning needs no second
  // read.
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('one malformed row among good ones lists none and logs the stack, then the text', async () => {
  await store.save(seriesRecord({ id: 1, title: 'Alpha' }));
  // Written with raw SQL to get the text 'soon' into the column that is read as the timestamp. The
  // good rows on either side show that the whole read is dropped, not just this row or those after
  // it.
  await store.run('INSERT INTO series VALUES (2, ?, ?, ?, ?, ?)', ['Beta', 'Beta', '', '', 'soon']);
  await store.save(seriesRecord({ id: 3, title: 'Gamma' }));
  await renderApp();
  expect(await screen.findByText('No Stock Available')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Alpha' })).toBeNull();
  expect(log).toHaveLength(2);
  expect(log[1]).toMatch(/^RecordFormatError: .*timestamp/);
  // The stack entry begins with the same text that is logged alone afterwards, which ties both
  // entries to one failure.
  expect(log[0].startsWith(log[1] + '\n')).toBe(true);
  expect(log[0]).toMatch(/\n\s+at /);
});

test('a row without a title shows empty text and still runs its action; a long title keeps to one line', () => {
  const onPress = jest.fn();
  render(<ListRow glyph={60184} screenHeight={800} onPress={onPress} />);
  const row = screen.getByRole('button', { name: '' });
  // A missing title must not be turned into the words "undefined" or "null" on the screen.
  expect(screen.queryByText(/undefined|null/)).toBeNull();
  fireEvent.press(row);
  expect(onPress).toHaveBeenCalledTimes(1);

  const long = 'A series title far too long to fit on one row of a phone screen in one line';
  // `screen` now refers to this second render, so the first row cannot answer the query below.
  render(<ListRow glyph={60184} title={long} screenHeight={800} onPress={onPress} />);
  expect(screen.getByText(long).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
});

test('survives strict mode: after the rehearsed remount the rows show once, busy first', async () => {
  await store.save(seriesRecord({ id: 1, title: 'Alpha' }), seriesRecord({ id: 2, title: 'Beta' }));
  // Strict mode runs effects, cleans them up and runs them again, so the load may be started
  // twice; the rows must still appear only once.
  await renderApp(true);
  await screen.findByRole('button', { name: 'Alpha' });
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Alpha', 'Beta']);
  expect(mockListFrames[0]).toEqual({ isLoading: true, count: 0 });
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(log).toEqual([]);
});

test('a double tap on a row opens one series screen', async () => {
  await store.save(seriesRecord({ id: 1, title: 'Alpha' }), seriesRecord({ id: 2, title: 'Beta' }));
  const stack = await renderApp();
  await screen.findByRole('button', { name: 'Alpha' });
  // Both rows are looked up before any press, since the first tap starts to replace the screen
  // they are on.
  const [alpha, beta] = ['Alpha', 'Beta'].map((name) => screen.getByRole('button', { name }));
  fireEvent.press(alpha);
  // The second tap of the pair, on the screen being left.
  fireEvent.press(beta);
  expect(await screen.findByText('Series screen: Alpha')).toBeTruthy();
  // The second tap must add no route, neither another series screen nor one for Beta.
  expect(stack.routeNames()).toEqual(['MainPage', 'SeriesPage']);
  expect(opened).toHaveLength(1);
});

test('the first build fills the screen under the logo and no more; the rest of a long list follows its layout', async () => {
  // Zero-padded numbers keep the titles in the same order as the ids and stop 'Series 1' from also
  // being the start of 'Series 10'.
  const titles = Array.from({ length: 40 }, (_, i) => `Series ${String(i + 1).padStart(2, '0')}`);
  await store.save(...titles.map((title, i) => seriesRecord({ id: i + 1, title })));
  await renderApp();
  await screen.findByRole('button', { name: 'Series 01' });
  const shown = () => screen.getAllByRole('button').length;

  // What the screen shows below the app bar, the logo card and its rule, in rows.
  const { height } = Dimensions.get('window');
  const { thickness } = ThemeService.lightTheme.divider;
  const room = height - APP_BAR_HEIGHT - headerCardHeight(height, 0.3) - 32 - thickness;
  const firstBuild = shown();
  // Together with the next check this pins the count to the fewest rows that cover the room. With
  // a room of 500 and rows of 80, say, that is 7: 560 covers it, while 6 rows reach only 480.
  expect(firstBuild * listRowExtent(height)).toBeGreaterThanOrEqual(room);
  expect((firstBuild - 1) * listRowExtent(height)).toBeLessThan(room);

  // Laid out, the list builds the rows of the screens below it, a batch at a time.
  const scroller = screen.UNSAFE_getByType(ScrollView);
  // The test renderer measures nothing, so the sizes that make the list go on building have to be
  // sent by hand.
  await act(async () => {
    fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: height - APP_BAR_HEIGHT } },
    });
    fireEvent(scroller, 'contentSizeChange', 400, height);
  });
  await waitFor(() => expect(shown()).toBeGreaterThan(firstBuild + 4));
  expect(log).toEqual([]);
});
