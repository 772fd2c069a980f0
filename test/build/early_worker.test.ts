// The script the web export's page gets that starts the SQLite worker before the bundle runs.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { startDatabaseWorkerEarly } from '../../scripts/web_build.mjs';

const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

const BUNDLE_TAG = '<script src="/_expo/static/js/web/index-0123.js" defer></script>';

/** An export's page and scripts, the bundle naming the worker's addresses given. */
async function exportNaming(workerAddresses: string[]): Promise<string> {
  const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-worker-'));
  made.push(outputDir);
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  await mkdir(dir, { recursive: true });
  const paths = Object.fromEntries(workerAddresses.map((address, i) => [700 + i, address]));
  await writeFile(
    path.join(dir, 'index-0123.js'),
    `__d(function(){},58,{"paths":${JSON.stringify(paths)}});`,
  );
  await writeFile(path.join(dir, 'worker-abc0.js'), 'self.onmessage=()=>{};');
  await writeFile(
    path.join(outputDir, 'index.html'),
    `<html>\n  <head>\n    <title>App</title>\n  </head>\n  <body>${BUNDLE_TAG}</body>\n</html>\n`,
  );
  return outputDir;
}

test('the page starts the worker the bundle names, once, before the bundle', async () => {
  const outputDir = await exportNaming(['/_expo/static/js/web/worker-abc0.js']);
  await startDatabaseWorkerEarly(outputDir);
  await startDatabaseWorkerEarly(outputDir);
  const page = await readFile(path.join(outputDir, 'index.html'), 'utf8');
  const starts = [...page.matchAll(/new Worker\("([^"]+)"\)/g)].map((match) => match[1]);
  assert.deepEqual(starts, ['/_expo/static/js/web/worker-abc0.js']);
  assert.ok(page.indexOf('new Worker') < page.indexOf(BUNDLE_TAG), page);
});

test('a bundle that names no worker, or two, stops the build', async () => {
  for (const addresses of [
    [],
    ['/_expo/static/js/web/worker-abc0.js', '/_expo/static/js/web/worker-def1.js'],
  ]) {
    const outputDir = await exportNaming(addresses);
    await assert.rejects(startDatabaseWorkerEarly(outputDir), /SQLite worker/);
  }
});
