// The compile hint put at the top of the web export's scripts: once per script, with the source map kept true.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { asciiOnly, compileEagerly } from '../../scripts/web_build.mjs';

const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

test("the page's scripts get the hint once, the worker's none, and the source map still fits", async () => {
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

  const read = (name: string) => readFile(path.join(dir, name), 'utf8');
  assert.equal(await read('index-0123456789abcdef0.js'), `//# allFunctionsCalledOnLoad\n${script}`);
  // A worker's script gets no code cache, so it is left to compile lazily.
  assert.equal(await read('worker-0123456789abcdef0.js'), script);
  // An empty first line of mappings: the same segments now belong to the script's second line.
  const shifted = JSON.parse(await readFile(path.join(dir, 'index-0123456789abcdef0.js.map'), 'utf8'));
  assert.deepEqual(shifted, { ...map, mappings: ';IAEE' });
});

test('a script is written in ASCII and means what it meant', () => {
  // A kept licence comment with a name in it, a string, a pattern and a name outside ASCII.
  const script = '/*! (c) Gaëtan */ var ñ = "é—😀"; return [ñ, /[à-ü]/.test("ö"), ñ.length];';
  const written = asciiOnly(script);
  assert.match(written, /^[\x00-\x7f]*$/);
  assert.deepEqual(new Function(written)(), new Function(script)());
});
