// The series list's state driven without a screen, over a real SQLite file.
import { SeriesModel } from '../../src/models/series_model';
import { resetSingletons } from '../../src/platform/singleton';
import { DatabaseService } from '../../src/services/database_service';
import { captureDebugLog } from '../../src/services/debug_log';
import { afterNextFrame } from '../../src/views/after_frame';
import { _MainPageState } from '../../src/views/main_page_state';
import { installPlatform } from '../support/platform';
import { seriesRecord } from '../support/records';
import { openTempStore, type TempStore } from '../support/temp_store';

let store: TempStore;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  store = await openTempStore();
  // A fresh array for each test, handed to the capture right away, so entries from one test cannot
  // be counted in the next.
  log = [];
  restoreLog = captureDebugLog(log);
});

afterEach(async () => {
  restoreLog();
  await store.close();
});

test('is idle and empty at creation, busy as soon as the read starts, then lists the rows in read order', async () => {
  await store.save(
    seriesRecord({ id: 2, title: 'Beta' }),
    seriesRecord({ id: 1, title: 'Alpha' }),
    seriesRecord({ id: 3, title: 'Gamma' }),
  );
  // Creating the state starts no read; that is why it is still idle on the next line.
  const state = new _MainPageState();
  expect(state.isLoading).toBe(false);
  expect(state.seriesList).toEqual([]);

  const seen: [boolean, string[]][] = [];
  // Takes a snapshot at every notification, which shows the order of the changes and not just the
  // final state.
  state.subscribe(() => seen.push([state.isLoading, state.seriesList.map((s) => s.title ?? '')]));
  // Not awaited yet: the busy flag has to be set before the call first gives up control, so that
  // it is already true on the next line.
  const done = state._loadSeries();
  expect(state.isLoading).toBe(true);
  await done;

  expect(state.isLoading).toBe(false);
  expect(state.seriesList.map((s) => s.title)).toEqual(['Alpha', 'Beta', 'Gamma']);
  expect(state.seriesList[0]).toBeInstanceOf(SeriesModel);
  // The rows arrive while the state is still busy, and only then is the flag cleared. In the other
  // order there would be a moment that is idle and empty, which a screen would show as an empty
  // table.
  expect(seen).toEqual([
    [true, []],
    [true, ['Alpha', 'Beta', 'Gamma']],
    [false, ['Alpha', 'Beta', 'Gamma']],
  ]);
  expect(log).toEqual([]);
});

test('an empty table is no failure: nothing listed, nothing logged', async () => {
  const state = new _MainPageState();
  await state._loadSeries();
  expect(state.isLoading).toBe(false);
  expect(state.seriesList).toEqual([]);
  expect(log).toEqual([]);
});

test('one malformed row keeps the whole previous list and logs the stack, then the text', async () => {
  await store.save(seriesRecord({ id: 1, title: 'Alpha' }), seriesRecord({ id: 2, title: 'Beta' }));
  const state = new _MainPageState();
  // A good read first, so there is a list to keep when the next one fails.
  await state._loadSeries();
  expect(state.seriesList).toHaveLength(2);

  // Raw SQL puts 'soon' where a timestamp is expected; reading this row throws and ends the whole
  // read.
  await store.run('INSERT INTO series VALUES (3, ?, ?, ?, ?, ?)', ['Gamma', 'Gamma', '', '', 'soon']);
  await state._loadSeries();

  expect(state.isLoading).toBe(false);
  expect(state.seriesList.map((s) => s.title)).toEqual(['Alpha', 'Beta']);
  expect(log).toHaveLength(2);
  expect(log[0]).toMatch(/^RecordFormatError: .*timestamp[\s\S]*\n\s+at /);
  // A stack trace opens with the failure's text: both entries tell of the same failure.
  expect(log[1]).toMatch(/^RecordFormatError: /);
  expect(log[0].startsWith(log[1] + '\n')).toBe(true);
});

test('a store that cannot open logs the failure and clears the busy flag', async () => {
  // `beforeEach` has already opened a working store, so the shared services are dropped and a bare
  // platform installed before the state asks for the database.
  await resetSingletons();
  installPlatform();
  const state = new _MainPageState();
  await state._loadSeries();
  expect(state.isLoading).toBe(false);
  expect(state.seriesList).toEqual([]);
  expect(log).toHaveLength(2);
  expect(log[1]).toMatch(/^DatabaseDirectoryError: /);
  expect(log[0].startsWith(log[1] + '\n')).toBe(true);
  expect(log[0]).toMatch(/\n\s+at /);
});

describe('the episodes query is readied once the list is shown', () => {
  /** Starts the screen as it is shown, and answers once its read has ended and what follows it is under way. */
  async function shown(state: _MainPageState): Promise<void> {
    // The state is idle before it starts as well, so looking at the flag once would prove nothing.
    // This waits for a notification with the flag cleared, and therefore must subscribe before
    // `start`.
    const idle = new Promise<void>((resolve) =>
      state.subscribe(() => {
        if (!state.isLoading) resolve();
      }),
    );
    state.start();
    await idle;
    // The read's own promise settles after its last change is shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  /** Answers once a frame's work that was asked for before this call has run. */
  const laterFrameWork = () => new Promise<void>((resolve) => afterNextFrame(resolve));

  test.each([
    ['after a good read', 'good', 1],
    ['not after a failed read, which is not tried again', 'bad row', 0],
    ['not once the screen is gone', 'gone', 0],
  ] as const)('%s', async (_, how, readied) => {
    const prepare = jest.spyOn(DatabaseService.prototype, 'prepareQuery');
    try {
      await store.save(seriesRecord({ id: 1, title: 'Alpha' }));
      if (how === 'bad row') {
        await store.run('INSERT INTO series VALUES (3, ?, ?, ?, ?, ?)', ['Gamma', 'Gamma', '', '', 'soon']);
      }
      const state = new _MainPageState();
      await shown(state);
      // Disposed after the read has ended but before the next frame, so work already asked for
      // must still be dropped.
      if (how === 'gone') state.dispose();
      // Asked for after the state's own request, so once this has run, the state's turn has passed
      // and a count of 0 means it was skipped rather than late.
      await laterFrameWork();
      expect(prepare).toHaveBeenCalledTimes(readied);
    } finally {
      // The hooks above restore no mocks, so without this the spy and its call count would carry
      // over into the next case.
      prepare.mockRestore();
    }
  });
});
