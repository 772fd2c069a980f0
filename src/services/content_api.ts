// The content server's list endpoints: GETs with the token, each body decoded by its charset, a JSON array or the
// pages of one (Django REST Framework's paginated lists), joined.
import {
  HTTP_TOKEN as TOKEN,
  HttpConnectionError,
  HttpTimeoutError,
  mediaTypeEssence,
  requestableUrl,
  safeAddress,
} from '../platform/http/errors';
import { MAX_REDIRECTS, type HttpResponse } from '../platform/http/types';
import { getPlatform } from '../platform/platform';

/** The body's bytes cannot become text: a malformed media type, or bytes that the named charset does not allow. */
export class ContentDecodeError extends Error {
  override name = 'ContentDecodeError';
}

/**
 * The text is not what the app reads: not JSON, neither a top-level array nor a page of results, an element that
 * is not an object, or pages that do not lead to an end (a next page already fetched, or on another origin).
 */
export class ContentFormatError extends Error {
  override name = 'ContentFormatError';
}

/**
 * The list endpoint answered 401 or 403 with something that is not a list: the server does not take the API token
 * (a wrong one, or the build's token is not the server's). Its text names the status, never the token.
 */
export class ApiTokenRefusedError extends ContentFormatError {
  override name = 'ApiTokenRefusedError';
  constructor(
    shown: string,
    readonly status: number,
  ) {
    super(`The server refused the API token: GET ${shown} answered status ${status}`);
  }
}

/**
 * The body ran past MAX_LIST_BYTES: no catalogue is that large, so the server is sending something else (or no end
 * at all), and reading on would hold ever more memory until the system stopped the app.
 */
export class ContentTooLargeError extends Error {
  override name = 'ContentTooLargeError';
}

/**
 * The most bytes a list may have, all its pages together. A catalogue of 10,000 episodes is about 20 MB; this
 * leaves room for three times that and still fits in a phone's memory beside the text and objects made from it.
 */
export const MAX_LIST_BYTES = 64 * 1024 * 1024;

/**
 * The most pages a list may have. A server whose pages each name a new next page would otherwise be followed until
 * the byte cap, some two million small requests; 10,000 still holds a 10,000-episode catalogue one per page.
 */
export const MAX_LIST_PAGES = 10_000;

/**
 * GETs a list endpoint and answers its elements: the top-level JSON array, or, where the server pages its lists
 * (`{count, next, previous, results}`), the results of every page, following `next` until it is null. The status
 * is not examined: whatever comes back is read as the list, so an error answer fails as "not JSON" or "not an
 * array" rather than by its code; only a refused token (401, 403) is named as such.
 */
export async function listRequest(url: string, token: string): Promise<unknown[]> {
  const first = requestableUrl(url);
  const shown = safeAddress(first);
  const authorization = `Token ${token}`;
  const fetched = new Set<string>();
  const results: unknown[] = [];
  let left = MAX_LIST_BYTES;
  let address: URL | null = first;
  for (let number = 1; address !== null; number++) {
    // A later page's address is the server's text: errors name the page by its number instead.
    const pageShown = number === 1 ? shown : `page ${number} of ${shown}`;
    if (number > MAX_LIST_PAGES)
      throw new ContentFormatError(
        `${shown} has more than ${MAX_LIST_PAGES} pages: they do not lead to an end`,
      );
    fetched.add(pageKey(address));
    const tooLarge = () =>
      new ContentTooLargeError(
        number === 1
          ? `The answer of ${shown} is longer than ${MAX_LIST_BYTES / (1024 * 1024)} MiB`
          : `The pages of ${shown} are longer than ${MAX_LIST_BYTES / (1024 * 1024)} MiB together`,
      );
    const answer = await requestPage(address, authorization, pageShown, left, tooLarge);
    left -= answer.bytes;
    const page = unlessRefused(answer, pageShown, () => {
      if (number === 1 && Array.isArray(answer.value)) return answer.value;
      return pageOf(answer.value, pageShown, answer.status, number === 1);
    });
    if (Array.isArray(page)) return page;
    for (const element of page.results) results.push(element);
    address = page.next === null ? null : nextAddress(page.next, first, fetched, pageShown);
    // A paginator gives an empty page only as the whole of an empty list; one that names a next page after it
    // would lead on for ever.
    if (address !== null && page.results.length === 0)
      throw new ContentFormatError(`${pageShown} has no results but names a next page`);
  }
  return results;
}

/** One answer of a list endpoint, parsed. */
interface Answer {
  status: number;
  value: unknown;
  /** The body's length, counted against the list's byte limit. */
  bytes: number;
}

/** GETs one page and parses its body as JSON; `left` is what the list's byte limit still allows. */
async function requestPage(
  address: URL,
  authorization: string,
  shown: string,
  left: number,
  tooLarge: () => ContentTooLargeError,
): Promise<Answer> {
  const response = await getPlatform().http.get({
    url: address.href,
    // accept, after the two the server reads: where a server offers its HTML view first, */* would get that.
    headers: [
      ['content-type', 'application/json'],
      ['authorization', authorization],
      ['accept', 'application/json'],
    ],
    maxRedirects: MAX_REDIRECTS,
  });
  let bytes: Uint8Array;
  try {
    bytes = await readWhole(response, left, tooLarge);
  } catch (error) {
    if (error instanceof HttpTimeoutError || error instanceof ContentTooLargeError) throw error;
    throw new HttpConnectionError(shown, error, [authorization]);
  }
  const contentType = response.header('content-type');
  const status = response.status;
  const value = unlessRefused({ status }, shown, () => {
    const text = decodeBody(bytes, contentType, shown);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // The parser's own message quotes the body, which is the server's text and may echo anything back.
      throw new ContentFormatError(
        `The answer of ${shown} (status ${status}, ${mediaTypeOf(contentType)}) is not JSON`,
      );
    }
  });
  return { status, value, bytes: bytes.length };
}

/**
 * What `read` answers; where it fails as a format or decoding failure on a 401 or 403, the failure is the refused
 * token, which is what the listener's podcaster needs to hear.
 */
function unlessRefused<T>(answer: { status: number }, shown: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    const refused = answer.status === 401 || answer.status === 403;
    if (refused && (error instanceof ContentFormatError || error instanceof ContentDecodeError))
      throw new ApiTokenRefusedError(shown, answer.status);
    throw error;
  }
}

interface Page {
  results: unknown[];
  next: string | null;
}

/** A page of a paged list: an object with a `results` array and a `next` address or null. */
function pageOf(value: unknown, shown: string, status: number, first: boolean): Page {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { results, next } = value as Record<string, unknown>;
    if (Array.isArray(results) && (next === null || typeof next === 'string')) return { results, next };
  }
  const wanted = first ? 'a JSON array or a page of results' : 'a page of results';
  throw new ContentFormatError(
    `The answer of ${shown} (status ${status}) is ${kindOf(value)}, not ${wanted}`,
  );
}

/**
 * The address of the next page. The token goes with it, so it must be on the list's own origin (a server behind a
 * proxy that names itself http:// in its links, or by another host, is refused rather than sent the token), and it
 * must not be one already fetched, or the pages would go round for ever.
 */
function nextAddress(next: string, first: URL, fetched: ReadonlySet<string>, shown: string): URL {
  let address: URL;
  try {
    address = requestableUrl(next, first.href, `the next page named by ${shown}`);
  } catch (error) {
    throw new ContentFormatError((error as Error).message);
  }
  if (address.origin !== first.origin) {
    const differs =
      address.protocol !== first.protocol
        ? `${address.protocol} where the API is ${first.protocol}`
        : address.hostname !== first.hostname
          ? 'another host'
          : 'another port';
    throw new ContentFormatError(
      `The next page named by ${shown} is on another origin than the API's (${differs}); the token is not sent there`,
    );
  }
  if (fetched.has(pageKey(address)))
    throw new ContentFormatError(`The next page named by ${shown} is a page already fetched`);
  return address;
}

/** A page's address as a request: the fragment never reaches the server, so it does not make another page. */
function pageKey(address: URL): string {
  return address.href.replace(/#.*$/s, '');
}

/** One element of a list, checked to be a JSON object before a record is built from it. */
export function asObject(element: unknown): Record<string, unknown> {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new ContentFormatError(`A list element is ${kindOf(element)}, not a JSON object`);
  }
  return element as Record<string, unknown>;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The whole body, up to `limit` bytes; past that the transfer is stopped and what came is let go. */
async function readWhole(
  response: HttpResponse,
  limit: number,
  tooLarge: () => ContentTooLargeError,
): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > limit) {
      response.cancel();
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// A Map, so that a charset named like an object member ("constructor", "__proto__") is merely unknown.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['us-ascii', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
]);

/**
 * Text of a body by its content-type's charset. Without a charset the body is JSON's own encoding, UTF-8 (reading
 * it as Latin-1 would garble every non-ASCII title a JSON server sends); a charset named but unknown is read as
 * Latin-1, which takes any byte.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null, shown: string): string {
  const named = contentType === null ? undefined : charsetOf(contentType, shown);
  const charset = named === undefined ? 'utf-8' : (CHARSETS.get(named.toLowerCase()) ?? 'iso-8859-1');
  switch (charset) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new ContentDecodeError(`The answer of ${shown} is not valid UTF-8`);
      }
    case 'us-ascii': {
      const at = bytes.findIndex((byte) => byte > 127);
      if (at >= 0)
        throw new ContentDecodeError(`The answer of ${shown} has a non-ASCII byte at offset ${at}`);
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// TextDecoder's "latin1" is really windows-1252, which differs from ISO-8859-1 in 0x80-0x9f.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

/**
 * The media type of a content-type for an error text: its type and subtype only, never its parameters or anything
 * unreadable, since a server or proxy that echoes the request's headers could put the token there.
 */
function mediaTypeOf(contentType: string | null): string {
  if (contentType === null) return 'no content-type';
  const essence = mediaTypeEssence(contentType);
  return essence === undefined ? 'an unreadable content-type' : `content-type ${essence}`;
}

/** The charset parameter of a media type, or undefined where it has none; a value that is no media type fails. */
function charsetOf(contentType: string, shown: string): string | undefined {
  const fail = (): never => {
    throw new ContentDecodeError(`The answer of ${shown} has a malformed content-type`);
  };
  const semicolon = contentType.indexOf(';');
  const essence = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim();
  const slash = essence.indexOf('/');
  if (slash < 0 || !TOKEN.test(essence.slice(0, slash)) || !TOKEN.test(essence.slice(slash + 1))) fail();
  let charset: string | undefined;
  let rest = semicolon < 0 ? '' : contentType.slice(semicolon + 1);
  while (rest.trim() !== '') {
    const match = /^\s*([^=;\s]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;\s]*)\s*(?:;|$)/.exec(rest);
    if (!match || !TOKEN.test(match[1])) return fail();
    let value = match[2];
    if (value.startsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    else if (!TOKEN.test(value)) return fail();
    if (match[1].toLowerCase() === 'charset' && charset === undefined) charset = value;
    rest = rest.slice(match[0].length);
  }
  return charset;
}
