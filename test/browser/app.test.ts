// The production web export in Chromium against the sample content server: starts with and without a server,
// offline, a later start, and the road of one episode from the series list to the player.
import { test } from '@playwright/test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  loadSampleCatalogue,
  startContentServer,
  type Catalogue,
  type ContentServer,
} from '../../server/content_server';
import { constService } from '../../src/services/constant_service';
import { TEXT_FONT_FAMILY } from '../../src/services/font_faces';
import { measureWindow } from '../../src/views/window_probe';
import {
  browserArgs,
  closeReleasingStore,
  findChromium,
  freshProfile,
  goOffline,
  launchBrowser,
  screenshot,
  splashOver,
  watchSplash,
  webExport,
  withDeadlines,
  type WebExport,
} from '../support/browser';

/**
 * The title serves both as catalogue data in beforeAll and as the accessible name by which the
 * series, player and installed-app tests find the row, in locators as well as in scripts run
 * inside the page.
 */
const LONG_TITLE = 'A Long Tone for Seeking';

/**
 * These four come out of webExport() in beforeAll. Each content server is started on this port
 * with this token and serves webDir, while the tests open their pages under origin.
 */
let origin: string;
let port: number;
let token: string;
let web: WebExport;
let webDir: string;
let browser: Browser;
/**
 * Undefined until the first-start test calls startServer, and again once the installed-app test
 * has closed it. Hence the optional chaining in the request helpers and the last hook, where the
 * tests in between can use `server!`.
 */
let server: ContentServer | undefined;
/**
 * Tests that add content replace this with a spread copy, so additions pile up: series 9 and
 * episode 103 first, then series 10. The full-storage test hands the server a copy it does not
 * assign here, so this variable still holds what the server has to go back to.
 */
let catalogue: Catalogue;

/**
 * Keeps the server in the shared variable so that the request helpers read its log and afterAll
 * closes it. The port must be free when this runs, so the static server of the splash test has to
 * be closed first.
 */
async function startServer(): Promise<ContentServer> {
  server = await startContentServer({ port, token, staticDir: webDir, catalogue });
  return server;
}

/**
 * `since` is an index into the server's request log, not a time: a test notes `requests.length`
 * before a start and passes it here. With 12 requests noted, slice(12) begins at the thirteenth.
 * Order and duplicates are kept, so a file fetched twice shows up twice. Without a server the
 * answer is an empty list.
 */
function audioRequests(since = 0): string[] {
  return (server?.requests ?? [])
    .slice(since)
    .filter((r) => r.path.startsWith('/audio/'))
    .map((r) => r.path);
}

/**
 * The same window on the log for calls to the API. The offline test expects it to be empty, which
 * is how it shows that the stored list came up without asking the server.
 */
function apiRequests(since = 0): string[] {
  return (server?.requests ?? [])
    .slice(since)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => r.path);
}

/**
 * The part of a DevTools accessibility node that the lookups below read. Role, name and property
 * values come wrapped in an object with a `value`. `parentId` is missing at the root, and
 * `backendDOMNodeId` is the link from the node back to its element.
 */
interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
}

/** What assistive technology is given: Chromium's whole accessibility tree, without the nodes it leaves out. */
async function accessibilityTree(page: Page) {
  // The tree is read once, so later changes of the page do not show in it; take a new one after
  // each step that matters. The session outlives this function because `attribute` still needs it,
  // so the caller must call `close`, best in a finally as the tests here do.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AxNode[] };
    const shown = nodes.filter((node) => !node.ignored);
    // Built from all nodes, where `shown` leaves the ignored ones out. Parent links run through
    // ignored nodes too, so a map of the shown ones would break an ancestor walk at the first
    // ignored wrapper.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    return {
      // Both comparisons are exact, so 'Back' does not find 'Back 30 seconds'. Leaving out the
      // name gives all shown nodes of that role, and no match gives an empty array.
      find: (role: string, name?: string) =>
        shown.filter(
          (node) => node.role?.value === role && (name === undefined || node.name?.value === name),
        ),
      /** The roles of the node's ancestors that assistive technology sees, nearest first. */
      ancestorRoles(node: AxNode): string[] {
        const roles: string[] = [];
        // Climbs until a parent cannot be found, which is the case at the root. Ignored nodes are
        // stepped over without being reported: a button inside an ignored box inside a list item
        // gives 'listitem' as its first role.
        for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? ''))
          if (!up.ignored && up.role) roles.push(up.role.value);
        return roles;
      },
      /** The focused element's node (the document's own node is focused too, and left out). */
      focused: () =>
        shown.find(
          (node) =>
            node.role?.value !== 'RootWebArea' &&
            node.properties?.some((p) => p.name === 'focused' && p.value.value === true),
        ),
      /** An attribute of the element behind a node. */
      async attribute(node: AxNode, name: string): Promise<string | null> {
        // The accessibility node has no DOM attributes, so its element is first resolved to an
        // object in the page and a function is then called with that element as `this`. The
        // attribute's name goes through JSON.stringify because it becomes a literal in the
        // function's source text. An absent attribute comes back as null.
        const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
        const { result } = await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: `function () { return this.getAttribute(${JSON.stringify(name)}); }`,
          returnByValue: true,
        });
        return result.value as string | null;
      },
      close: () => cdp.detach(),
    };
  } catch (error) {
    // Detached here on failure alone: the caller then gets no object whose `close` it could call.
    await cdp.detach();
    throw error;
  }
}

/** Opens the app and waits until the start is over and the series list has been read. */
async function openApp(page: Page): Promise<void> {
  // The watch is handed the page before it navigates, since the splash belongs to the first
  // moments of the load, and splashOver is asked once goto has begun the start.
  await watchSplash(page);
  await page.goto(`${origin}/`);
  await splashOver(page);
}

test.beforeAll(async () => {
  // Kept in `web` before anything else can fail, so that afterAll can remove the export even when
  // a later step of this hook throws.
  web = await webExport();
  // The parentheses are needed: a statement beginning with a brace would be read as a block, not
  // as an assignment to existing variables.
  ({ origin, port, token, dir: webDir } = web);
  const sample = await loadSampleCatalogue();
  const longTone = await readFile(path.join(__dirname, 'fixtures', 'long-tone.mp3'));
  // The added episode belongs to series 3, which the tests open as 'Deep Listening'. The key in
  // `audio` is the last part of the episode's `audiofile`, so the two must change together. Its
  // two minutes matter to the player test, which skips by 30 seconds and clicks at 80 % of the
  // slider.
  catalogue = {
    ...sample,
    episodes: [
      ...sample.episodes,
      {
        id: 302,
        series: 3,
        title: LONG_TITLE,
        description: 'Two minutes of a slowly pulsing tone, long enough to skip and seek in.',
        path: null,
        length: '02:00',
        timestamp: 1700000202,
        audiofile: '/audio/long-tone.mp3',
      },
    ],
    audio: { 'long-tone.mp3': new Uint8Array(longTone) },
  };
  // One browser serves the whole file, and tests are kept apart by contexts. The installed-app
  // test is the exception and launches its own.
  browser = await launchBrowser();
});

// If beforeAll failed partway, some of these are still undefined, and the optional calls let the
// rest be cleaned up. The browser goes first, then the server its pages talk to, then the exported
// files that server hands out.
test.afterAll(async () => {
  await browser?.close();
  await server?.close();
  await web?.remove();
});

// Serial because the tests build on one another: a running server, a profile filled by the first
// start, a catalogue that grows. When one fails, Playwright skips those after it, which would
// otherwise fail for want of that state.
test.describe.serial('start-up', () => {
  // Created by the first-start test itself, after the test with the server down, so that it is
  // empty at that point. The tests after it rely on the series and audio stored in it.
  let profile: BrowserContext;

  /** One page at a time per profile (the database file can be open in one tab only), closed whatever happens. */
  async function withPage(body: (page: Page) => Promise<void>): Promise<void> {
    const page = await profile.newPage();
    try {
      await body(page);
    } catch (error) {
      // Taken before the finally below closes the page. Its own failure is swallowed, since a
      // crashed page cannot be photographed and that error would replace the one that tells why
      // the test failed.
      await screenshot(page, `failure-${Date.now()}`).catch(() => undefined);
      throw error;
    } finally {
      // Runs after success and failure alike, and is awaited so that the next test does not open
      // its page while this one still holds the database.
      await closeReleasingStore(page);
    }
  }

  test.afterAll(async () => profile?.close());

  test('a fresh profile with the server down shows the splash, the error message, then the empty list', async () => {
    // Nothing listens on the port yet, so the page comes from a one-off static server and the API is unreachable.
    const pageOnly = await startContentServer({ port, token, staticDir: webDir, catalogue });
    // A context of its own: this start ends with an empty list, and nothing it leaves behind may
    // reach the profile that the first-start test expects to be fresh.
    const context = await freshProfile(browser);
    try {
      const page = await context.newPage();
      // The refusal waits until the splash has been seen: refused at once, the start is over too soon to watch.
      let refuse = () => {};
      // A promise runs its executor at once, so `refuse` is already the resolver when the route
      // below is registered, and the empty function it began as is not the one called.
      const splashSeen = new Promise<void>((resolve) => (refuse = resolve));
      // Each API request waits on the same promise. Once that is resolved it stays so, and
      // requests made later are refused without delay.
      await page.route('**/api/**', async (route) => {
        await splashSeen;
        await route.abort('connectionrefused');
      });
      await page.goto(`${origin}/`);
      try {
        // The screen draws its logo and busy indicator from its second frame, and the page's own splash, which
        // covers it until then, goes once the logo is drawn.
        await page.getByTestId('splash-page').waitFor({ timeout: 30_000 });
        await page.getByTestId('splash-busy').waitFor({ timeout: 30_000 });
        await page.getByTestId('splash-logo').waitFor();
        // Waits for the element to leave the document, not merely to be hidden: a page splash left
        // in place could still lie over the app.
        await page.locator('#boot').waitFor({ state: 'detached', timeout: 30_000 });
        await screenshot(page, '01-splash');
      } finally {
        // In a finally, so that a wait that fails above still lets the held requests go. Otherwise
        // their handlers would be pending while the context is being closed.
        refuse();
      }
      assert.equal(await page.title(), 'Velmaro Podcast');
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page.getByText('No Stock Available').waitFor({ timeout: 30_000 });
      await screenshot(page, '02-empty-list-after-error');
    } finally {
      // Both closes are awaited because the next test starts its own server on the same port,
      // which this one still occupies.
      await context.close();
      await pageOnly.close();
    }
  });

  test('a first start downloads with a visible progress and lists the series with their titles intact', async () => {
    await startServer();
    profile = await freshProfile(browser);
    const page = await profile.newPage();
    const errors: string[] = [];
    // Collects the page's uncaught exceptions. The listener is attached before goto so that errors
    // thrown while the bundle loads are counted too; the list is compared with an empty one at the
    // end of the start.
    page.on('pageerror', (e) => errors.push(String(e)));
    // A slow audio body keeps the progress display up long enough to be seen.
    server!.setFault('audio', { kind: 'slow', chunkBytes: 4096, intervalMs: 40 });
    // The fault is in place before the page loads, since downloads begin with the start. At 4096
    // bytes per 40 ms, a body arrives at 25 × 4096, about 100,000 bytes a second.
    await page.goto(`${origin}/`);
    await page.getByText(/^Downloading \(\d+%\)$/).waitFor({ timeout: 60_000 });
    // Which episode is being downloaded at the moment of reading is not fixed, so the check
    // further down accepts the title of any of them, as long as one is part of the strip's text.
    const titles = catalogue.episodes.map((e) => String(e.title));
    const shownTitle = await page.getByTestId('splash-download').innerText();
    assert.match(
      await page.getByTestId('splash-page').ariaSnapshot(),
      /- img "Logo"[\s\S]*- progressbar "Downloading [^"]+"/,
      'the logo and the download progress are named',
    );
    assert.ok(
      titles.some((title) => shownTitle.includes(title)),
      `the downloading episode's title is shown: ${shownTitle}`,
    );
    await screenshot(page, '03-downloading');
    // From here on audio comes at full speed. The splash stays until the downloads are done, so
    // slow bodies would use up the two minutes allowed for it to go.
    server!.clearFaults();
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 120_000 });
    for (const series of catalogue.series) {
      await page.getByRole('button', { name: String(series.title), exact: true }).waitFor();
    }
    assert.ok(
      await page.getByText('Café Éclair — Ünïcode').isVisible(),
      'the non-ASCII title arrives intact',
    );
    await screenshot(page, '04-series-list');
    // The visible title is empty; the one heading is the app's title, for screen readers.
    assert.deepEqual(await page.getByRole('heading').allTextContents(), ['']);
    // Waits for 'attached' because this heading has no visible text. Playwright treats an element
    // with an empty box as not visible, so the default wait could run out although the heading is
    // there for screen readers.
    await page.getByRole('heading', { name: 'Velmaro Podcast', exact: true }).waitFor({ state: 'attached' });
    // The server began in this test, so its whole log belongs to this start and no `since` is
    // needed. Episodes without a file are left out of the expected number; a file requested twice
    // would push the count above it.
    const withAudio = catalogue.episodes.filter((e) => e.audiofile).length;
    assert.equal(audioRequests().length, withAudio, 'every episode with audio is downloaded once');
    assert.deepEqual(errors, []);
    // One page at a time per profile: the database file can be open in one tab only.
    await closeReleasingStore(page);
  });

  test('a download without a length shows its title under way with a bar of no set share, no figure', async () => {
    // The shared profile already holds the audio files and would not fetch them again, so this
    // needs a profile that has stored nothing.
    const context = await freshProfile(browser);
    try {
      const page = await context.newPage();
      // `chunked` is what differs from the fault in the test before: the body is sent without
      // saying how long it is, so no share of it can be worked out.
      server!.setFault('audio', { kind: 'slow', chunkBytes: 4096, intervalMs: 40, chunked: true });
      await page.goto(`${origin}/`);
      // The pattern is anchored at both ends, so 'Downloading (12%)' does not satisfy it.
      await page.getByText(/^Downloading$/).waitFor({ timeout: 60_000 });
      const strip = await page.getByTestId('splash-download').innerText();
      // Two shapes are ruled out: a percentage, and a negative number such as one worked out from
      // a length of -1.
      assert.doesNotMatch(strip, /\d+%|-\d/, 'no figure is shown');
      const bar = page.getByRole('progressbar', { name: /^Downloading / });
      // A progress bar without `aria-valuenow` is indeterminate to assistive technology. A value
      // of 0 would be announced as no progress at all, so the attribute has to be absent, not
      // zero.
      assert.equal(await bar.getAttribute('aria-valuenow'), null, 'the bar announces no share');
      await screenshot(page, '03b-downloading-without-length');
      server!.clearFaults();
      await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 120_000 });
    } finally {
      // Needed when the test fails before the clearing above, as the server goes on to serve the
      // tests that follow. After a success there is nothing left to clear.
      server!.clearFaults();
      await context.close();
    }
  });

  test('a later start downloads only what is new, and a write SQLite rejects is logged with its reason', async () => {
    // Marks the end of the log so far, so that the check below sees this start's requests and not
    // the full download of the first one.
    const since = server!.requests.length;
    catalogue = {
      ...catalogue,
      // Null where the table says NOT NULL: the write is rejected and only logged, and the start goes on.
      series: [
        ...catalogue.series,
        { id: 9, title: 'No Summary', sub_title: '', description: null, cover: '', timestamp: 9 },
      ],
      episodes: [
        ...catalogue.episodes,
        {
          id: 103,
          series: 1,
          title: 'Noon in C',
          description: 'Added after the first start.',
          path: null,
          length: '00:04',
          timestamp: 1700000003,
          audiofile: '/audio/morning-tones.mp3',
        },
      ],
    };
    // The running server takes the new catalogue over before the page opens, so the start finds
    // one new series it cannot store and one new episode it can.
    server!.setCatalogue(catalogue);
    await withPage(async (page) => {
      // Listening starts before openApp, because the rejected write is logged during the start.
      const log: string[] = [];
      page.on('console', (message) => log.push(message.text()));
      await openApp(page);
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      // The whole list is compared, not just its contents: a second request for the new file, or
      // one for any file stored earlier, fails the test.
      assert.deepEqual(audioRequests(since), ['/audio/morning-tones.mp3']);
      assert.ok(
        log.some((line) => line.includes('NOT NULL constraint failed: series.description')),
        "the rejected write is logged with SQLite's reason",
      );
      // `count` answers at once without waiting, so this says something only because the list has
      // been drawn by then, as the wait for 'Morning Walks' above makes sure.
      assert.equal(await page.getByRole('button', { name: 'No Summary', exact: true }).count(), 0);
      // The faces drawn with are the ones the page began before the bundle ran: the app made none of its own.
      const faces = await page.evaluate(`(() => {
        const own = self.__appFontFaces ?? [];
        const drawn = [...document.fonts].filter((face) => ['Satoshi', 'OutlineIcons'].includes(face.family));
        return {
          own: own.map((face) => face.family + ' ' + face.weight + ' ' + face.status),
          drawnAreOwn: drawn.length === own.length && drawn.every((face) => own.includes(face)),
        };
      })()`);
      // `drawnAreOwn` needs equal lengths as well as membership. Had the app added a second
      // 'Satoshi' face, four faces would be drawn against the page's three and the answer would be
      // false.
      assert.deepEqual(faces, {
        own: ['Satoshi 400 loaded', 'Satoshi 700 loaded', 'OutlineIcons 400 loaded'],
        drawnAreOwn: true,
      });
      // So are the window's figures the first render took: as the page measures them now.
      const [early, now] = (await page.evaluate(
        `[self.__initialWindowMetrics, (${measureWindow})()]`,
      )) as unknown[];
      // The second figure comes from measureWindow's own source, put into the script as text and
      // called there, which works because the function uses nothing outside itself. The window
      // must keep its size between the two measurements.
      assert.deepEqual(early, now);
      // Two measurements that both came to nothing would be equal as well, so a real width is
      // asked for.
      assert.ok((now as { frame: { width: number } }).frame.width > 0, JSON.stringify(now));
    });
  });

  test("once the app is idle after a start that wrote, the store's log is emptied into its file, which the next start reads", async () => {
    // The new series gives this start something to write, and so something in the store's log that
    // has to be emptied later.
    catalogue = {
      ...catalogue,
      series: [
        ...catalogue.series,
        { id: 10, title: 'Kept Past the Log', sub_title: '', description: 'd', cover: '', timestamp: 10 },
      ],
    };
    server!.setCatalogue(catalogue);
    await withPage(async (page) => {
      // Resolves when the engine's worker has answered the request that empties the log.
      await page.addInitScript({
        content: `
          const NativeWorker = window.Worker;
          window.__logEmptied = new Promise((resolve) => {
            window.Worker = class extends NativeWorker {
              constructor(...args) {
                super(...args);
                const asked = new Set();
                this.addEventListener('message', (event) => {
                  if (asked.has(event.data && event.data.id)) resolve(event.data.error ? String(event.data.error) : true);
                });
                const post = this.postMessage.bind(this);
                this.postMessage = (message, ...rest) => {
                  if (message && /wal_checkpoint\\(TRUNCATE\\)/.test(message.data && message.data.source)) asked.add(message.id);
                  return post(message, ...rest);
                };
              }
            };
          });`,
      });
      // The script has to be added before openApp navigates, since it replaces `window.Worker` and
      // the app must find the replacement when it creates its worker. It remembers the id of each
      // message whose SQL is the truncating checkpoint and resolves on the answer with the same
      // id. Backslashes in that pattern are doubled because it is written inside a template
      // string.
      await openApp(page);
      await page.getByRole('button', { name: 'Kept Past the Log', exact: true }).waitFor();
      // The evaluation waits for the promise. A checkpoint that failed resolves to its error text
      // rather than rejecting, so the comparison with true shows the reason in the failure
      // message.
      assert.equal(await page.evaluate('window.__logEmptied'), true);
    });
    // The engine's pool of files, read once the page has let them go: each file's path heads it, its data follows.
    const probe = await profile.newPage();
    try {
      // The browser's private file system is kept per origin, so the probe needs a page of this
      // one. The manifest is such a page, and it does not start the app, which would take hold of
      // the files again.
      await probe.goto(`${origin}/manifest.webmanifest`);
      // Each file in the pool begins with a block of 4096 bytes whose start is the path, ended by
      // a zero byte. The size without that block is the data: a file of 4096 bytes holds nothing
      // and counts as 0. Files without a path are not in use and are skipped.
      const sizes = await probe.evaluate(`(async () => {
        const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
        const sizes = {};
        for await (const handle of pool.values()) {
          const file = await handle.getFile();
          const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).replace(/\\0[^]*$/, '');
          if (head !== '') sizes[head] = file.size - 4096;
        }
        return sizes;
      })()`);
      // The log must be present and empty. Were its path not in the pool, the lookup would give
      // undefined, which is not equal to 0, and the message would list what was found.
      assert.equal((sizes as Record<string, number>)['/kelo.db-wal'], 0, JSON.stringify(sizes));
    } finally {
      await probe.close();
    }
    await withPage(async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Kept Past the Log', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
    });
  });

  test('a start without a network says so and shows the stored list without asking the server', async () => {
    const since = server!.requests.length;
    await withPage(async (page) => {
      await goOffline(page);
      await page.goto(`${origin}/`);
      await page.getByText('Failed To Connected To A Network').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      await screenshot(page, '05-offline-list');
      // Checked after the stored list is up, when the start has passed the point where it would
      // have asked the server.
      assert.deepEqual(apiRequests(since), []);
    });
  });

  test('a start with the server unreachable shows the error message, then the stored list', async () => {
    await withPage(async (page) => {
      // Unlike the offline test, only the API is cut off here: the page still loads and the
      // browser still counts as online, so the start reports an error and not a missing network.
      // The route belongs to the page and goes when it is closed.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.goto(`${origin}/`);
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page
        .getByRole('button', { name: 'Café Éclair — Ünïcode', exact: true })
        .waitFor({ timeout: 30_000 });
    });
  });

  test.describe.serial('series and player', () => {
    // One page is kept for the whole block, and each test must leave the app on the screen the
    // next one begins with. The keyboard test, for example, ends by opening a series, and the test
    // of episodes and summary starts there. A test moved or run alone has to restore that starting
    // point.
    let page: Page;

    // Filled from before the app loads until the block ends. Chromium logs a line naming
    // aria-hidden when it finds the focus inside a part being hidden, and two tests search the
    // lines for it.
    const consoleLines: string[] = [];

    test.beforeAll(async () => {
      page = await profile.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      // Record every media element so the test can tell whether anything still plays after leaving the player.
      await page.addInitScript({
        content: `
          window.__media = [];
          const play = HTMLMediaElement.prototype.play;
          HTMLMediaElement.prototype.play = function () {
            if (!window.__media.includes(this)) window.__media.push(this);
            return play.call(this);
          };`,
      });
      // The start then goes the offline way and lists what the earlier tests stored in this
      // profile. The init script above comes before goto so that `play` is already wrapped when
      // the app first uses it.
      await goOffline(page);
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).waitFor({ timeout: 30_000 });
    });

    test.afterAll(async () => page?.close());

    // Reads the player's clock back into seconds: '00:01:10' becomes 0 × 3600 + 1 × 60 + 10 = 70.
    // Fractions are not shown, so two readings can differ by a second though little time passed
    // between them.
    const elapsed = async (): Promise<number> => {
      const text = await page.getByTestId('elapsed-time').innerText();
      const [h, m, s] = text.split(':').map(Number);
      return h * 3600 + m * 60 + s;
    };
    // Reads the clock about ten times a second for up to 20 seconds and returns the first value
    // that passes. Playback goes on between a key press and the reading, so callers ask for a
    // lower bound or a range of a few seconds and not for an exact value. The last reading goes
    // into the failure message.
    const waitForElapsed = async (check: (seconds: number) => boolean, what: string) => {
      const deadline = Date.now() + 20_000;
      let last = -1;
      while (Date.now() < deadline) {
        last = await elapsed();
        if (check(last)) return last;
        await page.waitForTimeout(100);
      }
      assert.fail(`elapsed time never ${what} (last ${last} s)`);
    };
    // Looks at the elements `play` was called on, which includes audio elements that were never
    // put into the document and that no selector would find. It is also false when nothing has
    // played since the page loaded, so it says something only after playback was seen.
    const anythingPlaying = () => page.evaluate<boolean>('window.__media.some((m) => !m.paused)');

    test('a tap on a shown screen counts at once, and a double tap opens one screen', async () => {
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).tap();
      // Tapped as soon as the row is there: the series screen takes it.
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).tap();
      await page.getByRole('slider', { name: 'Seek' }).waitFor({ timeout: 30_000 });
      // The exact name keeps this apart from the player's 'Back 30 seconds'. Covered screens are
      // hidden from assistive technology, and role locators leave such elements out, so each tap
      // goes to the Back button of the screen then shown.
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      // Two taps in one go on the same row: the second finds the list already left.
      await page.evaluate(`(() => {
        const row = document.querySelector('[role="button"][aria-label="Deep Listening"]');
        row.click();
        row.click();
      })()`);
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      // Had both clicks counted, two series screens would be stacked and one Back would uncover
      // the other with its tabs. The wait for the list comes first because `count` does not wait.
      assert.equal(await page.getByRole('tab').count(), 0, 'one Back leaves the one series screen');
    });

    test('screen readers find the list heading, one name per picture, rows as list items; rows stay 48 px', async () => {
      const list = await accessibilityTree(page);
      try {
        assert.equal(list.find('heading', 'Velmaro Podcast').length, 1, 'the series list has a heading');
        assert.equal(list.find('image', 'Logo').length, 1, 'the logo is announced once');
        // Drawn, not only named: the picture's file is found and decoded.
        await page.waitForFunction(
          `(() => { const img = document.querySelector('[aria-label="Logo"] img'); return img?.complete && img.naturalWidth > 0; })()`,
        );
        for (const row of list
          .find('button', 'Morning Walks')
          .concat(list.find('button', 'Deep Listening'))) {
          // The nearest role must be the list item itself, while the list may be further up.
          // Comparing a slice with an array makes a row without ancestors fail with a readable
          // difference.
          const roles = list.ancestorRoles(row);
          assert.deepEqual(roles.slice(0, 1), ['listitem'], `a row is an item: ${roles}`);
          assert.ok(roles.includes('list'), `of a list: ${roles}`);
        }
      } finally {
        await list.close();
      }
      // On its side the phone is 412 pixels tall, and 9% of that would be 37.
      await page.setViewportSize({ width: 915, height: 412 });
      try {
        const box = await page.getByRole('button', { name: 'Morning Walks', exact: true }).boundingBox();
        assert.ok(box && box.height >= 48, `a row keeps 48 pixels: ${JSON.stringify(box)}`);
      } finally {
        // Put back even on failure, because the page is shared: the swipe test sends touches at a
        // height of 700 pixels, which would lie outside a window 412 tall.
        await page.setViewportSize({ width: 412, height: 860 });
      }
    });

    test('a covered screen stays in the page, out of sight, unread and inert; a popped one leaves it', async () => {
      /**
       * Each screen by an element only it has: absent, or whether it is seen (drawn, and inside the window), whether
       * screen readers skip it, and whether it takes focus and pointers.
       */
      const screens = `(() => Object.fromEntries(
        Object.entries({
          list: '[role="button"][aria-label="Morning Walks"]',
          series: '[role="tab"]',
          player: '[aria-label="Seek"]',
        }).map(([screen, selector]) => {
          const element = document.querySelector(selector);
          const box = element && element.getBoundingClientRect();
          const where = element && {
            seen: element.checkVisibility() && box.right > 0 && box.left < innerWidth && box.bottom > 0 &&
              box.top < innerHeight,
            unread: element.closest('[aria-hidden="true"]') !== null,
            inert: element.closest('[inert]') !== null,
          };
          return [screen, where];
        }),
      ))()`;
      // A screen turns inert, or live again, once the frame that changes it is drawn.
      const expectScreens = async (expected: Record<string, object | null>) => {
        // `expected` is stringified twice: once into the text to compare with, and once more into
        // a literal of the page's script. The comparison is of text, so the order of keys counts:
        // list, series, player, and within each seen, unread, inert.
        try {
          await page.waitForFunction(
            `JSON.stringify(${screens}) === ${JSON.stringify(JSON.stringify(expected))}`,
            undefined,
            { timeout: 5_000 },
          );
        } catch {
          // Reached when the wait ran out. Comparing the objects here turns a bare timeout into a
          // message that shows which screen is in which state.
          assert.deepEqual(await page.evaluate(screens), expected);
        }
      };
      const shown = { seen: true, unread: false, inert: false };
      // A covered screen still has its element in the document, which is what sets it apart from
      // null, the state of a screen not opened yet or already popped.
      const covered = { seen: false, unread: true, inert: true };
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor();
      await expectScreens({ list: covered, series: shown, player: null });
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('slider', { name: 'Seek' }).waitFor({ timeout: 30_000 });
      await expectScreens({ list: covered, series: covered, player: shown });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor();
      await expectScreens({ list: covered, series: shown, player: null });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      await expectScreens({ list: shown, series: null, player: null });
    });

    test('keyboard focus follows the screen, and no focused element is hidden on the way', async () => {
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).focus();
      await page.keyboard.press('Enter');
      // The row that was pressed lets go of the focus and the new screen's heading takes it up.
      // The accessibility tree is read only after that, as it would otherwise record the moment in
      // between.
      await page.waitForFunction(`document.activeElement?.textContent === 'Deep Listening'`);
      const series = await accessibilityTree(page);
      try {
        assert.equal(series.focused()?.name?.value, 'Deep Listening', 'the heading has the focus');
        assert.equal(series.find('image', 'Series picture').length, 1, 'the picture is announced once');
        // Drawn, not only named: the file the picture's box draws as its background is found and decoded.
        const decoded = await page.evaluate<number>(`(async () => {
          const box = document.querySelector('[aria-label="Series picture"]');
          const url = /^url\\("(.+)"\\)$/.exec(getComputedStyle(box).backgroundImage)[1];
          const image = new Image();
          image.src = url;
          await image.decode();
          return image.naturalWidth;
        })()`);
        assert.ok(decoded > 0, 'the series picture is decoded');
      } finally {
        await series.close();
      }
      await page.getByRole('button', { name: 'Back', exact: true }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      // The list's heading is recognised by its label, not by its text as on the series screen,
      // because the text it shows is empty.
      await page.waitForFunction(`document.activeElement?.getAttribute('aria-label') === 'Velmaro Podcast'`);
      assert.deepEqual(
        consoleLines.filter((line) => line.includes('aria-hidden')),
        [],
        'no screen change hid a focused element',
      );
      // Space opens a row as Enter does.
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).focus();
      // Leaves the series screen open, where the next test begins.
      await page.keyboard.press(' ');
    });

    test('a series shows its episodes, then its summary', async () => {
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByRole('button', { name: 'Sunrise in A' }).count(), 0, 'no other series');
      await screenshot(page, '06-series-episodes');
      await page.getByRole('tab', { name: 'Summary' }).first().click();
      await page.getByText('Low hums for headphones.').waitFor();
      await screenshot(page, '07-series-summary');
      // Back to the first tab, because the layout test that follows waits for 'Episodes' to be
      // selected and measures a row of that page.
      await page.getByRole('tab', { name: 'Episodes' }).first().click();
    });

    test("the series screen's pieces sit where they did: the tabs under the picture, the pages to the bottom, the labels in the theme's type", async () => {
      await page.getByRole('tab', { name: 'Episodes', selected: true }).first().waitFor();
      // Once the pages have settled on the tab picked last, the rows line up with the picture.
      await page.waitForFunction(
        `(() => {
          const left = (selector) => document.querySelector(selector).getBoundingClientRect().left;
          return left('[role="button"][aria-label=${JSON.stringify(LONG_TITLE)}]') === left('[aria-label="Series picture"]');
        })()`,
        undefined,
        { timeout: 5_000 },
      );
      // All figures are taken in one script, so they belong to the same layout. Rectangles are
      // turned into plain objects to survive the way out of the page. The theme's colours pass
      // through a probe element, so that both sides are in the computed form the browser reports.
      const drawn = await page.evaluate<{
        window: number;
        picture: DOMRect;
        tabBar: DOMRect;
        pages: DOMRect;
        row: DOMRect;
        labels: Record<string, string>[];
        colours: { primary: string; text: string };
      }>(`(() => {
        const box = (el) => el.getBoundingClientRect().toJSON();
        const tabBar = document.querySelector('[role="tablist"]');
        const style = (el) => {
          const s = getComputedStyle(el);
          return { font: s.fontFamily, size: s.fontSize, weight: s.fontWeight, lineHeight: s.lineHeight,
            letterSpacing: s.letterSpacing, colour: s.color, align: s.textAlign, margin: s.margin, direction: s.direction };
        };
        const colour = (css) => {
          const probe = document.body.appendChild(document.createElement('div'));
          probe.style.color = css;
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        };
        return {
          window: innerHeight,
          picture: box(document.querySelector('[aria-label="Series picture"]')),
          tabBar: box(tabBar),
          pages: box(tabBar.nextElementSibling),
          row: box(document.querySelector('[role="button"][aria-label=${JSON.stringify(LONG_TITLE)}]')),
          labels: [...tabBar.querySelectorAll('[role="tab"] > *')].map(style),
          colours: { primary: colour(${JSON.stringify(constService().primaryColorCss)}), text: colour(${JSON.stringify(constService().textColorCss)}) },
        };
      })()`);
      assert.equal(drawn.tabBar.top, drawn.picture.bottom, 'the tab bar sits right under the picture');
      assert.deepEqual([drawn.tabBar.left, drawn.tabBar.width], [drawn.picture.left, drawn.picture.width]);
      assert.equal(drawn.pages.top, drawn.tabBar.bottom, 'the pages start under the tab bar');
      assert.equal(drawn.pages.bottom, drawn.window, "the pages run to the window's bottom");
      assert.ok(drawn.row.top >= drawn.pages.top, 'the rows are in the pages');
      // The two labels may differ in colour alone. They are compared in document order:
      // 'Episodes', the selected one, in the primary colour, and then 'Summary' in the text
      // colour.
      const label = (colour: string) => ({
        font: TEXT_FONT_FAMILY,
        size: '14px',
        weight: '700',
        lineHeight: '18.2px',
        letterSpacing: 'normal',
        colour,
        align: 'center',
        margin: '4px',
        direction: 'ltr',
      });
      assert.deepEqual(drawn.labels, [label(drawn.colours.primary), label(drawn.colours.text)]);
    });

    test('screen readers get one name per heading and tab; arrow keys move between the tabs, Enter and Space pick one', async () => {
      // The selection is reported once the tab's animation has run.
      await page.getByRole('tab', { name: 'Episodes', selected: true }).first().waitFor();
      // In this snapshot a node that has children of its own ends in a colon. The line break the
      // patterns ask for right after the name therefore shows that nothing inside repeats it.
      const tree = await page.locator('body').ariaSnapshot();
      assert.match(
        tree,
        /- heading "Deep Listening" \[level=1\]\n/,
        `the heading is the title alone:\n${tree}`,
      );
      assert.match(tree, /- tab "Episodes" \[selected\]\n/, `the tab is named once:\n${tree}`);
      assert.match(tree, /- tab "Summary"\n/, tree);
      await page.getByRole('tab', { name: 'Episodes' }).first().focus();
      await page.keyboard.press('ArrowRight');
      await page.getByRole('tab', { name: 'Summary', selected: true }).first().waitFor();
      // There are two tabs, so a second step to the right goes round to the first one again.
      await page.keyboard.press('ArrowRight');
      await page.getByRole('tab', { name: 'Episodes', selected: true }).first().waitFor();
      // A tab reached with Tab, as a keyboard user does, is picked as a tap would pick it.
      for (const [key, tab] of [
        ['Enter', 'Summary'],
        [' ', 'Episodes'],
      ] as const) {
        // Focus alone does not pick a tab here; the key press does. The pairs end on 'Episodes',
        // the tab the swipe test expects at its start.
        await page.getByRole('tab', { name: tab }).first().focus();
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.getByRole('tab', { name: tab, selected: true }).first().waitFor();
      }
    });

    test('a sideways swipe changes tab both ways, selected as the finger lifts, and never moves through history', async () => {
      // Playwright's own touch input is limited to taps, so the drag is sent as raw touch events
      // through a DevTools session.
      const cdp = await page.context().newCDPSession(page);
      const summaryLeft = () =>
        page.evaluate<number>(
          `document.querySelector('[data-testid="summary-text"]').getBoundingClientRect().left`,
        );
      /**
       * Swipes, and answers when `to` became the selected tab and when the pages' settling movement ended, in the
       * page's clock. The order of the two holds whatever the machine's speed: a tab picked once the pages had
       * settled would come after their transition's end.
       */
      const swipe = async (
        fromX: number,
        toX: number,
        to: string,
      ): Promise<{ selectedAt: number | null; settledAt: number }> => {
        const y = 700;
        const point = (x: number) => [{ x, y, id: 1 }];
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
        // The way is cut into eight equal moves: from 350 to 60 each is 36.25 pixels to the left,
        // the first landing on 313.75 and the last on 60. The pause of 16 ms after each, about one
        // frame, makes it a drag in steps and not a jump.
        for (let step = 1; step <= 8; step++) {
          const x = fromX + ((toX - fromX) * step) / 8;
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
          await page.waitForTimeout(16);
        }
        // Watched from before the release; kept in the page, not awaited here.
        await page.evaluate(`void (window.__swipe = new Promise((resolve) => {
          let selectedAt = null;
          const picked = () => {
            const tab = document.querySelector('[role="tab"][aria-selected="true"]');
            return !!tab && tab.textContent.includes(${JSON.stringify(to)});
          };
          const observer = new MutationObserver(() => {
            if (selectedAt === null && picked()) selectedAt = performance.now();
          });
          observer.observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
          const pages = document.querySelector('[data-testid="summary-text"]');
          const onEnd = (event) => {
            if (event.propertyName !== 'transform' || !event.target.contains(pages)) return;
            document.removeEventListener('transitionend', onEnd);
            observer.disconnect();
            resolve({ selectedAt, settledAt: performance.now() });
          };
          document.addEventListener('transitionend', onEnd);
        }))`);
        // Sent after the observer is in place, since the selection can change as soon as the
        // finger lifts. A touch end carries no points, because none is left on the screen.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // Now the promise is awaited. Had the script above returned it, that call would have
        // waited for a settling that begins with the release, and the release would not have been
        // sent. `void` is what prevents that.
        return page.evaluate('window.__swipe');
      };
      const selected = (name: string) =>
        page.getByRole('tab', { name, selected: true }).first().waitFor({ timeout: 5_000 });
      const url = page.url();
      // Noted together with the address, because a sideways drag can be a browser's gesture for
      // going back, and because a tab change must not add an entry.
      const history = await page.evaluate('history.length');
      await selected('Episodes');
      const offScreen = await summaryLeft();
      const towardSummary = await swipe(350, 60, 'Summary');
      await selected('Summary');
      assert.ok(
        towardSummary.selectedAt !== null && towardSummary.selectedAt < towardSummary.settledAt,
        `selected as the finger lifted, before the pages settled: ${JSON.stringify(towardSummary)}`,
      );
      // Measured against where the text stood while off screen: from 420 pixels, its left edge has
      // to come below 105. That leaves room for margins without accepting a page that stopped
      // halfway.
      assert.ok((await summaryLeft()) < offScreen / 4, 'the summary is on screen');
      const towardEpisodes = await swipe(60, 350, 'Episodes');
      await selected('Episodes');
      assert.ok(
        towardEpisodes.selectedAt !== null && towardEpisodes.selectedAt < towardEpisodes.settledAt,
        `selected as the finger lifted, before the pages settled: ${JSON.stringify(towardEpisodes)}`,
      );
      const width = await page.evaluate<number>('innerWidth');
      assert.ok((await summaryLeft()) >= width, 'the summary is off screen again');
      assert.equal(page.url(), url);
      assert.equal(await page.evaluate('history.length'), history);
      await cdp.detach();
    });

    test('an episode plays, pauses and resumes from the same second, skips and seeks', async () => {
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await waitForElapsed((s) => s >= 2, 'advanced');
      await screenshot(page, '08-player-playing');

      await page.getByRole('button', { name: 'Pause' }).click();
      await page.getByRole('button', { name: 'Play' }).waitFor();
      const paused = await elapsed();
      // Long enough for a clock still running to show at least one second more.
      await page.waitForTimeout(1500);
      assert.equal(await elapsed(), paused, 'paused time stands still');
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor();
      const resumed = await waitForElapsed((s) => s >= paused, 'resumed');
      // Paused at 3, the first reading that reaches 3 has to be 3 or 4. A larger one would mean
      // that playback went ahead while it was paused.
      assert.ok(resumed - paused <= 1, `resumed from ${resumed}, paused at ${paused}`);

      for (const name of ['Back 30 seconds', 'Pause', 'Forward 30 seconds']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        assert.ok(
          box && box.width >= 48 && box.height >= 48,
          `${name} is a 48-pixel target: ${JSON.stringify(box)}`,
        );
      }

      const beforeSkip = await elapsed();
      await page.getByRole('button', { name: 'Forward 30 seconds' }).click();
      await waitForElapsed((s) => s >= beforeSkip + 30, 'skipped forward 30 s');
      // Read anew rather than taken from the wait above, as playback has moved on in the meantime
      // and the skip back is measured from here.
      const afterForward = await elapsed();
      await page.getByRole('button', { name: 'Back 30 seconds' }).click();
      // From 33 seconds the reading has to fall between 2 and 4: a second either way for playback
      // going on and for the clock showing whole seconds.
      await waitForElapsed((s) => s <= afterForward - 29 && s >= afterForward - 31, 'skipped back 30 s');

      const slider = page.getByRole('slider', { name: 'Seek' });
      const box = await slider.boundingBox();
      assert.ok(box && box.height >= 48, `the slider is a 48-pixel target: ${JSON.stringify(box)}`);
      // At 80 % of two minutes the click aims at about 96 seconds, and 85 leaves some room below
      // that. Playing on from the first seconds could not reach 85 within the 20 seconds of
      // waiting.
      await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
      await waitForElapsed((s) => s >= 85, 'moved to the slider position');
      await screenshot(page, '09-player-seeked');

      // The slider from the keyboard: a tab stop whose keys seek, with the time spoken as its value.
      await slider.focus();
      await page.keyboard.press('Home');
      await waitForElapsed((s) => s <= 1, 'moved to the start with Home');
      // The time must be in the same form as the clock's, and the first digit of the seconds must
      // be 0, as playback has only just begun again.
      assert.match((await slider.getAttribute('aria-valuetext')) ?? '', /^00:00:0\d$/);
      await page.keyboard.press('PageUp');
      // Home left the position at 0 or 1, so 30 seconds more gives 30 to 32 with playback going
      // on. The left arrow then takes off 5, which gives the 25 to 27 below.
      await waitForElapsed((s) => s >= 30 && s <= 32, 'moved 30 s with Page Up');
      await page.keyboard.press('ArrowLeft');
      await waitForElapsed((s) => s >= 25 && s <= 27, 'moved back 5 s with the left arrow');

      // The slider stays put under the finger whatever the figures: "00:01:1x" is narrower than "00:00:0x".
      await page.keyboard.press('Home');
      await waitForElapsed((s) => s <= 1, 'back at the start');
      // Taken while the clock shows its first seconds, to be compared with the same edge once the
      // figures have changed their width.
      const atZeros = (await slider.boundingBox())!.x;
      // Each key moves from the position last reported, so each waits for the one before it to land.
      for (const [key, least] of [
        ['PageUp', 30],
        ['PageUp', 60],
        ['ArrowRight', 65],
        ['ArrowRight', 70],
      ] as const) {
        await page.keyboard.press(key);
        await waitForElapsed((s) => s >= least, `moved past ${least} s with ${key}`);
      }
      // The keys add up to 30 + 30 + 5 + 5 = 70. The upper bound makes sure the clock still shows
      // a figure of the form '00:01:1x' when the slider is measured.
      await waitForElapsed((s) => s >= 70 && s < 80, 'moved to 00:01:1x');
      assert.equal((await slider.boundingBox())!.x, atZeros, 'the slider does not move sideways');

      // Its value reaches assistive technology as the time, on the element that is the slider.
      const tree = await accessibilityTree(page);
      try {
        const [node] = tree.find('slider', 'Seek');
        const shown = await elapsed();
        const valueText = await tree.attribute(node, 'aria-valuetext');
        const [h, m, sec] = (valueText ?? '').split(':').map(Number);
        // The clock is read first and the value after it, so playback may put a second between
        // them. A missing value becomes NaN, which fails the comparison.
        assert.ok(Math.abs(h * 3600 + m * 60 + sec - shown) <= 1, `the value is the time: ${valueText}`);
      } finally {
        await tree.close();
      }

      // After the end the glyph is pause, as everywhere but while paused, and the name says a press plays.
      await page.keyboard.press('End');
      const middle = page.getByRole('button', { name: 'Play', exact: true });
      await middle.waitFor({ timeout: 20_000 });
      assert.equal(await middle.textContent(), String.fromCodePoint(60260));
    });

    test('going back stops playback, and reopening starts from the beginning', async () => {
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      assert.equal(await anythingPlaying(), false, 'nothing plays after leaving the player');
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page
        .getByTestId('elapsed-time')
        .filter({ hasText: /^00:00:00$/ })
        .waitFor();
      // The test before left the episode at its end, so a position carried over would be near 120.
      // A reading from 1 to 9 shows a new start that is also moving.
      await waitForElapsed((s) => s >= 1 && s < 10, 'started again from the beginning');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
    });

    test('every style class an element of the list, a series and the player carries has its rule in the page', async () => {
      // The screens' styles are compiled into the page's sheet as they are first drawn: a class without its rule
      // would leave an element unstyled. With the player open, the screens below it are in the page too.
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('slider', { name: 'Seek' }).waitFor();
      // This function is sent to the page as source text, so it can use nothing from the test's
      // scope and returns plain arrays and numbers, not sets.
      const missing = await page.evaluate(() => {
        const selectors = new Set<string>();
        const collect = (rules: CSSRuleList) => {
          for (const rule of Array.from(rules)) {
            if (rule instanceof CSSStyleRule) selectors.add(rule.selectorText);
            // Rules can hold further rules, as a media query does, and a class defined only in
            // there counts as having one.
            if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules);
          }
        };
        for (const sheet of Array.from(document.styleSheets)) collect(sheet.cssRules);
        // The lookahead asks for the end of the class name: without it `.r-flex-1` would pass as
        // the rule for `r-flex`.
        const hasRule = (name: string) =>
          [...selectors].some((selector) => new RegExp(`\\.${name}(?![\\w-])`).test(selector));
        const classes = new Set<string>();
        for (const element of Array.from(document.querySelectorAll('[class]')))
          for (const name of Array.from(element.classList)) if (/^(r|css)-/.test(name)) classes.add(name);
        return { drawn: classes.size, missing: [...classes].filter((name) => !hasRule(name)) };
      });
      // An empty page would have no class without a rule either, so a fair number of styled
      // elements is asked for first.
      assert.ok(missing.drawn > 50, `the page's elements carry ${missing.drawn} style classes`);
      assert.deepEqual(missing.missing, [], 'classes without a rule');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
    });

    test("the browser's Back pops one screen at a time and leaves the app from the series list", async () => {
      const home = page.url();
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      // The address stays the same although each screen has its own step in the history, which is
      // why the Back steps below are told apart by what is shown and not by the address.
      assert.equal(page.url(), home, 'no screen has an address of its own');

      await page.goBack();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      // Playback is looked at once, without polling, so the page gets a moment to let go of the
      // player.
      await page.waitForTimeout(300);
      assert.equal(await anythingPlaying(), false, 'Back released the player');
      await page.goBack();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Summary' }).count(), 0, 'the series screen is gone');
      await page.goBack();
      // Before the app the page had only its initial blank document, so that is where one more
      // Back leads.
      await page.waitForURL((url) => url.href !== home);
      assert.equal(page.url(), 'about:blank', 'Back on the series list leaves the app');
      await page.goForward();
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      // A reload is a start like any other: the splash first, whichever screen was shown.
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('tab', { name: 'Summary' }).first().waitFor();
      await page.reload();
      // This page starts offline, so a new start shows its message before the list.
      await page.getByText('Failed To Connected To A Network').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(page.url(), home);
      // The listener belongs to the page object and keeps collecting through reloads and history
      // steps, so this covers the block from its first test on.
      assert.deepEqual(
        consoleLines.filter((line) => line.includes('aria-hidden')),
        [],
        'no screen change on this road, by tap, key or history, hid a focused element',
      );
    });
  });
  test.describe.serial('a store the browser keeps from the app', () => {
    // Shared by the two tests: the first fills this profile, and the second needs the series and
    // audio stored in it.
    let context: BrowserContext;
    test.afterAll(async () => {
      await context?.close();
      // The full-storage test gave the server a catalogue of its own, and the installed app must
      // start from the common one again.
      server?.setCatalogue(catalogue);
    });

    test('a second tab says the app is open in another tab, not that something failed', async () => {
      context = await freshProfile(browser);
      const first = await context.newPage();
      // The first tab stays open with the app started while the second one loads, as it is the one
      // that holds the database.
      await openApp(first);
      const second = await context.newPage();
      await second.goto(`${origin}/`);
      await second.getByText('The App Is Open In Another Tab').waitFor({ timeout: 30_000 });
      assert.equal(await second.getByText('Error Occured Please Try Again').count(), 0);
      await second.close();
      // Closed last, and awaited, because the next test starts the app in the same profile and
      // needs the database to be free.
      await closeReleasingStore(first);
    });

    test('a full storage is named, and what is stored stays as it was while the series still update', async () => {
      const page = await context.newPage();
      // A page of the app's origin that does not start the app, to read what is stored.
      await page.goto(`${origin}/manifest.webmanifest`);
      // Measured before the limit is set, because the room is counted from what this profile
      // already holds.
      const { usage } = await page.evaluate<{ usage: number }>('navigator.storage.estimate()');
      // A megabyte of room: enough for the database, not for the new episode's three.
      const quota = usage + 1024 * 1024;
      const cdp = await context.newCDPSession(page);
      // Set before the app loads, so that its writes meet the limit from the start. The estimate
      // replaced below uses the same two numbers, so what the app is told agrees with what the
      // browser enforces.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota });
      // The estimate as a browser with that quota gives it (Chromium's own leaves the override out).
      await page.addInitScript({
        content: `navigator.storage.estimate = () => Promise.resolve({ quota: ${quota}, usage: ${usage} });`,
      });
      // Two changes at once: a new title for series 1, which fits, and an episode whose audio does
      // not. The copy is not assigned to `catalogue`, so the hook above can restore the former
      // state.
      server!.setCatalogue({
        ...catalogue,
        series: catalogue.series.map((s) => (s.id === 1 ? { ...s, title: 'Morning Walks Renamed' } : s)),
        episodes: [
          ...catalogue.episodes,
          {
            id: 900,
            series: 1,
            title: 'Too Big to Keep',
            description: 'Three megabytes.',
            path: null,
            length: '',
            timestamp: 1700000900,
            audiofile: '/generated/3000000',
          },
        ],
      });
      await page.goto(`${origin}/`);
      await page.getByText('Storage Is Full').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('Error Occured Please Try Again').count(), 0);
      // Clicking by the new title also waits for it, which shows that the series was updated
      // although the download failed.
      await page.getByRole('button', { name: 'Morning Walks Renamed', exact: true }).click();
      await page.getByRole('button', { name: 'Sunrise in A', exact: true }).click();
      // The stored episode still plays from its file.
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      assert.equal(await page.getByRole('button', { name: 'Too Big to Keep' }).count(), 0);
      const files = await page.evaluate<string[]>(`(async () => {
        const names = [];
        const audios = await (await navigator.storage.getDirectory()).getDirectoryHandle('audios');
        for await (const name of audios.keys()) names.push(name);
        return names;
      })()`);
      // The file is looked for by the episode's timestamp at the start of its name, so a part of
      // it left under a longer name would be found as well.
      assert.ok(
        !files.some((name) => name.startsWith('1700000900')),
        `no part of the big file is left: ${files}`,
      );
      await cdp.detach();
      await page.close();
    });
  });

  test.describe.serial('installed web app', () => {
    let installed: BrowserContext;
    test.afterAll(async () => installed?.close());

    test('is installable, and keeps the app for a start without its server', async () => {
      // Installability is judged for a kept profile only, as a listener's browser is.
      installed = await chromium.launchPersistentContext(await mkdtemp(path.join(tmpdir(), 'velmaro-pwa-')), {
        executablePath: findChromium(),
        args: browserArgs,
        viewport: { width: 412, height: 860 },
      });
      // This context is launched directly and not through freshProfile, so it is handed to
      // withDeadlines here.
      withDeadlines(installed);
      // A persistent context normally opens with one page already there, and that one is used.
      const page = installed.pages()[0] ?? (await installed.newPage());
      await openApp(page);
      // Resolves once a service worker is active, which has to come before the server is closed.
      // The registration itself cannot be passed out of the page, so it is replaced by undefined.
      await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
      await page.getByRole('button', { name: 'Morning Walks', exact: true }).waitFor({ timeout: 60_000 });
      const cdp = await installed.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      assert.deepEqual(installabilityErrors, []);

      // Nothing listens on the server's address any more: the page, bundle, fonts and SQLite come from the cache.
      await server!.close();
      // Cleared so that the file's last hook does not close the same server twice. Nothing after
      // this test can use the server, which is why it has to stay the last one.
      server = undefined;
      await page.reload();
      await page.getByText('Error Occured Please Try Again').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).waitFor({ timeout: 30_000 });
      await screenshot(page, '10-offline-start');
      await page.getByRole('button', { name: 'Deep Listening', exact: true }).click();
      await page.getByRole('button', { name: LONG_TITLE, exact: true }).click();
      // The button shows that the player has started, and the clock reaching two seconds
      // afterwards shows that sound from the stored file is really advancing, with no server to
      // fetch it from.
      await page.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 30_000 });
      await page
        .getByTestId('elapsed-time')
        .filter({ hasText: /^00:00:02$/ })
        .waitFor({ timeout: 20_000 });
    });
  });
});
