// The start-up sequence end to end: links, permission, series and episodes against a local server and a real store.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SeriesModel } from '../../src/models/series_model';
import { createNodeFileStore } from '../../src/platform/files/node';
import { StorageUnavailableError, StoreHeldElsewhereError } from '../../src/platform/sqlite/errors';
import { createNodeSqlDriver } from '../../src/platform/sqlite/node';
import type { SqlDriver } from '../../src/platform/sqlite/types';
import { resService } from '../../src/services/result_service';
import { _SplashPageState, beginStartAhead, readStoredAhead } from '../../src/views/splash_page_state';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';
import { installPlatform } from '../support/platform';
import {
  audioBytes,
  newDevice,
  rows,
  startApp,
  TOKEN,
  type Device,
  type Start,
} from '../support/start_harness';
import { recordingDriver } from '../support/store';
import { episode, series } from '../support/wire';

/**
 * Messages are compared whole, so a change to the text or to the number recorded after it fails
 * the tests.
 */
const ERROR = 'Error Occured Please Try Again 4000';
const NO_NETWORK = 'Failed To Connected To A Network 4000';

let server: FixtureServer;
let device: Device;
/**
 * The runs of the current test, which afterEach checks. A test that calls startApp itself has to
 * add its run here, or those checks pass it by.
 */
const starts: Start[] = [];

/**
 * Derived from the harness, so a setting added there can be passed to start() without a change
 * here.
 */
type StartOptions = Parameters<typeof startApp>[1];

/**
 * One start. `ahead`: as the app's entry runs it, with the first requests begun before the splash's run (with the
 * run's own settings), which then takes them.
 */
async function start(options: Partial<StartOptions> & { ahead?: boolean } = {}): Promise<Start> {
  // `ahead` is taken out because the harness does not know it. The remaining options are spread
  // after the base, so a test may replace the server's address.
  const { ahead, ...rest } = options;
  const settings = { base: server.base, ...rest };
  // With `ahead`, the beforeRun set here replaces one given in the options, so a test uses one or
  // the other.
  const run = await startApp(device, ahead ? { ...settings, beforeRun: beginAhead(settings) } : settings);
  starts.push(run);
  return run;
}

/**
 * Returns a function, so nothing is asked until the harness calls it just before the run. Base and
 * token have to equal the run's own, since a run with other settings does not take these requests.
 */
const beginAhead = (options: StartOptions) => () =>
  beginStartAhead({ apiBase: options.base, apiToken: options.token ?? TOKEN });

/** The cases that run both ways: the run asks for everything itself, or takes what the app's entry began. */
const BOTH_WAYS = [
  ['asked by the run', false],
  ['begun with the app', true],
] as const;

function addAudio(name: string, size = 3000, extra = {}) {
  // The bytes depend on the size and the length of the name: "a" with 5000 is audioBytes(5000, 1),
  // which a test can build again to compare. Adding a name a second time replaces the server's
  // answer for it.
  server.audio.set(name, { body: audioBytes(size, name.length), ...extra });
  return server.audioUrl(name);
}

/** The device's store, whose first open fails (as a read begun with the app may), and how often it was opened. */
function failingFirstOpen(): { driver: SqlDriver; opens: () => number } {
  const real = createNodeSqlDriver(device.databasesDir);
  let opens = 0;
  const driver: SqlDriver = {
    ...real,
    // The counter goes up before the comparison, so the first call sees 1 and is rejected, and
    // later ones reach the real store.
    open: (directory, name) =>
      ++opens === 1 ? Promise.reject(new Error('not yet')) : real.open(directory, name),
  };
  // Handed out as a function, because a plain number would be copied now and stay at 0.
  return { driver, opens: () => opens };
}

/** The audios folder with the partial file a cut-off transfer left in it; answers the folder. */
function leftPartial(content = 'left'): string {
  const audios = join(device.externalDir, 'audios');
  // Fails if the folder is already there, so this has to run before a start has made it.
  mkdirSync(audios);
  // Named like the partial file of an episode with timestamp 100, which lets a test make a new
  // transfer meet the old remains.
  writeFileSync(join(audios, '100.mp3.part'), content);
  return audios;
}

const audioRequests = () => server.requests.filter((request) => request.url.startsWith('/audio/'));
const listRequests = () => server.requests.filter((request) => request.url.startsWith('/api/'));
/**
 * The file is named after the episode's timestamp and not after the name in its audio address.
 */
const audioPath = (name: string) => join(device.externalDir, 'audios', name + '.mp3');

beforeEach(async () => {
  server = await startFixtureServer(TOKEN);
  // Each test gets its own folders and therefore an empty store. Starts within one test share the
  // device, which is how a second start finds what the first one stored.
  device = newDevice();
  starts.length = 0;
});

afterEach(async () => {
  try {
    // Whatever happened, the token reached neither the log nor the screen, and the splash was replaced once.
    for (const run of starts) {
      expect(run.events.join('\n')).not.toContain(TOKEN);
      // Holds for failed runs as well: whatever went wrong, the user reaches the list, and does so
      // one time.
      expect(run.replaces).toBe(1);
      expect(run.state.isLoading).toBe(false);
    }
  } finally {
    // Closed also when a check above fails, or the open server keeps jest from exiting.
    await server.close();
    device.remove();
  }
});

describe('a first start and the next', () => {
  it('stores series and episodes with their files, and the next start fetches only what is new', async () => {
    server.series = [series(1, 'One'), series(2, 'Two')];
    server.episodes = [
      episode(10, 1700000000, addAudio('a', 5000)),
      episode(11, '1700000001', addAudio('b', 7000), { series: 2 }),
    ];
    // Milliseconds times 1000 gives microseconds, the unit of the stored timestamp. The two
    // readings enclose the whole start.
    const before = Date.now() * 1000;
    const first = await start();
    const after = Date.now() * 1000;

    expect(first.messages).toEqual([]);
    expect(first.log).toContain('Has Permission');
    expect(first.log.filter((line) => line === 'Episode Saved')).toHaveLength(2);
    expect(first.log).toContain('[]'); // the stored episodes of an empty store
    // Busy at the start, cleared for the downloads (one rebuild per progress report), busy again, cleared at the end.
    expect(first.loading[0]).toBe(true);
    // Leaves out the first value and the last two. Of [true, false, false, true, false] the two in
    // the middle remain, and they have to be false.
    expect(first.loading.slice(1, -2).every((loading) => !loading)).toBe(true);
    expect(first.loading.slice(-2)).toEqual([true, false]);
    // The title and the progress of the last download stay in the state after the run; they are
    // not reset when it ends.
    expect(first.state.downloadTitle).toBe('Episode 11');
    expect(first.state.downloadProgress).toBe(1);

    expect((await rows('series')).map((row) => [row.id, row.title, row.sub_title])).toEqual([
      [1, 'One', 'One'],
      [2, 'Two', 'Two'],
    ]);
    const stored = await rows('episodes');
    expect(stored.map((row) => [row.id, row.series, row.path, row.length])).toEqual([
      [10, 1, audioPath('1700000000'), ''],
      [11, 2, audioPath('1700000001'), ''],
    ]);
    for (const row of stored) {
      // The time of storing in microseconds since the epoch.
      expect(row.timestamp).toBeGreaterThanOrEqual(before);
      expect(row.timestamp).toBeLessThanOrEqual(after);
    }
    expect(readFileSync(audioPath('1700000000'))).toEqual(Buffer.from(audioBytes(5000, 1)));
    expect(readFileSync(audioPath('1700000001')).length).toBe(7000);

    // The list requests carry the two headers; audio goes without the token.
    for (const request of listRequests()) {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('Token ' + TOKEN);
    }
    expect(audioRequests().map((request) => request.headers.authorization)).toEqual([undefined, undefined]);

    // The server no longer lists series 1, renames 2 and adds 3. The rows below show that a series
    // missing from the answer is kept.
    server.series = [series(2, 'Two renamed'), series(3, 'Three')];
    server.episodes = [...server.episodes, episode(12, 1700000002, addAudio('c'))];
    // Emptied so that the next checks see the requests of the second start alone.
    server.requests.length = 0;
    const second = await start();

    expect(second.messages).toEqual([]);
    // Episodes 10 and 11 are still listed by the server, but stored, so their audio is not fetched
    // again.
    expect(audioRequests().map((request) => request.url)).toEqual(['/audio/c']);
    // Stored episodes are removed before the loop, so they leave no skip line.
    expect(second.log).not.toContain('Episode save skipped');
    expect(second.log.filter((line) => line === 'Episode Saved')).toHaveLength(1);
    expect((await rows('series')).map((row) => [row.id, row.title])).toEqual([
      [1, 'One'],
      [2, 'Two renamed'],
      [3, 'Three'],
    ]);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([10, 11, 12]);
  });

  it('leaves the display values alone when the server lists no episodes', async () => {
    server.series = [];
    server.episodes = [];
    const run = await start();
    // Without an episode to download, the state is not cleared in between: busy once, idle once.
    expect(run.loading).toEqual([true, false]);
    expect(run.state.downloadTitle).toBe('');
    expect(await rows('series')).toEqual([]);
  });
});

describe.each(BOTH_WAYS)('links and permission, %s', (_way, ahead) => {
  // Wifi or mobile is needed for a sync. The other kinds do not count, not even several of them
  // together.
  it.each([
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet'], false],
    [['vpn'], false],
    [['ethernet', 'vpn', 'bluetooth', 'other'], false],
    [['none'], false],
  ] as const)('links %j: synchronised %s', async (links, synchronised) => {
    server.series = [series(1, 'One')];
    // Copied into a new array, because `as const` makes the table's lists read-only.
    const run = await start({ links: [...links], ahead });
    if (synchronised) {
      expect(run.messages).toEqual([]);
      expect(await rows('series')).toHaveLength(1);
    } else {
      expect(run.messages).toEqual([NO_NETWORK]);
      // True for both ways: requests begun with the app also wait for the answer about the links
      // before they go out.
      expect(server.requests).toEqual([]);
      // The log is empty, without even "Has Permission", so a run that finds no network ends
      // before that step is reported.
      expect(run.log).toEqual([]);
    }
  });

  it('synchronises without "Has Permission" when the permission is refused', async () => {
    server.series = [series(1, 'One')];
    const run = await start({ permission: 'denied', ahead });
    // A refusal costs the log line and nothing else; the series are still fetched and stored.
    expect(run.log).not.toContain('Has Permission');
    expect(await rows('series')).toHaveLength(1);
  });

  it('reports a failing connectivity query like any other failure', async () => {
    const run = await start({
      // A function in place of a list lets the query reject. The error has to end in the usual
      // message and not leave the splash hanging.
      links: async () => {
        throw new Error('query failed');
      },
      ahead,
    });
    expect(run.messages).toEqual([ERROR]);
    expect(server.requests).toEqual([]);
  });
});

describe('the first requests begun with the app', () => {
  it('are taken by the run, each asked once and in order', async () => {
    server.series = [series(1, 'One')];
    server.episodes = [episode(10, 100, addAudio('a'))];
    let queries = 0;
    // The comma expression counts the query and then answers with wifi.
    const run = await start({ links: async () => (queries++, ['wifi']), ahead: true });
    expect(run.messages).toEqual([]);
    expect(queries).toBe(1);
    // Each address appears once, so the run took over the answers instead of repeating the
    // requests, and the series still come before the episodes.
    expect(listRequests().map((request) => request.url)).toEqual(['/api/series/', '/api/episodes/']);
    expect(run.log.slice(0, 1)).toEqual(['Has Permission']);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([10]);
  });

  it('are left alone by a run with other settings, which asks for its own', async () => {
    server.series = [series(1, 'One')];
    let queries = 0;
    // Calls the harness directly, because start() with `ahead` would begin the requests with the
    // run's own token and they would be taken.
    const run = await startApp(device, {
      base: server.base,
      links: async () => (queries++, ['wifi']),
      beforeRun: () => beginStartAhead({ apiBase: server.base, apiToken: 'f'.repeat(40) }),
    });
    starts.push(run);
    expect(run.messages).toEqual([]);
    // One query from the requests begun early and one from the run, which has to ask again for
    // itself.
    expect(queries).toBe(2);
    // Looks for the run's header without demanding an exact list, since requests with the other
    // token may have been recorded too.
    expect(server.requests.map((request) => request.headers.authorization)).toContain(`Token ${TOKEN}`);
    expect(await rows('series')).toHaveLength(1);
  });
});

describe.each(BOTH_WAYS)('failures end with the error message and the series list, %s', (_way, ahead) => {
  it('logs the stack trace, shows the message, then logs the text when the server is down', async () => {
    // Read before the server closes; afterwards nothing listens at this address and the connection
    // is refused.
    const base = server.base;
    await server.close();
    const run = await startApp(device, { base, ...(ahead ? { beforeRun: beginAhead({ base }) } : {}) });
    starts.push(run);
    // The exact order counts: permission, stack trace, message, text. The stack is therefore on
    // record before the message is shown.
    expect(run.events).toHaveLength(4);
    expect(run.events[0]).toBe('Has Permission');
    expect(run.events[1]).toMatch(/^HttpConnectionError: .*\n\s+at /s); // the stack trace
    expect(run.events[2]).toBe('MESSAGE ' + ERROR);
    // No line break is allowed up to the end, so this entry is the plain text and not a second
    // stack trace.
    expect(run.events[3]).toMatch(/^HttpConnectionError: [^\n]*$/);
    server = await startFixtureServer(TOKEN); // for afterEach
  });

  it.each([
    ['no address', ''],
    ['a relative address', 'api/'],
    ['a file address', 'file:///api/'],
    ['no final slash', 'http://127.0.0.1:1/api'],
  ])('refuses an API base with %s without a request', async (_case, base) => {
    const run = await start({ base, ahead });
    expect(run.messages).toEqual([ERROR]);
    // The first log line is "Has Permission", so the settings error follows it at index 1.
    expect(run.log[1]).toMatch(/^SettingsError: /);
    expect(server.requests).toEqual([]);
  });

  it('refuses a token that cannot go into a header, before any request and without naming it', async () => {
    // The HTTP client's own error for such a header quotes the whole value.
    const token = 'c0ffee'.repeat(6) + '\nx';
    const run = await start({ token, ahead });
    expect(run.messages).toEqual([ERROR]);
    expect(run.log[1]).toMatch(/^SettingsError: .*token/);
    // Two repeats are enough to give away a partial quotation, which a search for the whole token
    // would miss.
    expect(run.events.join('\n')).not.toContain('c0ffeec0ffee');
    expect(server.requests).toEqual([]);
  });

  it('logs a wrong token as refused by the server, with the status and without the token', async () => {
    // Of a valid form, so it passes the check made before a request and is turned down by the
    // server itself.
    const run = await start({ token: 'ffffffffffffffffffffffffffffffffffffffff', ahead });
    expect(run.messages).toEqual([ERROR]);
    expect(run.log[run.log.length - 1]).toMatch(
      /^ApiTokenRefusedError: The server refused the API token: GET http:\/\/127\.0\.0\.1:\d+\/api\/series\/ answered status 401$/,
    );
    expect(run.events.join('\n')).not.toContain('ffffffffffffffffffffffff');
  });

  it('writes no series at all when one element is malformed', async () => {
    // Two good series stand before the bad one, so a run that wrote while it was still checking
    // would leave them in the store.
    server.series = [series(1, 'One'), series(2, 'Two'), { ...series(3, 'Three'), id: 'x' }];
    const run = await start({ ahead });
    expect(run.messages).toEqual([ERROR]);
    expect(await rows('series')).toEqual([]);
    // The episodes are not even asked for, since the failure ends the run at the series.
    expect(listRequests().map((request) => request.url)).toEqual(['/api/series/']);
  });

  it('still replaces the splash when the last rebuild throws, then passes that failure on', async () => {
    installPlatform({ databasesDir: device.databasesDir, links: ['none'] });
    let replaces = 0;
    // Built without the harness, because a subscriber that throws has to be attached before the
    // run. It is not added to `starts`, so its checks are all made here.
    const state = new _SplashPageState(
      { showMessage: () => undefined, replaceWithMainPage: () => (replaces += 1) },
      { apiBase: server.base, apiToken: TOKEN },
    );
    state.subscribe(() => {
      // isLoading turns false at the end of this run, as there are no links and so no downloads.
      // The error thus hits the final rebuild and no earlier one.
      if (!state.isLoading) throw new Error('rebuild failed');
    });
    // The caller still gets the error, although the splash has been replaced by then.
    await expect(state.setupAccount()).rejects.toThrow('rebuild failed');
    expect(replaces).toBe(1);
  });

  it('still replaces the splash when the message cannot be shown, then passes that failure on', async () => {
    const base = server.base;
    await server.close();
    const run = await startApp(device, {
      base,
      messagesFail: true,
      ...(ahead ? { beforeRun: beginAhead({ base }) } : {}),
    });
    starts.push(run);
    // The harness keeps the error the run was rejected with: the one from the message, not the
    // connection error that led to it.
    expect(run.rejection).toEqual(new Error('No message host is mounted'));
    // Stack trace and text are both logged, so the failed message between them does not cut the
    // logging short.
    expect(run.log.slice(1)).toEqual([
      expect.stringMatching(/\n\s+at /),
      expect.stringMatching(/^HttpConnectionError/),
    ]);
    server = await startFixtureServer(TOKEN);
  });
});

describe('series', () => {
  it('keeps the later of two elements with one id, and inserts id-less series anew at every start', async () => {
    server.series = [series(5, 'First'), series(5, 'Second'), series(null, 'Anonymous')];
    await start();
    await start();
    // The two elements with id 5 leave one row with the later title. The series without an id gets
    // 6 at the first start and 7 at the second, as nothing ties it to its earlier row.
    expect((await rows('series')).map((row) => [row.id, row.title])).toEqual([
      [5, 'Second'],
      [6, 'Anonymous'],
      [7, 'Anonymous'],
    ]);
  });

  it('writes only the series whose stored row differs from the server’s values', async () => {
    server.series = [series(1, 'One'), series(2, 'Two')];
    await start();
    server.series = [series(1, 'One'), series(2, 'Two, renamed'), series(3, 'Three')];
    const statements: string[] = [];
    // Wraps the real driver and notes each statement, so the writes can be counted while the store
    // works as usual.
    await start({ sqlite: recordingDriver(createNodeSqlDriver(device.databasesDir), statements, () => {}) });
    // Both expected beginnings are 18 characters long, which cuts off the column lists. Series 1
    // is unchanged and leaves no statement.
    expect(statements.filter((sql) => /^(INSERT|UPDATE)/.test(sql)).map((sql) => sql.slice(0, 18))).toEqual([
      'UPDATE series SET ',
      'INSERT INTO series',
    ]);
    expect((await rows('series')).map((row) => [row.id, row.title])).toEqual([
      [1, 'One'],
      [2, 'Two, renamed'],
      [3, 'Three'],
    ]);
  });

  // First case: the null description is rejected, so id 4 is still free and the second element has
  // to be inserted. Second case: the series without an id becomes row 1 in the empty table, so the
  // named one has to update it.
  it.each([
    [
      'the first write rejected',
      [series(4, 'Rejected', { description: null }), series(4, 'Kept')],
      [[4, 'Kept']],
    ],
    ['the id SQLite gave an id-less series', [series(null, 'Anonymous'), series(1, 'Named')], [[1, 'Named']]],
  ])('a later element with an earlier one’s id sees that write: %s', async (_, list, expected) => {
    server.series = list;
    const run = await start();
    expect(run.messages).toEqual([]);
    expect((await rows('series')).map((row) => [row.id, row.title])).toEqual(expected);
  });

  describe('what is stored, read as the app begins', () => {
    it('is read again where a flush to its table began since', async () => {
      server.series = [series(1, 'One')];
      const run = await start({
        beforeRun: async () => {
          // Reads the empty table first. The flush below then adds id 1, and a run that trusted
          // the early read would insert id 1 again and break the key.
          readStoredAhead();
          resService().insert(SeriesModel.fromMap(series(1, 'Other')));
          await resService().toDb();
        },
      });
      expect(run.log.join('\n')).not.toMatch(/constraint/i);
      expect((await rows('series')).map((row) => [row.id, row.title])).toEqual([[1, 'One']]);
    });

    it('is read again where that read failed', async () => {
      server.series = [series(1, 'One')];
      const store = failingFirstOpen();
      // Started and not awaited, as at the app's beginning; its failure must not surface as an
      // error of the run.
      const run = await start({ sqlite: store.driver, beforeRun: () => void readStoredAhead() });
      // The failed open and the run's own second try.
      expect(store.opens()).toBe(2);
      expect(run.messages).toEqual([]);
      expect((await rows('series')).map((row) => [row.id, row.title])).toEqual([[1, 'One']]);
    });
  });

  it('logs a series rejected by the store and writes the others', async () => {
    server.series = [series(1, 'One', { description: null }), series(2, 'Two')];
    const run = await start();
    expect(run.messages).toEqual([]);
    // A row the store turns down is logged, but it counts neither as a failed start nor as a
    // reason to show a message.
    expect(run.log.some((line) => /NOT NULL/.test(line))).toBe(true);
    expect((await rows('series')).map((row) => row.id)).toEqual([2]);
  });
});

describe('episodes', () => {
  it('skips an episode without audio, a second element with a stored id, and a partial answer', async () => {
    server.episodes = [
      episode(1, 100, null),
      episode(2, 200, addAudio('two')),
      episode(2, 201, addAudio('two again')),
      episode(3, 300, addAudio('partial', 2000, { status: 206 })),
      episode(4, 400, addAudio('four', 2000, { contentLength: false })),
    ];
    const run = await start();
    expect(run.messages).toEqual([]);
    // Four lines for five elements: the one answered with status 206 leaves no line that starts
    // with "Episode".
    expect(run.log.filter((line) => /^Episode/.test(line))).toEqual([
      'Episode Has No File',
      'Episode Saved',
      'Episode save skipped',
      'Episode Saved',
    ]);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([2, 4]);
    // The 206 file stays although its episode is not stored; the next start fetches it again into the same file.
    expect(readFileSync(audioPath('300')).length).toBe(2000);
    server.requests.length = 0;
    await start();
    // Episode 1 has no audio to fetch, and ids 2 and 4 are stored, which also settles the second
    // element with id 2.
    expect(audioRequests().map((request) => request.url)).toEqual(['/audio/partial']);
  });

  // The lists are functions because the table is built before beforeEach has run, when there is no
  // server yet to add audio to.
  it.each([
    [
      'a rejected first write is no stored episode',
      () => [episode(2, 200, addAudio('two'), { description: null }), episode(2, 201, addAudio('two again'))],
      ['Episode save rejected', 'Episode Saved'],
      [2],
    ],
    [
      'an id-less episode takes the id SQLite gives it',
      () => [episode(null, 100, addAudio('anonymous')), episode(1, 101, addAudio('one'))],
      ['Episode Saved', 'Episode save skipped'],
      [1],
    ],
  ])('a later element with an earlier one’s id: %s', async (_, list, logged, ids) => {
    // Called here, where this test's server exists.
    server.episodes = list();
    const run = await start();
    expect(run.messages).toEqual([]);
    expect(run.log.filter((line) => /^Episode/.test(line))).toEqual(logged);
    expect((await rows('episodes')).map((row) => row.id)).toEqual(ids);
  });

  it('shows a negative progress while the total is unknown', async () => {
    server.episodes = [episode(1, 100, addAudio('no length', 2000, { contentLength: false }))];
    const run = await start();
    // The last report stays in the state, so the sign can still be read after the run has ended.
    expect(run.state.downloadProgress).toBeLessThan(0);
  });

  it('passes over an episode whose audio is lost, goes on with the next, and tries it again at the next start', async () => {
    // Three different losses around one good episode: a busy server, a missing file and a missing
    // title, so the loop has to go on after each kind.
    server.episodes = [
      episode(1, 100, addAudio('unavailable', 2000, { status: 503 })),
      episode(2, 200, addAudio('two')),
      episode(3, 300, server.audioUrl('missing')),
      episode(4, 400, addAudio('untitled'), { title: null }),
    ];
    const run = await start();
    expect(run.messages).toEqual([ERROR]);
    expect(run.log.filter((line) => /^Episode /.test(line))).toEqual([
      expect.stringMatching(/^Episode Not Stored: DownloadStatusError: .* status 503$/),
      'Episode Saved',
      expect.stringMatching(/^Episode Not Stored: DownloadStatusError: .* status 404$/),
      expect.stringMatching(/^Episode Not Stored: EpisodeValueError: .*"title"/),
    ]);
    // The summary comes at the very end. It counts the failures and quotes the first, here the 503
    // of episode 1.
    expect(run.log[run.log.length - 1]).toMatch(
      /^EpisodesNotStoredError: 3 of the listed episodes were not stored .*; the first: DownloadStatusError: /,
    );
    expect((await rows('episodes')).map((row) => row.id)).toEqual([2]);
    // The title failed on the first report: its partial file is gone.
    expect(readdirSync(join(device.externalDir, 'audios'))).toEqual(['200.mp3']);

    // Replaces the 503 with a normal answer. The audio of the untitled episode was fine all along,
    // so there just the record changes.
    addAudio('unavailable', 2000);
    addAudio('missing', 1000);
    server.episodes[3] = episode(4, 400, server.audioUrl('untitled'));
    server.requests.length = 0;
    const next = await start();
    expect(next.messages).toEqual([]);
    // In the order of the list, without episode 2, which the first start has stored.
    expect(audioRequests().map((request) => request.url)).toEqual([
      '/audio/unavailable',
      '/audio/missing',
      '/audio/untitled',
    ]);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([1, 2, 3, 4]);
  });

  it('keeps the credentials of an audio address out of the log', async () => {
    const credentialed = addAudio('one').replace('http://', 'http://podcaster:hunter2hunter2@');
    server.episodes = [episode(1, 100, credentialed), episode(2, 200, addAudio('two'))];
    const run = await start();
    expect(run.messages).toEqual([ERROR]);
    // The address is still logged for diagnosis, but directly from the host on, without the part
    // in front of it.
    expect(run.log).toContainEqual(
      expect.stringMatching(/^Episode Not Stored: HttpConnectionError: GET http:\/\/127/),
    );
    expect(run.events.join('\n')).not.toMatch(/podcaster|hunter2/);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([2]);
  });

  it('does not claim an episode saved when the store rejects it, and fetches it again next time', async () => {
    server.episodes = [episode(1, 100, addAudio('one'), { description: null })];
    const run = await start();
    expect(run.messages).toEqual([]);
    // The download succeeded, so the line must depend on the store's answer and not on the
    // transfer.
    expect(run.log).not.toContain('Episode Saved');
    expect(run.log).toContain('Episode save rejected');
    expect(run.log.some((line) => /NOT NULL/.test(line))).toBe(true);
    // The file is kept after the rejection. Only a stored row marks an episode as done, so the
    // next start asks for the audio again.
    expect(existsSync(audioPath('100'))).toBe(true);
    server.requests.length = 0;
    await start();
    expect(audioRequests()).toHaveLength(1);
  });

  // The timestamp becomes the file's name, so forms such as path parts or an exponent are refused.
  // In the token case, afterEach also checks that the reported value does not show it.
  it.each([
    ['an audio address that is not text', { audiofile: 42 }],
    ['an audio address of another scheme', { audiofile: 'ftp://127.0.0.1/one.mp3' }],
    ['a malformed timestamp', { timestamp: '12/../../x' }],
    ['a timestamp in exponent form', { timestamp: '1e3' }],
    ['a server echoing the token where an id belongs', { id: TOKEN, timestamp: `${TOKEN}.5` }],
    ['an element that is not an object', null],
  ])('passes over %s, reporting it, and stores the next episode', async (_case, change) => {
    // Something is stored, so the filter of stored ids meets the element too.
    server.episodes = [episode(9, 900, addAudio('nine'))];
    await start();
    server.requests.length = 0;
    server.episodes = [
      change === null ? 'episode' : { ...episode(1, 100, addAudio('one')), ...change },
      episode(2, 200, addAudio('two')),
    ];
    const run = await start();
    expect(run.messages).toEqual([ERROR]);
    expect(run.log.filter((line) => line.startsWith('Episode Not Stored: '))).toHaveLength(1);
    expect((await rows('episodes')).map((row) => row.id)).toEqual([2, 9]);
    // The bad element is recognised before its audio is requested, so it costs no transfer.
    expect(audioRequests().map((request) => request.url)).toEqual(['/audio/two']);
  });

  it('logs "No directory" per element where the external directory does not exist', async () => {
    server.episodes = [episode(1, 100, addAudio('one')), episode(2, 200, addAudio('two'))];
    const run = await start({ externalDir: join(device.root, 'missing') });
    // A missing folder is reported per episode in the log and is no failure of the run, unlike a
    // folder that cannot be made.
    expect(run.messages).toEqual([]);
    expect(run.log.filter((line) => line === 'No directory')).toHaveLength(2);
    expect(audioRequests()).toEqual([]);
  });

  it('fails on the first download where the audio folder cannot be made, after the series are stored', async () => {
    writeFileSync(join(device.externalDir, 'audios'), 'a file where the folder should be');
    server.series = [series(1, 'One')];
    server.episodes = [episode(1, 100, addAudio('one')), episode(2, 200, addAudio('two'))];
    const run = await start({ permission: 'denied' });
    expect(run.messages).toEqual([ERROR]);
    expect(run.log).not.toContain('Episode Saved');
    // One request for two episodes: this failure concerns the folder and would meet each episode
    // alike, so the loop stops instead of passing over the first.
    expect(audioRequests()).toHaveLength(1);
    expect(await rows('series')).toHaveLength(1);
    expect(await rows('episodes')).toEqual([]);
  });

  it('fails where the device has no external storage directory', async () => {
    server.series = [series(1, 'One')];
    server.episodes = [episode(1, 100, addAudio('one'))];
    // null stands for a device that names no directory at all, which is a failure. The series do
    // not need the directory and are stored before it is asked for.
    const run = await start({ externalDir: null });
    expect(run.messages).toEqual([ERROR]);
    expect(run.log[run.log.length - 1]).toMatch(/^NoExternalStorageError: /);
    expect(await rows('series')).toHaveLength(1);
  });

  it('gives each episode of a shared timestamp a file of its own, in one start and across starts', async () => {
    server.episodes = [
      episode(1, '0042', addAudio('one', 1000)),
      episode(2, '0042', addAudio('two', 1500)),
      episode(null, 7, addAudio('first without id', 1100)),
      episode(null, 7, addAudio('second without id', 1200)),
    ];
    await start();
    // The rows without an id were given 3 and 4 by the store.
    server.episodes = [
      ...server.episodes.slice(0, 2),
      episode(5, '0042', addAudio('five', 1700)),
      episode(null, '0042', addAudio('late without id', 1300)),
    ];
    await start();
    const stored = await rows('episodes');
    // The first to use a timestamp gets the plain name. After that an episode with an id adds "-"
    // and its id, and one without adds "_" and a number from 2 up. The leading zeros of "0042" are
    // kept.
    const expected: [string, number][] = [
      ['0042', 1000],
      ['0042-2', 1500],
      ['7', 1100],
      ['7_2', 1200],
      // The plain name is taken by a stored episode of the first start, with or without an id of its own.
      ['0042-5', 1700],
      ['0042_2', 1300],
    ];
    expect(stored.map((row) => row.path)).toEqual(expected.map(([name]) => audioPath(name)));
    // The sizes all differ, so a file overwritten by another episode would be noticed.
    for (const [name, size] of expected) expect(readFileSync(audioPath(name)).length).toBe(size);
  });

  it.each(BOTH_WAYS)(
    'removes what cut-off downloads left in the audios folder before the sync, however short it is, %s',
    async (_way, ahead) => {
      const audios = join(device.externalDir, 'audios');
      mkdirSync(audios);
      // The two endings a cut-off download can leave. The finished 300.mp3 beside them has to
      // survive even though no episode in the store points to it.
      const left = ['100.mp3.part', '200.mp3.part.crswap'];
      for (const name of [...left, '300.mp3']) writeFileSync(join(audios, name), 'left');
      // Same ending, but outside the audios folder, so the clean-up must not reach it.
      writeFileSync(join(device.externalDir, 'other.part'), 'not ours');
      const run = await start({ ahead });
      expect(run.messages).toEqual([]);
      expect(readdirSync(audios)).toEqual(['300.mp3']);
      expect(existsSync(join(device.externalDir, 'other.part'))).toBe(true);
    },
  );

  it('removes them in the episodes step where the store could not be read as the app began', async () => {
    const audios = leftPartial();
    // The early read of the store fails, and the clean-up tied to it does not happen then. The run
    // has to catch up on it later.
    const run = await start({ ahead: true, sqlite: failingFirstOpen().driver });
    expect(run.messages).toEqual([]);
    expect(readdirSync(audios)).toEqual([]);
  });

  it.each(BOTH_WAYS)(
    'leaves the partial files alone where the store is held by the app in another tab, %s',
    async (_way, ahead) => {
      // That tab may be downloading into them.
      const audios = leftPartial('being written');
      const run = await start({
        ahead,
        sqlite: {
          databasesDirectory: async () => '.',
          // The type of the error is what counts: it leads to a message of its own and keeps the
          // clean-up from starting.
          open: async () => {
            throw new StoreHeldElsewhereError('held by another tab');
          },
        },
      });
      expect(run.messages).toEqual(['The App Is Open In Another Tab 4000']);
      expect(readdirSync(audios)).toEqual(['100.mp3.part']);
    },
  );

  it.each(BOTH_WAYS)(
    'shows the list without waiting on the clean-up where nothing is new, and ends once it is over, %s',
    async (_way, ahead) => {
      const audios = leftPartial();
      const real = createNodeFileStore(device.externalDir);
      const order: string[] = [];
      // The folder is read only once the list is shown: a run that waited on it first would never end.
      let replaced!: () => void;
      // The executor runs at once, so `replaced` is set before the start below can call it.
      const shown = new Promise<void>((resolve) => (replaced = resolve));
      const run = await start({
        ahead,
        onReplace: () => {
          order.push('replace');
          replaced();
        },
        files: {
          ...real,
          listFiles: async (folder) => {
            await shown;
            order.push('listed');
            return real.listFiles(folder);
          },
        },
      });
      expect(run.messages).toEqual([]);
      // The replace came while the folder read was still waiting. The start itself returned after
      // that read, so the folder can be checked right away.
      expect(order).toEqual(['replace', 'listed']);
      expect(readdirSync(audios)).toEqual([]);
    },
  );

  it('begins no transfer before the clean-up is over, however long its folder read takes', async () => {
    const audios = leftPartial();
    server.episodes = [episode(1, 100, addAudio('one'))];
    const real = createNodeFileStore(device.externalDir);
    const order: string[] = [];
    await start({
      ahead: true,
      files: {
        ...real,
        // The left file has the name the new transfer will write to. A clean-up that ran late
        // would delete the transfer's own partial file.
        listFiles: async (folder) => {
          // A slow folder read: many turns of the event loop, in which a transfer that did not wait would begin.
          for (let turn = 0; turn < 200; turn++) await new Promise((resolve) => setImmediate(resolve));
          order.push('listed');
          return real.listFiles(folder);
        },
        openForWrite: (path) => {
          order.push('write');
          return real.openForWrite(path);
        },
      },
    });
    // One read of the folder and one file opened, in this order: the download waited through all
    // 200 turns.
    expect(order).toEqual(['listed', 'write']);
    expect(readdirSync(audios)).toEqual(['100.mp3']);
    expect(await rows('episodes')).toHaveLength(1);
  });

  it('logs partial files it cannot remove and goes on with the sync', async () => {
    const real = createNodeFileStore(device.externalDir);
    server.episodes = [episode(1, 100, addAudio('one'))];
    const run = await start({
      files: {
        ...real,
        // Fails while listing the folder, so no file can be removed. The clean-up is a courtesy to
        // the sync and must not stop it.
        listFiles: async () => {
          throw new Error('folder not readable');
        },
      },
    });
    expect(run.messages).toEqual([]);
    expect(run.log).toContain('Partial downloads left in place: Error: folder not readable');
    expect(run.log).toContain('Episode Saved');
  });
});

describe('a browser that gives the store no storage', () => {
  it('says so instead of the error message, logs the reason, and still reaches the list', async () => {
    server.series = [series(1, 'One')];
    const reason = 'navigator.storage.getDirectory is not available';
    const run = await start({
      sqlite: {
        databasesDirectory: async () => '.',
        // Fails at the first use of the store, so nothing can be read or written in this run.
        open: async () => {
          throw new StorageUnavailableError(reason);
        },
      },
    });
    expect(run.messages).toEqual(['This Browser Cannot Keep Episodes 4000']);
    // The technical reason goes to the log, while the user sees the plain message.
    expect(run.log.some((line) => line.includes(reason))).toBe(true);
  });
});

describe('a store with no room left', () => {
  it('says that storage is full, and keeps what is stored', async () => {
    server.series = [series(1, 'One')];
    // Creates the database with its tables and one row, so the limit set below starts from a file
    // that is already in use.
    await start();
    // The database may not grow by a page: a long description needs several.
    const real = createNodeSqlDriver(device.databasesDir);
    const full = {
      databasesDirectory: () => real.databasesDirectory(),
      async open(directory: string, name: string) {
        const connection = await real.open(directory, name);
        const [{ page_count: pages }] = (await connection.all('PRAGMA page_count')) as {
          page_count: number;
        }[];
        // Set on the connection just opened, before the app gets it. With the limit at the present
        // size, a write that needs one more page fails with SQLite's "full" error.
        await connection.exec(`PRAGMA max_page_count = ${pages}`);
        return connection;
      },
    };
    // The order matters: the rename comes first and fits, then 40,000 characters need new pages
    // and fail.
    server.series = [series(1, 'One renamed'), series(2, 'Two', { description: 'x'.repeat(40_000) })];
    const run = await start({ sqlite: full });
    // A full store is told apart from other failures by its own message. The run still ends in the
    // list, as afterEach checks.
    expect(run.messages).toEqual(['Storage Is Full 4000']);
    expect(run.log.some((line) => line.includes('database or disk is full'))).toBe(true);
    // The rename needed no new page, and was written before the store ran out of room.
    expect((await rows('series')).map((row) => row.title)).toEqual(['One renamed']);
  });
});
