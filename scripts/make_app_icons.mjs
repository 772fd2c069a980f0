// Makes the app's launcher icons, phone and web, from its own logo (assets/images/logo.png) on the brand's orange.
// Run with `node scripts/make_app_icons.mjs`; the outputs are committed so that a build needs no step of its own.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'assets/images');
// The web build's icons, copied as they are into the export by Expo's public folder.
const webIconsDir = join(root, 'public/icons');
const ORANGE = [0xef, 0x80, 0x22, 0xff];
const CLEAR = [0, 0, 0, 0];

const logo = pngjs.PNG.sync.read(readFileSync(join(imagesDir, 'logo.png')));

/** The logo's colour at a point of its own pixel grid, bilinear, with colours weighted by their cover. */
function sample(x, y) {
  const x0 = Math.max(0, Math.min(logo.width - 1, Math.floor(x)));
  const y0 = Math.max(0, Math.min(logo.height - 1, Math.floor(y)));
  const x1 = Math.min(logo.width - 1, x0 + 1);
  const y1 = Math.min(logo.height - 1, y0 + 1);
  const fx = Math.min(1, Math.max(0, x - x0));
  const fy = Math.min(1, Math.max(0, y - y0));
  const out = [0, 0, 0, 0];
  for (const [px, py, w] of [
    [x0, y0, (1 - fx) * (1 - fy)],
    [x1, y0, fx * (1 - fy)],
    [x0, y1, (1 - fx) * fy],
    [x1, y1, fx * fy],
  ]) {
    const i = (py * logo.width + px) * 4;
    const a = (logo.data[i + 3] / 255) * w;
    for (let c = 0; c < 3; c++) out[c] += logo.data[i + c] * a;
    out[3] += a;
  }
  if (out[3] > 0) for (let c = 0; c < 3; c++) out[c] /= out[3];
  out[3] *= 255;
  return out;
}

/** A square picture of `size` with the logo centred at `share` of its side, over `background`. */
function icon(size, share, background) {
  const png = new pngjs.PNG({ width: size, height: size });
  const side = size * share;
  const offset = (size - side) / 2;
  const scale = logo.width / side;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four samples per pixel keep the edges smooth when the logo is scaled down.
      const acc = [0, 0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const s = sample((x + dx - offset) * scale - 0.5, (y + dy - offset) * scale - 0.5);
        const a = s[3] / 255;
        for (let c = 0; c < 3; c++) acc[c] += s[c] * a + background[c] * (background[3] / 255) * (1 - a);
        acc[3] += a + (background[3] / 255) * (1 - a);
      }
      const i = (y * size + x) * 4;
      const alpha = acc[3] / 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = alpha > 0 ? Math.round(acc[c] / 4 / alpha) : 0;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return pngjs.PNG.sync.write(png);
}

// The launcher icon: the logo on orange, filling most of the square (iOS rounds the corners itself).
writeFileSync(join(imagesDir, 'icon.png'), icon(1024, 0.8, ORANGE));
// Android's adaptive foreground: the logo inside the middle 66 % that every mask shape keeps; orange behind it.
writeFileSync(join(imagesDir, 'adaptive-icon.png'), icon(1024, 0.6, CLEAR));
// The installed web app's icons; the maskable one keeps the logo inside the circle every mask leaves.
mkdirSync(webIconsDir, { recursive: true });
writeFileSync(join(webIconsDir, 'icon-192.png'), icon(192, 0.8, ORANGE));
writeFileSync(join(webIconsDir, 'icon-512.png'), icon(512, 0.8, ORANGE));
writeFileSync(join(webIconsDir, 'maskable-512.png'), icon(512, 0.6, ORANGE));
// Drawn by the page itself before the app's code runs, so the first painted frame already shows the brand.
writeFileSync(join(webIconsDir, 'splash-logo.png'), icon(160, 1, CLEAR));
console.log('wrote icon.png, adaptive-icon.png and the web icons');
