// Long lists in the browser: the series list under its logo and a long series' episodes build the rows around their
// view and keep the room of the others, so the scroll bar, a scroll to the end and the keyboard reach every row; a
// series without episodes says so.
import { test } from '@playwright/test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startContentServer, type ContentServer } from '../../server/content_server';
import {
  freshProfile,
  launchBrowser,
  splashOver,
  watchSplash,
  webExport,
  type WebExport,
} from '../support/browser';

const EPISODES = 300;
/**
 * Numbers count from 1 and are padded to three digits, so episode 1 is "Long 001" and 300 is "Long
 * 300". Equal lengths keep one title from being the start of another.
 */
const titleOf = (n: number) => `Long ${String(n).padStart(3, '0')}`;
/** Series after the two the tests open, which have no episodes. */
const MORE_SERIES = 150;
const seriesTitleOf = (n: number) => `Series ${String(n).padStart(3, '0')}`;

/**
 * Filled in by beforeAll and shared by all the tests below. The one page carries its open screen
 * and scroll position from each test to the next.
 */
let web: WebExport;
let server: ContentServer;
let browser: Browser;
let profile: BrowserContext;
let page: Page;

// The order matters: the export supplies the port, token and folder the server is started with,
// and the server has to be up before the page is opened.
test.beforeAll(async () => {
  web = await webExport();
  // Index i gives id 1000 + i and title number i + 1, with timestamps rising by one second.
  // Episode 1 therefore has the lowest timestamp, and the tests expect it at the top of the list.
  const episodes = Array.from({ length: EPISODES }, (_, i) => ({
    id: 1000 + i,
    series: 1,
    title: titleOf(i + 1),
    description: 'A stored episode.',
    path: null,
    length: '',
    timestamp: 1_700_000_000 + i,
    audiofile: '/audio/tiny.mp3',
  }));
  // The generated series take ids 3 to 152, after the two named ones, which makes 152 series in
  // all. Every episode belongs to series 1, so series 2 opens on an empty screen.
  server = await startContentServer({
    port: web.port,
    token: web.token,
    staticDir: web.dir,
    catalogue: {
      series: [
        { id: 1, title: 'Long Series', sub_title: '', description: 'Many.', timestamp: 1, cover: '' },
        { id: 2, title: 'Empty Series', sub_title: '', description: 'None yet.', timestamp: 2, cover: '' },
        ...Array.from({ length: MORE_SERIES }, (_, i) => ({
          id: 3 + i,
          title: seriesTitleOf(i + 1),
          sub_title: '',
          description: '',
          timestamp: 3 + i,
          cover: '',
        })),
      ],
      episodes,
      audio: { 'tiny.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x00]) },
    },
  });
  browser = await launchBrowser();
  profile = await freshProfile(browser);
  page = await profile.newPage();
  await watchSplash(page);
  await page.goto(`${web.origin}/`);
  await splashOver(page, 120_000);
});

// Closes in the reverse order of the setup. The optional calls cover a beforeAll that failed
// halfway, which leaves the later variables undefined.
test.afterAll(async () => {
  await profile?.close();
  await browser?.close();
  await server?.close();
  await web?.remove();
});

// Serial because each test starts where the one before it stopped: the series list at its top,
// then the long series opened from it, then the way back. After a failure the remaining tests are
// skipped.
test.describe.serial('long lists', () => {
  /** The shown screen's list: a covered screen is hidden from the accessibility tree, so its list is not found. */
  const list = (): Locator => page.getByRole('list');
  // Waits until the row with this label lies wholly inside the window, and throws after 10
  // seconds. A row that is not built yet, or has no height, counts as not in view. The title is
  // placed inside two levels of quoting, so it must hold no quotes or backslashes.
  const inView = (title: string) =>
    page.waitForFunction(
      `(() => {
        const row = document.querySelector('[role="button"][aria-label=${JSON.stringify(title)}]');
        const box = row && row.getBoundingClientRect();
        return !!box && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
      })()`,
      undefined,
      { timeout: 10_000 },
    );

  test('the series list builds the rows near its view under the logo, and scrolls to its last series', async () => {
    await inView('Long Series');
    const built = await list().getByRole('listitem').count();
    assert.ok(built > 3 && built < 100, `series rows around the view are built: ${built}`);
    // scrollHeight is more than the list can scroll, and the browser clamps the value to the
    // furthest position.
    await list().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await inView(seriesTitleOf(MORE_SERIES));
    // No button of that name is left at the end of the list, so rows that leave the view are taken
    // down as well as built late.
    assert.equal(await page.getByRole('button', { name: 'Long Series', exact: true }).count(), 0);
    await list().evaluate((element) => {
      element.scrollTop = 0;
    });
    await inView('Long Series');
    assert.ok(await page.getByRole('img', { name: 'Logo' }).isVisible(), 'the logo is back above the rows');
  });

  test('a long series opens on its first rows with only the rows near the view built, and room for the rest', async () => {
    await page.getByRole('button', { name: 'Long Series', exact: true }).tap();
    await inView(titleOf(1));
    const built = await list().getByRole('listitem').count();
    assert.ok(built > 5 && built < 100, `rows around the view are built, not all ${EPISODES}: ${built}`);
    // Every row's room is there: the list scrolls as far as all of them reach.
    const { scrollHeight, rowHeight } = await list().evaluate((element) => ({
      scrollHeight: element.scrollHeight,
      rowHeight: element.querySelector('[role="listitem"]')!.getBoundingClientRect().height,
    }));
    // The bounds allow less than two rows of extra height around the 300. With rows of 60 px, the
    // list would have to be at least 18000 px and under 18120 px high.
    assert.ok(
      scrollHeight >= EPISODES * rowHeight && scrollHeight < (EPISODES + 2) * rowHeight,
      `${scrollHeight} px of list for ${EPISODES} rows of ${rowHeight} px`,
    );
  });

  test('a finger scrolls the list; a scroll to the end shows the last row, with its place in the list, and lets the first ones go', async () => {
    const box = (await list().boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 40 px above the list's lower edge, which leaves room for the finger to travel
    // upwards.
    const from = box.y + box.height - 40;
    // Raw touch events go through the DevTools protocol, so the browser's own touch scrolling
    // moves the list, not a script setting scrollTop.
    const cdp = await profile.newCDPSession(page);
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      // Twenty moves of 15 px take the finger 300 px up. The check below asks for more than 200
      // px, as the browser may use up the first part of a drag before it scrolls.
      for (let step = 1; step <= 20; step++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: from - step * 15 }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    const scrolled = await list().evaluate((element) => element.scrollTop);
    assert.ok(scrolled > 200, `the finger's 300 px moved the list ${scrolled} px`);

    await list().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await inView(titleOf(EPISODES));
    assert.equal(await page.getByRole('button', { name: titleOf(1), exact: true }).count(), 0);
    // A screen reader is told the row's place in the whole list, not among the rows built.
    const place = await list()
      .getByRole('listitem')
      .last()
      .evaluate((cell) => [cell.getAttribute('aria-posinset'), cell.getAttribute('aria-setsize')]);
    assert.deepEqual(place, [String(EPISODES), String(EPISODES)]);
    await list().evaluate((element) => {
      element.scrollTop = 0;
    });
    // Back at the top, because the next test begins by focusing the first row.
    await inView(titleOf(1));
  });

  test('the keyboard walks the rows in order past the ones first built, and keeps its row however far the list scrolls', async () => {
    const steps = 80;
    await page.getByRole('button', { name: titleOf(1), exact: true }).focus();
    // One Tab moves one row on, so 80 presses from row 1 must end on row 81. This holds only while
    // each row has a single tab stop and the next row is built before the focus needs it.
    for (let i = 0; i < steps; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, titleOf(steps + 1));
    await inView(titleOf(steps + 1));
    // Scrolled far away and back, the focused row keeps the focus.
    for (const to of ['end', 'top']) {
      // The function runs in the page and can't see the loop's variable, so the choice is passed
      // in as an argument.
      await list().evaluate((element, end) => {
        element.scrollTop = end ? element.scrollHeight : 0;
      }, to === 'end');
      await inView(to === 'end' ? titleOf(EPISODES) : titleOf(1));
      // If the focused row were taken down, the focus would fall back to the body, which has no
      // such label, and this would read null.
      const still = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.equal(still, titleOf(steps + 1), `the focus after a scroll to the ${to}`);
    }
  });

  test('a series without episodes says so', async () => {
    // The first test left the series list at its top, so the second series is within reach of a
    // tap after going back.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'Empty Series', exact: true }).tap();
    await page.getByText('No Stock Available').waitFor();
    assert.equal(await list().count(), 0, 'a message is no list');
  });
});
