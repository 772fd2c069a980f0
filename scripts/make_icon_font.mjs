// Builds assets/fonts/outline_icons.ttf, the app's outline icon font, from the Material outlined SVG icons.
// Run with `node --import tsx scripts/make_icon_font.mjs` (it reads the glyph list from the views); the output is committed so that a build needs no step of its own.
import { Buffer } from 'node:buffer';
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import { GLYPHS } from '../src/views/glyph_codes.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(root, 'node_modules/@material-design-icons/svg/outlined');
const outFile = join(root, 'assets/fonts/outline_icons.ttf');

/** The family name the font carries; the app registers it under the same name. */
const FAMILY = 'OutlineIcons';

// The code points the screens address, each with the outlined Material drawing that stands for it.
const GLYPH_LIST = Object.values(GLYPHS);

async function buildSvgFont() {
  const chunks = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(chunk);
      done();
    },
  });
  // One em of 1024 units maps the icons' 24-unit box; the descent keeps the drawing centred on a text line.
  const font = new SVGIcons2SVGFontStream({
    fontName: FAMILY,
    fontHeight: 1024,
    descent: 128,
    normalize: true,
    log: () => {},
  });
  const finished = new Promise((resolve, reject) => {
    sink.on('finish', resolve);
    font.on('error', reject);
    sink.on('error', reject);
  });
  font.pipe(sink);
  for (const { code, icon: name } of GLYPH_LIST) {
    const glyph = createReadStream(join(iconDir, `${name}.svg`));
    glyph.metadata = { name, unicode: [String.fromCodePoint(code)] };
    font.write(glyph);
  }
  font.end();
  await finished;
  return Buffer.concat(chunks).toString('utf8');
}

const svgFont = await buildSvgFont();
// A fixed creation time keeps the output byte-identical from run to run.
const ttf = svg2ttf(svgFont, {
  ts: 0,
  description: 'Outline icons of the app, drawn from Material Design Icons (Apache-2.0)',
  url: 'https://github.com/marella/material-design-icons',
  version: '1.0',
});
writeFileSync(outFile, Buffer.from(ttf.buffer));
const written = readFileSync(outFile).length;
console.log(`wrote ${outFile} (${written} bytes, ${GLYPH_LIST.length} glyphs)`);
