// Gives the two text font files the family name the app draws with ("Satoshi"), so that iOS, which links both files
// at launch, lists them as one family of two weights and a bold style gets the bold file. Run with
// `node scripts/name_text_fonts.mjs` on the package's files (see assets/fonts/README.md); the output is committed,
// and running it again changes nothing.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FAMILY = 'Satoshi';
const FILES = [
  ['assets/fonts/DMSans-Regular.ttf', 'Regular'],
  ['assets/fonts/DMSans-Bold.ttf', 'Bold'],
];
// Name IDs: 1 family, 4 full name, 16 typographic family. The PostScript name (6) and the style (2) stay.
const renamed = (id, style) => ({ 1: FAMILY, 4: `${FAMILY} ${style}`, 16: FAMILY })[id];

function encode(text, platform) {
  if (platform === 1) return Buffer.from(text, 'latin1');
  const bytes = Buffer.alloc(text.length * 2);
  for (let i = 0; i < text.length; i++) bytes.writeUInt16BE(text.charCodeAt(i), i * 2);
  return bytes;
}

const tableSum = (bytes) => {
  const padded = Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

function rename(font, style) {
  const tables = font.readUInt16BE(4);
  const entry = (tag) => {
    for (let i = 0; i < tables; i++) {
      const at = 12 + 16 * i;
      if (font.toString('latin1', at, at + 4) === tag) return at;
    }
    throw new Error(`no ${tag} table`);
  };
  const nameEntry = entry('name');
  const nameAt = font.readUInt32BE(nameEntry + 8);
  const count = font.readUInt16BE(nameAt + 2);
  const storage = nameAt + font.readUInt16BE(nameAt + 4);
  const strings = [];
  let stored = 0;
  const header = Buffer.alloc(6 + 12 * count);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(count, 2);
  header.writeUInt16BE(header.length, 4);
  for (let i = 0; i < count; i++) {
    const record = nameAt + 6 + 12 * i;
    const platform = font.readUInt16BE(record);
    const id = font.readUInt16BE(record + 6);
    const offset = storage + font.readUInt16BE(record + 10);
    const original = font.subarray(offset, offset + font.readUInt16BE(record + 8));
    const text = renamed(id, style);
    const bytes = text === undefined || platform === 0 ? original : encode(text, platform);
    font.copy(header, 6 + 12 * i, record, record + 8);
    header.writeUInt16BE(bytes.length, 6 + 12 * i + 8);
    header.writeUInt16BE(stored, 6 + 12 * i + 10);
    strings.push(bytes);
    stored += bytes.length;
  }
  const name = Buffer.concat([header, ...strings]);
  // The new table goes at the end (tables may lie anywhere); the old one stays as unused bytes.
  const end = font.length + ((4 - (font.length % 4)) % 4);
  const out = Buffer.concat([
    font,
    Buffer.alloc(end - font.length),
    name,
    Buffer.alloc((4 - (name.length % 4)) % 4),
  ]);
  out.writeUInt32BE(tableSum(name), nameEntry + 4);
  out.writeUInt32BE(end, nameEntry + 8);
  out.writeUInt32BE(name.length, nameEntry + 12);
  const head = out.readUInt32BE(entry('head') + 8);
  out.writeUInt32BE(0, head + 8);
  out.writeUInt32BE((0xb1b0afba - tableSum(out)) >>> 0, head + 8);
  return out;
}

/** The family name a font file carries (Windows Unicode name record 1). */
export function familyOf(font) {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) !== 'name') continue;
    const nameAt = font.readUInt32BE(at + 8);
    const storage = nameAt + font.readUInt16BE(nameAt + 4);
    for (let r = 0; r < font.readUInt16BE(nameAt + 2); r++) {
      const record = nameAt + 6 + 12 * r;
      if (font.readUInt16BE(record) !== 3 || font.readUInt16BE(record + 6) !== 1) continue;
      const offset = storage + font.readUInt16BE(record + 10);
      const bytes = font.subarray(offset, offset + font.readUInt16BE(record + 8));
      return String.fromCharCode(
        ...Array.from({ length: bytes.length / 2 }, (_, k) => bytes.readUInt16BE(k * 2)),
      );
    }
  }
  return undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [file, style] of FILES) {
    const path = join(root, file);
    const font = readFileSync(path);
    if (familyOf(font) === FAMILY) continue;
    writeFileSync(path, rename(font, style));
  }
}
