// The production web export in Firefox, the listener's whole road: a first start that downloads with its progress
// shown while the storage prompt stays unanswered, the series list, a series, an episode playing, and a second
// start of the browser that finds everything stored.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, ElementHandle, Page } from 'puppeteer-core';

import { dom, startSampleApp, traced, type SampleApp } from '../support/engines';
import { launchFirefox, phonePage } from '../support/firefox';

let app: SampleApp;
let profileDir: string;
let browser: Browser | undefined;
let page: Page | undefined;
const lines: string[] = [];

const traces = {
  screenshot: async () => {
    if (!page) throw new Error('no page');
    return page.screenshot();
  },
  consoleLines: () => lines,
};

async function waitFor(expression: string, timeout = 30_000): Promise<void> {
  await page!.waitForFunction(expression, { timeout, polling: 100 });
}

async function button(name: string): Promise<ElementHandle<Element>> {
  const handle = await page!.waitForFunction(dom.button(name), { timeout: 30_000, polling: 100 });
  const element = handle.asElement();
  assert.ok(element, `no button named ${name}`);
  return element as ElementHandle<Element>;
}

/** Taps `name` past the moment after a screen change in which taps are ignored. */
async function tap(name: string): Promise<void> {
  const element = await button(name);
  await new Promise((resolve) => setTimeout(resolve, 700));
  await element.click();
}

async function elapsed(): Promise<number | null> {
  return page!.evaluate(dom.elapsed) as Promise<number | null>;
}

before(async () => {
  app = await startSampleApp();
  profileDir = await mkdtemp(path.join(tmpdir(), 'velmaro-firefox-'));
  browser = await launchFirefox(profileDir);
});

after(async () => {
  await browser?.close();
  await app?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

test('a first start downloads with its progress shown and lists the series, the storage prompt unanswered', async () => {
  page = await phonePage(browser!, lines);
  await traced('firefox-first-start', traces, async () => {
    // A slow audio body keeps the progress display up long enough to be seen.
    app.server.setFault('audio', { kind: 'slow', chunkBytes: 4096, intervalMs: 40 });
    await page!.goto(`${app.origin}/`);
    await waitFor(`/^Downloading \\(\\d+%\\)$/m.test(${dom.text})`, 60_000);
    const shown = String(await page!.evaluate(dom.downloadLine));
    const titles = app.catalogue.episodes.map((episode) => String(episode.title));
    assert.ok(
      titles.some((title) => shown.includes(title)),
      `the downloading episode's title is shown: ${shown}`,
    );
    app.server.clearFaults();

    await waitFor(`!(${dom.splashShown})`, 120_000);
    for (const series of app.catalogue.series) await button(String(series.title));
    assert.equal(
      await page!.evaluate(dom.showsLine('Café Éclair — Ünïcode')),
      true,
      'the non-ASCII title arrives intact',
    );
    const withAudio = app.catalogue.episodes.filter((episode) => episode.audiofile).length;
    assert.equal(app.requested('/audio/').length, withAudio, 'every episode with audio is downloaded once');
    // Firefox asks the listener about persistent storage; the start went on without an answer.
    assert.equal(
      await page!.evaluate(
        `navigator.permissions.query({ name: 'persistent-storage' }).then((s) => s.state)`,
      ),
      'prompt',
    );
    assert.deepEqual(
      lines.filter((line) => line.startsWith('uncaught:')),
      [],
    );
  });
});

test('a series lists its episodes, and one plays with its time moving', async () => {
  await traced('firefox-play', traces, async () => {
    await tap('Morning Walks');
    const own = app.catalogue.episodes.filter((episode) => episode.series === 1).map((e) => String(e.title));
    for (const title of own) await button(title);
    await tap('Sunrise in A');
    await button('Pause');
    const deadline = Date.now() + 20_000;
    let last: number | null = null;
    while (Date.now() < deadline && !(last !== null && last >= 2)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      last = await elapsed();
    }
    assert.ok(last !== null && last >= 2, `the elapsed time never reached 2 s (last ${last})`);
  });
});

test('a second start of the browser shows the stored list and downloads nothing again', async () => {
  await browser!.close();
  browser = await launchFirefox(profileDir);
  page = await phonePage(browser, lines);
  await traced('firefox-second-start', traces, async () => {
    const since = app.server.requests.length;
    await page!.goto(`${app.origin}/`);
    for (const series of app.catalogue.series) await button(String(series.title));
    assert.ok(app.requested('/api/', since).length > 0, 'the start asked the server for the catalogue');
    assert.deepEqual(app.requested('/audio/', since), [], 'nothing was downloaded again');
  });
});
