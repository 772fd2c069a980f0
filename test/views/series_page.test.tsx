// One series' screen over a real SQLite file, pushed onto a real navigation stack.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import type { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { DatabaseService } from '../../src/services/database_service';
import { captureDebugLog } from '../../src/services/debug_log';
import { APP_BAR_HEIGHT } from '../../src/views/app_bar';
import { headerCardHeight } from '../../src/views/header_card';
import { listRowExtent } from '../../src/views/list_row';
import type { RootStackParamList } from '../../src/views/routes';
import { SeriesPage } from '../../src/views/series_page';
import { _SeriesPageState } from '../../src/views/series_page_state';
import { TAB_BAR_MIN_HEIGHT } from '../../src/views/series_tabs_layout';
import { renderStack, type StackUnderTest } from '../support/navigator';
import { deferred } from '../support/platform';
import { episodeRecord, seriesRecord } from '../support/records';
import { openTempStore, type TempStore } from '../support/temp_store';

/**
 * Filled while the probe renders, so one visit may add the same episode more than once and a test
 * reads the last entry. The array is emptied in place before each test.
 */
const played: EpisodeModel[] = [];

/**
 * Takes the player's place in the stack. It records the episode object that arrived in the route's
 * params and prints the title, which gives the tests a text to wait for.
 */
function EpisodeProbe() {
  const { episode } = useRoute<RouteProp<RootStackParamList, 'EpisodePage'>>().params;
  played.push(episode);
  return <Text>{`Player: ${episode.title ?? ''}`}</Text>;
}

const SeriesListProbe = () => <Text>Series list</Text>;
let stack: StackUnderTest;

/** The stack with a stand-in series list at the bottom and the series screen pushed on it. */
async function openSeries(series: SeriesModel, strict = false) {
  // MainPage is named first and lies at the bottom, so Back on the series screen has a screen to
  // return to.
  stack = await renderStack({ MainPage: SeriesListProbe, SeriesPage, EpisodePage: EpisodeProbe }, { strict });
  await stack.push('SeriesPage', { series });
}

/** Holds every episode read open until the returned gate is opened. */
function holdQueries() {
  // Has to be called before the screen opens, since the read starts with the screen. Resolving the
  // gate lets all waiting reads go on at once, and restoreAllMocks puts the real method back
  // afterwards.
  const gate = deferred<void>();
  // Taken before the spy is set; looked up later it would be the mock, which would then call
  // itself without end.
  const real = DatabaseService.prototype.query;
  jest.spyOn(DatabaseService.prototype, 'query').mockImplementation(async function (
    this: DatabaseService,
    sql,
    args,
  ) {
    await gate.promise;
    // The instance the caller used is handed on, so the read still runs against that service's own
    // connection and returns real rows.
    return real.call(this, sql, args);
  });
  return gate;
}

const seven = seriesRecord({ id: 7, title: 'Seven', description: 'All about seven.' });

let store: TempStore;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  store = await openTempStore();
  // The lists batch their cell updates on timers: under fake timers those run only inside act (waitFor advances them).
  jest.useFakeTimers();
  await store.save(seven, seriesRecord({ id: 8, title: 'Eight' }));
  played.length = 0;
  log = [];
  // Captured after the two series are stored, so a test's log does not start with lines from its
  // own preparation.
  restoreLog = captureDebugLog(log);
});

afterEach(async () => {
  // The screens are unmounted while the fake timers are still in place. The store closes last,
  // once nothing is mounted that could read from it and the spies are gone.
  cleanup();
  jest.useRealTimers();
  restoreLog();
  jest.restoreAllMocks();
  await store.close();
});

test("lists only this series' episodes; a tap opens the player with that record", async () => {
  await store.save(
    episodeRecord({ id: 1, series: 7, title: 'Seven one' }),
    episodeRecord({ id: 2, series: 8, title: 'Eight one' }),
    episodeRecord({ id: 3, series: 7, title: 'Seven two' }),
  );
  await openSeries(seven);
  expect(screen.getByTestId('app-bar-title').props.children).toBe('Seven');
  await screen.findByRole('button', { name: 'Seven one' });
  // The wait above ended on the first row, so the list is drawn by now and the missing "Eight one"
  // means it was filtered out, not that it is late.
  expect(screen.getByRole('button', { name: 'Seven two' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Eight one' })).toBeNull();

  // A spy without an implementation still calls through. Set after the first load, it counts from
  // zero and so sees just the reads caused by the tap and by coming back.
  const query = jest.spyOn(DatabaseService.prototype, 'query');
  fireEvent.press(screen.getByRole('button', { name: 'Seven two' }));
  expect(await screen.findByText('Player: Seven two')).toBeTruthy();
  // Compared by value: the whole record of id 3 has to arrive, not merely its title.
  expect(played.at(-1)).toEqual(episodeRecord({ id: 3, series: 7, title: 'Seven two' }));

  // Back from the player: the same rows on the Episodes tab, and nothing read again.
  act(() => stack.navigation.goBack());
  await waitFor(() => expect(screen.queryByText('Player: Seven two')).toBeNull());
  expect(screen.getByRole('tab', { name: 'Episodes' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'Seven one' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Seven two' })).toBeTruthy();
  expect(query).not.toHaveBeenCalled();
});

test('during its page transition the screen takes no tap; once it has arrived a tap opens at once', async () => {
  await store.save(episodeRecord({ id: 1, series: 7, title: 'Seven one' }));
  await openSeries(seven);
  const row = await screen.findByRole('button', { name: 'Seven one' });
  // The phone's stack reports the series screen's transition; the last screen holding the handlers is this one.
  const arriving = screen.UNSAFE_root.findAll(
    (node: { props?: Record<string, unknown> }) => typeof node.props?.onAppear === 'function',
  ).at(-1)!;
  // The transition is played by hand. The row was found beforehand, so the ignored press is due to
  // the transition and not to a list that is still empty.
  act(() => arriving.props.onWillAppear());
  fireEvent.press(row);
  expect(screen.queryByText('Player: Seven one')).toBeNull();
  act(() => arriving.props.onAppear());
  fireEvent.press(row);
  expect(await screen.findByText('Player: Seven one')).toBeTruthy();
});

test('Summary shows the description while the episodes still load; an empty series then shows the message', async () => {
  const gate = holdQueries();
  await openSeries(seven);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // An empty list while the read is running must not be taken for a series without episodes.
  expect(screen.queryByText('No Stock Available')).toBeNull();

  fireEvent.press(screen.getByRole('tab', { name: 'Summary' }));
  expect(screen.getByText('All about seven.')).toBeTruthy();
  // The Episodes page is hidden behind the Summary now, still busy.
  expect(screen.getByLabelText('Loading', { includeHiddenElements: true })).toBeTruthy();

  // The async act lets the read and the state changes that follow it finish before the next check.
  await act(async () => gate.resolve());
  expect(await screen.findByText('No Stock Available', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('All about seven.')).toBeTruthy();
});

test('going back while the read runs returns to the list without an error and drops the late result', async () => {
  await store.save(episodeRecord({ id: 1, series: 7, title: 'Late' }));
  const gate = holdQueries();
  // Set on the prototype because the screen makes its own state object, which the test cannot
  // reach.
  const dispose = jest.spyOn(_SeriesPageState.prototype, 'dispose');
  const consoleError = jest.spyOn(console, 'error');
  await openSeries(seven);
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.getByText('Series list')).toBeTruthy());
  expect(stack.routeNames()).toEqual(['MainPage']);
  // Checked before the gate opens: the state is already disposed when the result comes in.
  expect(dispose).toHaveBeenCalledTimes(1);

  await act(async () => gate.resolve());
  expect(screen.queryByText('Late')).toBeNull();
  expect(consoleError).not.toHaveBeenCalled();
});

test('a series without title or description shows an empty title and an empty card', async () => {
  // Series 9 is not in the store and has no episodes, so the read succeeds with no rows.
  await openSeries(new SeriesModel({ id: 9 }));
  expect(await screen.findByText('No Stock Available')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Summary' }));
  // Missing fields must become empty text; put into a string as they are they would show up as
  // these words.
  expect(screen.queryByText(/undefined|null/)).toBeNull();
  expect(screen.getByTestId('app-bar-title').props.children).toBe('');
  expect(screen.getByTestId('summary-text').props.children).toBe('');
});

test('survives strict mode: after the rehearsed remount the episodes show once, on the Episodes tab', async () => {
  await store.save(
    episodeRecord({ id: 1, series: 7, title: 'Seven one' }),
    episodeRecord({ id: 3, series: 7, title: 'Seven two' }),
  );
  await openSeries(seven, true);
  await screen.findByRole('button', { name: 'Seven one' });
  // The pattern needs the space after "Seven", so it matches the two rows. Four matches would mean
  // that both mounts had listed their result.
  expect(screen.getAllByRole('button', { name: /^Seven / })).toHaveLength(2);
  expect(screen.getByRole('tab', { name: 'Episodes' })).toBeSelected();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // A read logs its rows as one line that opens with a bracket. Two such lines show that both
  // mounts did read, although the rows appear once.
  expect(log.filter((line) => line.startsWith('['))).toHaveLength(2);
});

test('the first build fills the screen under the picture and the tabs, and no more', async () => {
  await store.save(
    ...Array.from({ length: 40 }, (_, i) => episodeRecord({ id: i + 1, series: 7, title: `Seven ${i + 1}` })),
  );
  await openSeries(seven);
  await screen.findByRole('button', { name: 'Seven 1' });
  const { height } = Dimensions.get('window');
  // What is left for rows after the app bar, the picture and the tabs. The picture's height comes
  // from the same function the screen's layout offers, so this follows the window size.
  const room = height - APP_BAR_HEIGHT - headerCardHeight(height, 0.3, 120) - TAB_BAR_MIN_HEIGHT;
  const rows = screen.getAllByRole('button', { name: /^Seven \d+$/ }).length;
  // Together the two checks allow a single row count. With 500 of room and rows of 80, 7 rows pass
  // (560 covers it, 6 rows give 480), while 6 fail here and 8 fail below.
  expect(rows * listRowExtent(height)).toBeGreaterThanOrEqual(room);
  expect((rows - 1) * listRowExtent(height)).toBeLessThan(room);
});
