// The compile hint put at the top of the web export's scripts: once per script, with the source map kept true.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { compileEagerly } from '../../scripts/web_build.mjs';

const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

test('each script gets the hint once, and its source map still points at the same source', async () => {
  const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-hint-'));
  made.push(outputDir);
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  await mkdir(dir, { recursive: true });
  // Column 4 of the script's line ("b") comes from line 3, column 2 of app.ts.
  const script = 'var b=1;\n';
  const map = { version: 3, sources: ['app.ts'], names: [], mappings: 'IAEE' };
  await writeFile(path.join(dir, 'index-0123456789abcdef0.js'), script);
  await writeFile(path.join(dir, 'index-0123456789abcdef0.js.map'), JSON.stringify(map));
  await writeFile(path.join(dir, 'worker-0123456789abcdef0.js'), script);

  await compileEagerly(outputDir);
  await compileEagerly(outputDir);

  for (const name of ['index-0123456789abcdef0.js', 'worker-0123456789abcdef0.js']) {
    const text = await readFile(path.join(dir, name), 'utf8');
    assert.equal(text, `//# allFunctionsCalledOnLoad\n${script}`, name);
  }
  // An empty first line of mappings: the same segments now belong to the script's second line.
  const shifted = JSON.parse(await readFile(path.join(dir, 'index-0123456789abcdef0.js.map'), 'utf8'));
  assert.deepEqual(shifted, { ...map, mappings: ';IAEE' });
});
