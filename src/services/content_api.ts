// The content server's list endpoints: one GET with the token, the whole body decoded by its charset, a JSON array.
import { getPlatform } from '../platform/platform';
import { HttpConnectionError, HttpTimeoutError, requestableUrl, safeAddress } from '../platform/http/errors';
import { MAX_REDIRECTS, type HttpResponse } from '../platform/http/types';

/** The body's bytes cannot become text: a malformed media type, or bytes that the named charset does not allow. */
export class ContentDecodeError extends Error {
  override name = 'ContentDecodeError';
}

/** The text is not what the app reads: not JSON, not a top-level array, or an element that is not an object. */
export class ContentFormatError extends Error {
  override name = 'ContentFormatError';
}

/**
 * The body ran past MAX_LIST_BYTES: no catalogue is that large, so the server is sending something else (or no end
 * at all), and reading on would hold ever more memory until the system stopped the app.
 */
export class ContentTooLargeError extends Error {
  override name = 'ContentTooLargeError';
}

/**
 * The most bytes a list body may have. A catalogue of 10,000 episodes is about 20 MB; this leaves room for
 * three times that and still fits in a phone's memory beside the text and objects made from it.
 */
export const MAX_LIST_BYTES = 64 * 1024 * 1024;

/**
 * GETs a list endpoint and answers its top-level JSON array. The status is not examined: whatever comes back
 * is read as the list, so an error answer fails as "not JSON" or "not an array" rather than by its code.
 */
export async function listRequest(url: string, token: string): Promise<unknown[]> {
  const address = requestableUrl(url);
  const shown = safeAddress(address);
  const authorization = `Token ${token}`;
  const response = await getPlatform().http.get({
    url: address.href,
    headers: [
      ['content-type', 'application/json'],
      ['authorization', authorization],
    ],
    maxRedirects: MAX_REDIRECTS,
  });
  let bytes: Uint8Array;
  try {
    bytes = await readWhole(response, shown);
  } catch (error) {
    if (error instanceof HttpTimeoutError || error instanceof ContentTooLargeError) throw error;
    throw new HttpConnectionError(shown, error, [authorization]);
  }
  const contentType = response.header('content-type');
  const text = decodeBody(bytes, contentType, shown);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the body, which is the server's text and may echo anything back.
    throw new ContentFormatError(
      `The answer of ${shown} (status ${response.status}, ${mediaTypeOf(contentType)}) is not JSON`,
    );
  }
  if (!Array.isArray(value)) {
    throw new ContentFormatError(
      `The answer of ${shown} (status ${response.status}) is ${kindOf(value)}, not a JSON array`,
    );
  }
  return value;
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

/** The whole body, up to MAX_LIST_BYTES; past that the transfer is stopped and what came is let go. */
async function readWhole(response: HttpResponse, shown: string): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.length > MAX_LIST_BYTES) {
      response.cancel();
      await reader.cancel().catch(() => {});
      throw new ContentTooLargeError(
        `The answer of ${shown} is longer than ${MAX_LIST_BYTES / (1024 * 1024)} MiB`,
      );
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

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The media type of a content-type for an error text: its type and subtype only, never its parameters or anything
 * unreadable, since a server or proxy that echoes the request's headers could put the token there.
 */
function mediaTypeOf(contentType: string | null): string {
  if (contentType === null) return 'no content-type';
  const essence = contentType.split(';')[0].trim();
  const [type, subtype, ...more] = essence.split('/');
  return more.length === 0 && TOKEN.test(type ?? '') && TOKEN.test(subtype ?? '')
    ? `content-type ${essence.toLowerCase()}`
    : 'an unreadable content-type';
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
