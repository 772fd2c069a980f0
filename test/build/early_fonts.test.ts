// The script the web export's page gets that begins loading the app's font faces before the bundle runs.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { loadFontsEarly } from '../../scripts/web_build.mjs';

const made: string[] = [];
after(() => Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true }))));

const BUNDLE_TAG = '<script src="/_expo/static/js/web/index-0123.js" defer></script>';
const fontAddress = (file: string, hash = '0123456789abcdef') => `/assets/assets/fonts/${file}.${hash}.ttf`;
const ALL_FONTS = [fontAddress('DMSans-Regular'), fontAddress('DMSans-Bold'), fontAddress('outline_icons')];

/** An export's page and scripts, the bundle's asset modules naming the font addresses given. */
async function exportNaming(addresses: string[]): Promise<string> {
  const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-fonts-'));
  made.push(outputDir);
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  await mkdir(dir, { recursive: true });
  const modules = addresses.map(
    (address, i) => `__d(function(g,r,i,a,m,e,d){m.exports="${address}"},${i},[]);`,
  );
  await writeFile(path.join(dir, 'index-0123.js'), modules.join('\n'));
  // The worker's script is no script of the page's, whatever it names.
  await writeFile(
    path.join(dir, 'worker-abc0.js'),
    `m.exports="${fontAddress('DMSans-Bold', 'ffff0000ffff0000')}"`,
  );
  await writeFile(
    path.join(outputDir, 'index.html'),
    `<html>\n  <head>\n    <title>App</title>\n  </head>\n  <body>${BUNDLE_TAG}</body>\n</html>\n`,
  );
  return outputDir;
}

test('the page begins each face from the address the bundle names, once, before the bundle', async () => {
  // The bundle's order is not the faces' order; a second mention of the same address is the same face.
  const outputDir = await exportNaming([...ALL_FONTS].reverse().concat(ALL_FONTS[0]));
  await loadFontsEarly(outputDir);
  await loadFontsEarly(outputDir);
  const page = await readFile(path.join(outputDir, 'index.html'), 'utf8');
  const lists = [...page.matchAll(/__appFontFaces=(\[.*?\]\])/g)].map((match) => JSON.parse(match[1]));
  assert.deepEqual(lists, [
    [
      ['Satoshi', ALL_FONTS[0], '400'],
      ['Satoshi', ALL_FONTS[1], '700'],
      ['OutlineIcons', ALL_FONTS[2], '400'],
    ],
  ]);
  assert.ok(page.indexOf('__appFontFaces') < page.indexOf(BUNDLE_TAG), page);
});

test('a bundle that names a font file nowhere, or in two versions, stops the build', async () => {
  for (const addresses of [
    ALL_FONTS.slice(1),
    [...ALL_FONTS, fontAddress('DMSans-Bold', 'fedcba9876543210')],
  ]) {
    const outputDir = await exportNaming(addresses);
    await assert.rejects(loadFontsEarly(outputDir), /font DMSans-(Regular|Bold)/);
  }
});
