// Mutated records and list bodies with a fixed seed: whatever arrives, nothing fails outside the app's own error
// kinds, what is accepted keeps its form through a round trip, and no error text carries the token.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { RecordFormatError, RecordTypeError, type UncheckedMap } from '../../src/models/base_model';
import { EpisodeModel } from '../../src/models/episode_model';
import { SeriesModel } from '../../src/models/series_model';
import { HttpConnectionError } from '../../src/platform/http/errors';
import { createFetchHttpClient } from '../../src/platform/http/fetch_client';
import {
  ContentDecodeError,
  ContentFormatError,
  ContentTooLargeError,
  asObject,
  listRequest,
} from '../../src/services/content_api';
import { installPlatform } from '../support/platform';
import { seededRandom } from '../support/seeded';

/**
 * The record test draws from this seed and the list test from the next one. Failure texts name the
 * case number and the seed, so a failing case can be produced again.
 */
const SEED = 0x5eed_2026;
const RECORD_CASES = 4000;
const LIST_CASES = 2500;
/**
 * Planted in field values, bodies, headers and a stream error, then searched for in every error
 * text that comes out.
 */
const TOKEN = '3f1c9a7be2d54f6081a9c3e7d2b4f60a1e9c8d7b';

type Random = ReturnType<typeof seededRandom>;
const pick = <T>(next: Random, items: readonly T[]): T => items[Math.floor(next() * items.length)];
const int = (next: Random, below: number) => Math.floor(next() * below);

/** Values at the edges of what the checks tell apart, and the kinds JSON and SQLite can give. */
const EDGES: readonly unknown[] = [
  0,
  -0,
  1,
  -1,
  7,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
  2 ** 53,
  -(2 ** 53),
  1.5,
  -0.5,
  1e308,
  5e-324,
  NaN,
  Infinity,
  -Infinity,
  12n,
  2n ** 64n,
  '',
  '0',
  '-0',
  '007',
  '+1',
  '1.5',
  ' 1',
  '1 ',
  '1e5',
  '0x10',
  '١٢',
  '9007199254740991',
  '9007199254740992',
  '-9007199254740993',
  '12:00',
  'Café',
  '\u0000',
  '\ud800',
  'x'.repeat(10_000),
  TOKEN,
  `Token ${TOKEN}`,
  '__proto__',
  'constructor',
  true,
  false,
  null,
  undefined,
  [],
  [1],
  {},
  { id: 1 },
  [TOKEN],
];
/**
 * The fields of both kinds together, so a mutation can also give a series an `audiofile` or an
 * episode a `cover`.
 */
const KEYS = [
  'id',
  'series',
  'title',
  'sub_title',
  'description',
  'path',
  'length',
  'timestamp',
  'cover',
  'audiofile',
];

/**
 * Half of the draws take an edge value, a quarter a number and a quarter a text of digits.
 */
function value(next: Random): unknown {
  switch (int(next, 4)) {
    case 0:
      // Either a whole number from -2^30 to 2^30 - 1, or a fraction scaled by up to 10^19, which
      // goes well past the safe integers.
      return int(next, 2) ? int(next, 2 ** 31) - 2 ** 30 : (next() - 0.5) * 10 ** int(next, 20);
    case 1:
      // The cut to 1 to 20 characters also leaves broken numbers: 0.123 cut to two characters is
      // "0.".
      return String(int(next, 2) ? int(next, 10 ** 12) : next()).slice(0, 1 + int(next, 20));
    default:
      return pick(next, EDGES);
  }
}

/**
 * The timestamp comes as a number or as text of digits, so the unmutated base already covers both
 * forms.
 */
const validSeries = (next: Random) => ({
  id: int(next, 1000),
  title: 'T',
  sub_title: 'S',
  description: 'D',
  cover: 'c.jpg',
  timestamp: int(next, 2) ? 1700000000 + int(next, 1000) : String(int(next, 10 ** 9)),
});
const validEpisode = (next: Random) => ({
  id: int(next, 1000),
  series: 1,
  title: 'E',
  description: 'N',
  path: null,
  length: '12:00',
  timestamp: 1700000000,
  audiofile: 'http://127.0.0.1/a.mp3',
});

/** A valid record with one to three keys changed or dropped, an own "__proto__" now and then, or noise. */
function mutated(next: Random, base: Record<string, unknown>): Record<string, unknown> {
  // `JSON.parse` makes "__proto__" an own key, where an object literal would set the prototype.
  // The timestamp exists only beneath it, so copying the keys by plain assignment would let it in
  // through the prototype.
  if (next() < 0.05)
    return JSON.parse(`{"__proto__":{"timestamp":1},"id":${int(next, 9)}}`) as Record<string, unknown>;
  const map: Record<string, unknown> = next() < 0.1 ? {} : { ...base };
  // The same key can be drawn twice, so three rounds may change fewer than three keys.
  for (let n = 1 + int(next, 3); n > 0; n--) {
    const key = pick(next, KEYS);
    // A dropped key is a different case from one set to undefined or null, which `value` can also
    // give.
    if (next() < 0.2) delete map[key];
    else map[key] = value(next);
  }
  return map;
}

const RECORD_ERRORS = [RecordTypeError, RecordFormatError];
const LIST_ERRORS = [ContentDecodeError, ContentFormatError, ContentTooLargeError, HttpConnectionError];

/** The failure is one of the app's own kinds and quotes nothing it was given. */
function expectOwnFailure(
  error: unknown,
  kinds: readonly (abstract new (...args: never[]) => Error)[],
  what: string,
) {
  assert.ok(
    kinds.some((kind) => error instanceof kind),
    `${what}: ${String(error)}`,
  );
  // The stack is searched too, because it carries its own copy of the message, made when the error
  // was created.
  const { message, stack } = error as Error;
  assert.ok(!message.includes(TOKEN) && !String(stack).includes(TOKEN), `${what}: the token in "${message}"`);
}

/** An accepted record holds only texts and safe integers (no negative zero), and reads back as it was. */
function expectSound(
  model: SeriesModel | EpisodeModel,
  kind: typeof SeriesModel | typeof EpisodeModel,
  what: string,
) {
  const map = model.toMap();
  for (const [key, field] of Object.entries(map)) {
    // `Number.isSafeInteger` accepts -0, so that needs its own test. NaN, 1.5, 2 ** 53 and bigints
    // all fail here.
    const sound =
      field === null || typeof field === 'string' || (Number.isSafeInteger(field) && !Object.is(field, -0));
    assert.ok(sound, `${what}: ${key} is ${String(field)}`);
  }
  // The loop above lets null through for any field; the timestamp must be a number even when it
  // arrived as text.
  assert.equal(typeof map.timestamp, 'number', `${what}: no timestamp`);
  // In strict mode `deepEqual` tells 1 from '1', so a field that changes type on the second
  // reading fails.
  assert.deepEqual(kind.fromMap(map).toMap(), map, `${what}: round trip`);
}

/** Checks one map's outcome; answers whether it was accepted. */
function checkRecord(
  kind: typeof SeriesModel | typeof EpisodeModel,
  map: UncheckedMap,
  what: string,
): boolean {
  let model: SeriesModel | EpisodeModel;
  try {
    model = kind.fromMap(map);
  } catch (error) {
    expectOwnFailure(error, RECORD_ERRORS, what);
    return false;
  }
  // Kept outside the `try`, or a failed check of the accepted record would be caught and judged as
  // a refusal.
  expectSound(model, kind, what);
  return true;
}

test(`fromMap of ${RECORD_CASES} mutated series and episodes`, () => {
  const next = seededRandom(SEED);
  const outcomes = { accepted: 0, refused: 0 };
  for (let at = 0; at < RECORD_CASES; at++) {
    // Even cases are series and odd ones episodes, 2000 of each.
    const [kind, base] = at % 2 ? [EpisodeModel, validEpisode(next)] : [SeriesModel, validSeries(next)];
    const map = mutated(next, base);
    const what = `case ${at} (seed ${SEED})`;
    outcomes[checkRecord(kind, map, what) ? 'accepted' : 'refused'] += 1;
  }
  // Both sides are reached, or the mutations say nothing.
  assert.ok(
    outcomes.accepted > RECORD_CASES / 10 && outcomes.refused > RECORD_CASES / 10,
    JSON.stringify(outcomes),
  );
  console.log(`records: ${JSON.stringify(outcomes)}`);
});

/**
 * Null stands for no header at all. The last entry still fits in a header because é lies within
 * Latin-1, which is as far as header values reach.
 */
const CONTENT_TYPES = [
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset="UTF-8"',
  'application/json; charset=us-ascii',
  'application/json; charset=iso-8859-1',
  'application/json; charset=latin1',
  'application/json; charset=windows-1252',
  'application/json; charset=__proto__',
  'text/html',
  'json',
  '/',
  ';',
  'application/json; charset',
  'application/json; charset=""',
  'a/b; c=d; charset=utf8; e="f\\"g"',
  `text/html; echo="Token ${TOKEN}"`,
  `Token ${TOKEN}/x`,
  'application/json; charset=\u00e9',
];

/** A list body: a valid one as text, then bytes flipped, cut, spliced or repeated; sometimes no list at all. */
function body(next: Random): Uint8Array<ArrayBuffer> {
  const elements = Array.from({ length: int(next, 4) }, () =>
    next() < 0.5 ? mutated(next, validEpisode(next)) : mutated(next, validSeries(next)),
  );
  // `JSON.stringify` throws on a bigint, so 12n is written as 12. NaN and the infinities turn into
  // null by themselves, and keys holding undefined disappear.
  let text = JSON.stringify(elements, (_, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
  // Draws 4 to 7 match no case, so half of the bodies keep the text built above.
  switch (int(next, 8)) {
    case 0:
      text = pick(next, [
        '',
        '[',
        ']',
        'null',
        '{}',
        '"[]"',
        '[1,2]',
        '[[]]',
        '[null]',
        `<html>${TOKEN}</html>`,
      ]);
      break;
    case 1:
      // Deep nesting, from 1 to 20,000 opening brackets with either no closing ones or 20,000, so
      // it is balanced only when the counts happen to meet.
      text = '['.repeat(1 + int(next, 20_000)) + ']'.repeat(int(next, 2) ? 0 : 20_000);
      break;
    case 2:
      // The + 1 lets the cut fall at the very end, which leaves the text whole.
      text = text.slice(0, int(next, text.length + 1));
      break;
    case 3:
      // Written as Latin-1, the é becomes the single byte 0xE9, which is broken UTF-8 right behind
      // the token.
      text = `[{"title":"${TOKEN}\u00e9","timestamp":1}]`;
      break;
  }
  const bytes = Buffer.from(text, next() < 0.2 ? 'latin1' : 'utf8');
  // One body in three gets up to five bytes overwritten. An empty body is left alone, having no
  // byte to pick.
  for (let flips = int(next, 3) === 0 ? int(next, 6) : 0; flips > 0 && bytes.length > 0; flips--) {
    bytes[int(next, bytes.length)] = int(next, 256);
  }
  return bytes;
}

test(`list decoding of ${LIST_CASES} mutated bodies and headers, and the records made from them`, async () => {
  const next = seededRandom(SEED + 1);
  // The client is installed once and calls whatever `answer` holds at that moment, so each case
  // only swaps this function.
  let answer: () => Response = () => new Response('[]');
  installPlatform({ http: createFetchHttpClient(async () => answer(), 'manual') });
  const outcomes = { lists: 0, refused: 0, elements: 0 };
  for (let at = 0; at < LIST_CASES; at++) {
    const what = `list case ${at} (seed ${SEED + 1})`;
    const bytes = body(next);
    const contentType = pick(next, CONTENT_TYPES);
    const status = pick(next, [200, 200, 200, 404, 500]);
    // Now and then the body breaks off with a platform text that quotes the request's token.
    const breaks = next() < 0.05;
    answer = () => {
      // A `Response` made from bytes or a stream adds no content type of its own, so leaving the
      // headers undefined really sends none.
      const headers = contentType === null ? undefined : { 'content-type': contentType };
      if (!breaks) return new Response(bytes, { status, headers });
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, bytes.length >> 1));
          // Reading the body rejects with this error. If it surfaced unchanged, it would fail
          // `expectOwnFailure` both by its kind and by the token in its text.
          controller.error(new TypeError(`terminated: authorization=Token ${TOKEN}`));
        },
      });
      return new Response(stream, { status, headers });
    };
    let list: unknown[];
    try {
      list = await listRequest('http://127.0.0.1:9/api/episodes/', TOKEN);
    } catch (error) {
      expectOwnFailure(error, LIST_ERRORS, what);
      outcomes.refused += 1;
      continue;
    }
    assert.ok(Array.isArray(list), what);
    outcomes.lists += 1;
    for (const element of list) {
      let map: UncheckedMap;
      try {
        // A list such as [1,2] is accepted as a list, and its elements are refused here one by one
        // without being counted.
        map = asObject(element);
      } catch (error) {
        expectOwnFailure(error, [ContentFormatError], what);
        continue;
      }
      outcomes.elements += 1;
      // Each object is read as both kinds whatever it was built as, so every list also feeds
      // records of the wrong shape to each model.
      checkRecord(SeriesModel, map, what);
      checkRecord(EpisodeModel, map, what);
    }
  }
  // More than 250 of the 2500 cases must fall on each side, or the run would prove little about
  // the other.
  assert.ok(outcomes.lists > LIST_CASES / 10 && outcomes.refused > LIST_CASES / 10, JSON.stringify(outcomes));
  console.log(`lists: ${JSON.stringify(outcomes)}`);
});
