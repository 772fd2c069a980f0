// Draws the app's three pictures (logo, microphone, series header) into assets/images/.
// Run with `node scripts/make_images.mjs`; the outputs are committed so that a build needs no step of its own.
import jpeg from 'jpeg-js';
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets/images');

const NAVY = [0x2e, 0x30, 0x94];
const AMBER = [0xfd, 0xb0, 0x41];
const ORANGE = [0xef, 0x80, 0x22];
const WHITE = [0xff, 0xff, 0xff];
const MINT = [0xf3, 0xf9, 0xf1];

/** An RGBA picture drawn shape by shape; each shape is a signed distance (pixels, negative inside). */
class Canvas {
  constructor(width, height, background = [0, 0, 0, 0]) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.px.set(background, i * 4);
  }

  /** Composites `color` over the picture with one pixel of antialiasing along the shape's edge. */
  fill(distance, color, opacity = 1) {
    const [r, g, b] = color;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = distance(x + 0.5, y + 0.5);
        const cover = Math.min(1, Math.max(0, 0.5 - d)) * opacity;
        if (cover <= 0) continue;
        const i = (y * this.width + x) * 4;
        const a0 = this.px[i + 3] / 255;
        const a = cover + a0 * (1 - cover);
        const mix = (src, dst) => (src * cover + dst * a0 * (1 - cover)) / a;
        this.px[i] = mix(r, this.px[i]);
        this.px[i + 1] = mix(g, this.px[i + 1]);
        this.px[i + 2] = mix(b, this.px[i + 2]);
        this.px[i + 3] = a * 255;
      }
    }
  }

  /** Paints every pixel with a colour chosen by position (no blending). */
  paint(colorAt) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) this.px.set([...colorAt(x, y), 255], (y * this.width + x) * 4);
    }
  }

  bytes() {
    return Uint8Array.from(this.px, (v) => Math.round(Math.min(255, Math.max(0, v))));
  }
}

// Signed distances of the few shapes the pictures need.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
};
const roundedRect = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/** A stroked arc with round caps; angles in degrees, clockwise from the positive x axis (y points down). */
const arc = (cx, cy, radius, from, to, width) => {
  const a0 = (from * Math.PI) / 180;
  const a1 = (to * Math.PI) / 180;
  const ends = [a0, a1].map((a) => [cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx);
    while (a < a0) a += 2 * Math.PI;
    if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - width / 2;
  };
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const subtract = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));

/** A studio microphone: capsule head, cradle, stem and foot, scaled from a 100-unit box placed at (ox, oy). */
function microphone(ox, oy, size) {
  const u = size / 100;
  const at = (v) => v * u;
  return {
    head: roundedRect(ox + at(50), oy + at(30), at(16), at(28), at(16)),
    cradle: arc(ox + at(50), oy + at(40), at(27), 0, 180, at(6)),
    stem: segment(ox + at(50), oy + at(67), ox + at(50), oy + at(86), at(3)),
    foot: segment(ox + at(34), oy + at(88), ox + at(66), oy + at(88), at(3.5)),
    grille: [18, 26, 34, 42].map((v) => segment(ox + at(40), oy + at(v), ox + at(60), oy + at(v), at(1.6))),
  };
}

function drawLogo() {
  const size = 512;
  const c = new Canvas(size, size);
  c.fill(circle(256, 256, 236), WHITE);
  c.fill(subtract(circle(256, 256, 214), circle(256, 256, 204)), ORANGE);
  const mic = microphone(136, 120, 240);
  c.fill(mic.head, NAVY);
  for (const line of mic.grille) c.fill(line, WHITE);
  c.fill(union(mic.cradle, mic.stem, mic.foot), NAVY);
  // Sound waves either side of the head.
  for (const [r, w] of [
    [92, 14],
    [128, 14],
  ]) {
    c.fill(arc(256, 196, r, 150, 210, w), AMBER);
    c.fill(arc(256, 196, r, -30, 30, w), AMBER);
  }
  return c;
}

function drawMic() {
  const size = 512;
  const c = new Canvas(size, size);
  const mic = microphone(56, 40, 400);
  c.fill(mic.head, WHITE);
  for (const line of mic.grille) c.fill(line, ORANGE, 0.85);
  c.fill(union(mic.cradle, mic.stem, mic.foot), WHITE);
  return c;
}

function drawHeader() {
  const width = 960;
  const height = 540;
  const c = new Canvas(width, height);
  const lerp = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
  const deep = [0x1c, 0x1d, 0x5e];
  c.paint((x, y) => lerp(NAVY, deep, Math.min(1, (y / height) * 0.7 + (x / width) * 0.3)));
  // A soft glow and rings radiating from the microphone on the right.
  for (let i = 8; i >= 1; i--) c.fill(circle(700, 250, 40 * i), AMBER, 0.035);
  for (const r of [150, 200, 250]) c.fill(arc(700, 250, r, -60, 60, 6), MINT, 0.35);
  const mic = microphone(580, 110, 240);
  c.fill(mic.head, ORANGE);
  for (const line of mic.grille) c.fill(line, NAVY, 0.6);
  c.fill(union(mic.cradle, mic.stem, mic.foot), ORANGE);
  // An equaliser along the lower left.
  const bars = [0.35, 0.6, 0.85, 0.5, 0.95, 0.7, 0.4, 0.75, 0.55, 0.3, 0.65, 0.45];
  bars.forEach((level, i) => {
    const x = 80 + i * 34;
    const top = 460 - level * 260;
    c.fill(segment(x, 460, x, top, 10), i % 3 === 1 ? AMBER : MINT, 0.9);
  });
  return c;
}

function writePng(name, canvas) {
  const png = new pngjs.PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.bytes());
  writeFileSync(join(outDir, name), pngjs.PNG.sync.write(png));
}

function writeJpeg(name, canvas) {
  const data = Buffer.from(canvas.bytes());
  writeFileSync(
    join(outDir, name),
    jpeg.encode({ data, width: canvas.width, height: canvas.height }, 88).data,
  );
}

mkdirSync(outDir, { recursive: true });
writePng('logo.png', drawLogo());
writePng('Mic.png', drawMic());
writeJpeg('podcast.jpg', drawHeader());
console.log(`wrote logo.png, Mic.png and podcast.jpg to ${outDir}`);
