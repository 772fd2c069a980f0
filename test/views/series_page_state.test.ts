// One series' state driven without a screen, over a real SQLite file.
import { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { DatabaseService } from '../../src/services/database_service';
import { captureDebugLog } from '../../src/services/debug_log';
import { _SeriesPageState, beginEpisodesRead, readEpisodesAhead } from '../../src/views/series_page_state';
import { deferred } from '../support/platform';
import { episodeRecord, seriesRecord } from '../support/records';
import { openTempStore, type TempStore } from '../support/temp_store';
import { LATE_MS } from '../support/timing';

let store: TempStore;
let log: string[];
let restoreLog: () => void;

beforeEach(async () => {
  store = await openTempStore();
  // Series 1 is there for the case without an id, 7 is the one most tests open, and 8 holds the
  // episodes that must stay out.
  await store.save(...[1, 7, 8].map((id) => seriesRecord({ id, title: `S${id}` })));
  log = [];
  restoreLog = captureDebugLog(log);
});

afterEach(async () => {
  restoreLog();
  jest.restoreAllMocks();
  await store.close();
});

// The second row fixes the fallback: a series whose id is missing reads the episodes of series 1.
test.each([
  ['its own id', new SeriesModel({ id: 7, title: 'Seven' }), ['7a', '7b']],
  ['series 1 when it has no id', new SeriesModel({ title: 'No id' }), ['1a']],
])('reads only the episodes of %s', async (_, series, titles) => {
  await store.save(
    episodeRecord({ id: 1, series: 7, title: '7a' }),
    episodeRecord({ id: 2, series: 8, title: '8a' }),
    episodeRecord({ id: 3, series: 1, title: '1a' }),
    episodeRecord({ id: 4, series: 7, title: '7b' }),
  );
  const state = new _SeriesPageState(series);
  expect([state.isLoading, state.episodeList]).toEqual([false, []]);
  // Not awaited yet: the state has to be busy as soon as the call returns, before the first result
  // can arrive.
  const done = state._loadEpisodes();
  expect(state.isLoading).toBe(true);
  await done;
  expect(state.isLoading).toBe(false);
  // The titles come in the order of the episode ids, 1 and 4 for series 7, with the rows of the
  // other series between them left out.
  expect(state.episodeList.map((e) => e.title)).toEqual(titles);
  expect(state.episodeList[0]).toBeInstanceOf(EpisodeModel);
});

test('binds the id as an argument instead of writing it into the statement', async () => {
  const query = jest.spyOn(DatabaseService.prototype, 'query');
  await new _SeriesPageState(new SeriesModel({ id: 7 }))._loadEpisodes();
  // Nothing is stored for series 7 here; what counts is that the id travels in the argument list
  // and the statement keeps its placeholder.
  expect(query).toHaveBeenCalledWith('SELECT * FROM Episodes WHERE series = ?', [7]);
});

test('a malformed row lists none and logs the failure text only, without a stack', async () => {
  await store.save(episodeRecord({ id: 1, series: 7, title: 'good' }));
  // Written with a raw statement, because the row has to get past the model: its last column, the
  // timestamp, holds the text "later".
  await store.run('INSERT INTO episodes VALUES (2, 7, ?, ?, ?, ?, ?)', ['bad', '', '', '', 'later']);
  const state = new _SeriesPageState(new SeriesModel({ id: 7 }));
  const emptied = new Promise<void>((resolve) =>
    state.subscribe(() => {
      // The list is empty while the read runs as well. Without the check on isLoading the first
      // notice, sent as the state turns busy, would already resolve the promise.
      if (state.episodeList.length === 0 && !state.isLoading) resolve();
    }),
  );
  // Ends normally in spite of the bad row; the failure empties the list, the good episode
  // included, instead of rejecting.
  await state._loadEpisodes();
  expect(state.isLoading).toBe(false);
  // The records are made as the list shows them, and all of them once its first frame is drawn.
  await emptied;
  expect(state.episodeList).toEqual([]);
  // The read itself logs its rows first; the failure is the one entry after them.
  expect(log.at(-1)).toMatch(/^RecordFormatError: Record key "timestamp"/);
  // Matches a line break followed by an indented "at", which is how a stack trace continues after
  // its message.
  expect(log.filter((line) => /\n\s+at /.test(line))).toEqual([]);
});

test('a read that ends after dispose changes nothing and rebuilds nothing', async () => {
  await store.save(episodeRecord({ id: 1, series: 7, title: 'late' }));
  const gate = deferred<void>();
  const real = DatabaseService.prototype.query;
  jest.spyOn(DatabaseService.prototype, 'query').mockImplementation(async function (
    this: DatabaseService,
    sql,
    args,
  ) {
    await gate.promise;
    return real.call(this, sql, args);
  });
  const state = new _SeriesPageState(new SeriesModel({ id: 7 }));
  const rebuilds = jest.fn();
  const done = state._loadEpisodes();
  // Subscribed after the load has begun, so the notice that it turned busy is not counted.
  state.subscribe(rebuilds);
  state.dispose();
  gate.resolve();
  await done;
  expect(rebuilds).not.toHaveBeenCalled();
  expect(state.episodeList).toEqual([]);
  // Still true, since a disposed state is not written to any more, not even to mark the end of its
  // read.
  expect(state.isLoading).toBe(true);
});

describe('the read begun at the tap', () => {
  it('is the screen’s one read, and a screen for another series reads its own', async () => {
    await store.save(
      episodeRecord({ id: 1, series: 7, title: '7a' }),
      episodeRecord({ id: 2, series: 8, title: '8a' }),
    );
    const query = jest.spyOn(DatabaseService.prototype, 'query');
    const seven = new SeriesModel({ id: 7, title: 'Seven' });
    // Begins the query before a state exists; the state made below then finds it and does not send
    // a second one.
    await readEpisodesAhead(seven);
    expect(query).toHaveBeenCalledTimes(1);

    // A new object with the same id, which shows that the read is matched by the series and not by
    // the instance.
    const state = new _SeriesPageState(new SeriesModel({ id: 7, title: 'Seven' }));
    await state._loadEpisodes();
    expect(state.episodeList.map((e) => e.title)).toEqual(['7a']);
    expect(query).toHaveBeenCalledTimes(1);

    // Taken once: a later screen of the same series, or one of another series, reads afresh.
    const again = new _SeriesPageState(seven);
    const other = new _SeriesPageState(new SeriesModel({ id: 8 }));
    await Promise.all([again._loadEpisodes(), other._loadEpisodes()]);
    // One read from the tap plus one for each of these two states: the first was used up by the
    // earlier screen.
    expect(query).toHaveBeenCalledTimes(3);
    expect(other.episodeList.map((e) => e.title)).toEqual(['8a']);
  });

  it('is the one begun as the finger went down on the row; each press begins its own', async () => {
    await store.save(episodeRecord({ id: 1, series: 7, title: '7a' }));
    const query = jest.spyOn(DatabaseService.prototype, 'query');
    const seven = new SeriesModel({ id: 7 });
    // A press that turned into a scroll, then a press that becomes a tap.
    beginEpisodesRead(seven);
    beginEpisodesRead(seven);
    await readEpisodesAhead(seven);
    // Two presses, two queries. The tap adds none, as it takes the read of the latest press.
    expect(query).toHaveBeenCalledTimes(2);

    const state = new _SeriesPageState(seven);
    await state._loadEpisodes();
    expect(state.episodeList.map((e) => e.title)).toEqual(['7a']);
    // Unchanged, so the screen used the same read that the tap took over.
    expect(query).toHaveBeenCalledTimes(2);

    // A press on one row and a tap that lands on another: the tap reads its own series; a tap without a press of
    // its own (the keyboard's) reads afresh too, even after a tap whose read was never taken.
    beginEpisodesRead(new SeriesModel({ id: 8 }));
    await readEpisodesAhead(seven);
    await readEpisodesAhead(seven);
    // The first two calls belong to the presses above. Then come the press on series 8, the tap on
    // 7 that cannot use it, and the second tap on 7.
    expect(query.mock.calls.slice(2).map((call) => call[1])).toEqual([[8], [7], [7]]);
  });

  it('once done, is listed in the turn the screen starts: busy, then the rows, then idle, before any await', async () => {
    await store.save(
      episodeRecord({ id: 1, series: 7, title: '7a' }),
      episodeRecord({ id: 2, series: 7, title: '7b' }),
    );
    const query = jest.spyOn(DatabaseService.prototype, 'query');
    const seven = new SeriesModel({ id: 7 });
    await readEpisodesAhead(seven);
    // The opening may have gone on before the read ended; the screen here starts once it has.
    await query.mock.results[0].value;

    const state = new _SeriesPageState(seven);
    const seen: [boolean, string[]][] = [];
    // Copies the values at each notice, because the state itself goes on changing and would show
    // its final values three times.
    state.subscribe(() => seen.push([state.isLoading, state.episodeList.map((e) => e.title ?? '')]));
    state.start();
    // Compared right after start() with nothing awaited: if the rows needed even one more turn,
    // the last entries would be missing.
    expect(seen).toEqual([
      [true, []],
      [true, ['7a', '7b']],
      [false, ['7a', '7b']],
    ]);
  });

  it('lets the tap go on after a moment when the read is slow, and its failure reaches the screen', async () => {
    // Stays open until the test rejects it, so the tap below cannot go on because of a result.
    const slow = deferred<never>();
    jest.spyOn(DatabaseService.prototype, 'query').mockReturnValue(slow.promise);
    const started = Date.now();
    await readEpisodesAhead(new SeriesModel({ id: 7 }));
    // The await above returned while the query was still open, which means the tap waits for a
    // limited time.
    expect(Date.now() - started).toBeLessThan(LATE_MS);

    const state = new _SeriesPageState(new SeriesModel({ id: 7 }));
    const done = state._loadEpisodes();
    // Rejected after the state has taken over the read, so the error reaches the load and is
    // handled there: idle, an empty list and one line in the log.
    slow.reject(new Error('disk I/O error'));
    await done;
    expect([state.isLoading, state.episodeList]).toEqual([false, []]);
    expect(log).toContain('Error: disk I/O error');
  });
});
