// The production web export in WebKitGTK with its file-system features as shipped, that is without the storage the
// database needs: the start says this browser cannot keep episodes, ends on the empty series list, and the console
// gets the engine's reason.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { dom, startSampleApp, traced, type SampleApp } from '../support/engines';
import { consoleOf, startWebKit } from '../support/webkit';

const CANNOT_KEEP = 'This Browser Cannot Keep Episodes';
const START_FAILED = 'Error Occured Please Try Again';
const EMPTY_LIST = 'No Stock Available';
/** The reason, as the engine gives it: the browser's storage lacks the file system the database lives in. */
const ENGINE_REASON = /navigator\.storage\S* (is )?not available/;

let app: SampleApp;

before(async () => {
  app = await startSampleApp();
});

after(async () => {
  await app?.close();
});

test('a start says this browser cannot keep episodes, then shows the empty series list', async () => {
  const webkit = await startWebKit();
  // Every line the page shows on the way, since a message stays only a few seconds.
  const seen = new Set<string>();
  const traces = { screenshot: webkit.screenshot, consoleLines: () => [...seen, ...webkit.output()] };
  try {
    await traced('webkit-start', traces, async () => {
      await webkit.open(`${app.origin}/`);
      let onList = false;
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline && !(onList && (seen.has(CANNOT_KEEP) || seen.has(START_FAILED)))) {
        const [text, splash] = await webkit.evaluate<[string, boolean]>(`[${dom.text}, ${dom.splashShown}]`);
        for (const line of text.split('\n')) seen.add(line.trim());
        onList = !splash && text.split('\n').some((line) => line.trim() === EMPTY_LIST);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.ok(
        onList,
        `the start never ended on the empty series list; lines seen: ${[...seen].join(' | ')}`,
      );
      assert.ok(!seen.has(START_FAILED), `"${START_FAILED}" is shown instead of "${CANNOT_KEEP}"`);
      assert.ok(seen.has(CANNOT_KEEP), `"${CANNOT_KEEP}" is not shown; lines seen: ${[...seen].join(' | ')}`);
    });
  } finally {
    await webkit.close();
  }
});

test("the console gets the engine's reason, and nothing fails uncaught", async () => {
  let lines: string[] = [];
  const explained = (output: string[]) =>
    output.some((line) => line.includes('CONSOLE LOG') && ENGINE_REASON.test(line));
  await traced('webkit-console', { consoleLines: () => lines }, async () => {
    // Past the reason, a little longer, for anything that would fail after it.
    let explainedAt: number | undefined;
    lines = await consoleOf(`${app.origin}/`, (output) => {
      if (!explained(output)) return false;
      explainedAt ??= Date.now();
      return Date.now() - explainedAt > 2_000;
    });
    assert.ok(explained(lines), `no reason in the console:\n${lines.join('\n')}`);
    assert.deepEqual(
      lines.filter((line) => line.includes('CONSOLE JS ERROR')),
      [],
      'an uncaught failure',
    );
  });
});
