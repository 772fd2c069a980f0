// Streams an episode's audio file from the server into a local file in pieces of a bounded size, reporting progress.
// The bytes go to a partial file beside the target, which takes the target's name only once it is whole.
import type { WritableFile } from '../platform/files/types';
import {
  HttpConnectionError,
  HttpTimeoutError,
  TooManyRedirectsError,
  UnsupportedAddressError,
  mediaTypeEssence,
  requestableUrl,
  safeAddress,
  withoutCredentials,
} from '../platform/http/errors';
import { MAX_REDIRECTS } from '../platform/http/types';
import { getPlatform } from '../platform/platform';

/** Receives (bytes written so far, total bytes or -1) after each piece is written; a failure it raises ends the transfer. */
export type ProgressReceiver = (received: number, total: number) => void;

/** The audio address answered outside 200-299: there is no file to store, and none was created. */
export class DownloadStatusError extends Error {
  override name = 'DownloadStatusError';
  constructor(
    readonly status: number,
    address: string,
  ) {
    super(`GET ${address} answered status ${status}`);
  }
}

/** The body stopped arriving (a reset or a cut connection) after the file was begun; the partial file is gone. */
export class DownloadInterruptedError extends Error {
  override name = 'DownloadInterruptedError';
  constructor(address: string, cause: unknown) {
    const text = withoutCredentials(cause instanceof Error ? cause.message : String(cause));
    super(`The body of ${address} broke off: ${text}`, {
      cause,
    });
  }
}

/**
 * The body ended with more or fewer bytes than its content-length announced, and the partial file is gone. The
 * fetch clients seen so far fail a body cut short themselves, but nothing obliges a platform to: without this
 * check a file cut short, ended cleanly, would be kept as the whole episode and never fetched again.
 */
export class DownloadLengthError extends Error {
  override name = 'DownloadLengthError';
  constructor(
    address: string,
    readonly expected: number,
    readonly received: number,
  ) {
    super(
      received > expected
        ? `The body of ${address} ran past its content-length of ${expected} bytes`
        : `The body of ${address} ended after ${received} of its ${expected} bytes`,
    );
  }
}

/**
 * The answer is plainly not audio: a text, JSON or XML content-type, an HTML page, or no bytes at all (a Wi-Fi
 * sign-in page, an error page under status 200). Storing it would keep it as the episode for good, never fetched
 * again; the partial file is gone, so the next start tries again.
 */
export class DownloadNotAudioError extends Error {
  override name = 'DownloadNotAudioError';
  constructor(address: string, what: string) {
    super(`GET ${address} answered ${what}, not audio`);
  }
}

/**
 * Why an answer's content-type is plainly not audio, or undefined. A missing or unreadable one, and
 * application/octet-stream, are taken: servers send audio under those as often as under audio/*.
 */
function notAudioType(contentType: string | null): string | undefined {
  const essence = contentType === null ? undefined : mediaTypeEssence(contentType);
  if (essence === undefined) return undefined;
  const [type, subtype] = essence.split('/');
  const textual =
    type === 'text' ||
    ['json', 'xml', 'xhtml+xml', 'javascript'].includes(subtype) ||
    subtype.endsWith('+json') ||
    subtype.endsWith('+xml');
  return textual ? `content-type ${essence}` : undefined;
}

/**
 * Whether the first bytes open an HTML page ("<!doctype html" or "<html", after any byte-order mark and white
 * space), whatever its content-type said. No audio format begins so; nothing else is judged by its bytes.
 */
function opensHtml(bytes: Uint8Array): boolean {
  let at = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) at = 3;
  while (at < bytes.length && [0x09, 0x0a, 0x0c, 0x0d, 0x20].includes(bytes[at])) at++;
  const start = String.fromCharCode(...bytes.subarray(at, at + 14)).toLowerCase();
  return start.startsWith('<!doctype html') || start.startsWith('<html');
}

/**
 * Whether a transfer failed for its answer (the address, the connection, the server's status or body), not for
 * the device: another address may still answer, while a file store that fails (full, refused) fails every
 * transfer. A time-out is not counted: where the network has gone quiet, every later transfer would wait out its
 * whole limit too.
 */
export function isAnswerFailure(error: unknown): boolean {
  return (
    error instanceof DownloadStatusError ||
    (error instanceof DownloadInterruptedError && !(error.cause instanceof HttpTimeoutError)) ||
    error instanceof DownloadLengthError ||
    error instanceof DownloadNotAudioError ||
    error instanceof HttpConnectionError ||
    error instanceof TooManyRedirectsError ||
    error instanceof UnsupportedAddressError
  );
}

/**
 * Bytes gathered before each write. Each write costs about the same whatever its size (2 ms in the browser's
 * file system), so few large ones are cheap, while one buffer reused for the whole transfer keeps memory flat.
 */
export const PIECE_BYTES = 256 * 1024;

/** Where the body's bytes gather: one buffer for the whole transfer, written out whenever it is full. */
interface Piece {
  /** Reads the body into the buffer until it is full (true) or the body ends (false). */
  fill(): Promise<boolean>;
  /** The bytes gathered so far, as a view of the buffer; valid until the next fill. */
  readonly filled: Uint8Array;
  empty(): void;
}

/**
 * Ends the name of a file being downloaded. No final name ends so, and a store's own companion of such a file (the
 * browser's swap copy) adds to it after a dot.
 */
export const PARTIAL_SUFFIX = '.part';

/** A file a transfer left unfinished (cut off by a kill, or its removal failed). */
export function isPartialName(name: string): boolean {
  return name.endsWith(PARTIAL_SUFFIX) || name.includes(PARTIAL_SUFFIX + '.');
}

/**
 * Deletes what transfers cut off in `folder` left behind, and answers the names deleted. Only call it while no
 * transfer into that folder is under way.
 */
export async function removePartialFiles(folder: string): Promise<string[]> {
  const { files } = getPlatform();
  const leftovers = (await files.listFiles(folder)).filter(isPartialName);
  for (const name of leftovers) await files.deleteFile(folder + '/' + name);
  return leftovers;
}

/**
 * One per start of the app: every audio transfer of that start goes through it, so the platform's client can
 * reuse its connections between them.
 */
export class Downloader {
  /**
   * Downloads `url` into `path` and completes with the status (200-299) once the file is whole. Until then the
   * bytes are in `path` + PARTIAL_SUFFIX, so a transfer cut off at any moment (a kill included) leaves no part of
   * a file at `path`, and a file already at `path` stays whole until the new one replaces it.
   */
  async download(url: string, path: string, onProgress: ProgressReceiver): Promise<number> {
    const address = requestableUrl(url);
    const shown = safeAddress(address);
    const { http, files } = getPlatform();
    const response = await http.get({
      url: address.href,
      headers: [],
      maxRedirects: MAX_REDIRECTS,
      noStore: true,
    });
    if (response.status < 200 || response.status > 299) {
      await response.discard();
      throw new DownloadStatusError(response.status, shown);
    }
    const notAudio = notAudioType(response.header('content-type'));
    if (notAudio !== undefined) {
      await response.discard();
      throw new DownloadNotAudioError(shown, notAudio);
    }
    const total = totalOf(response.header('content-encoding'), response.header('content-length'));

    const partial = path + PARTIAL_SUFFIX;
    let file;
    try {
      file = await files.openForWrite(partial);
    } catch (error) {
      // Without a file the body is of no use: stopping the transfer saves taking the whole of it.
      response.cancel();
      throw error;
    }
    let closed = false;
    try {
      let written = 0;
      if (response.body)
        written = await writeBody(pieceOf(response.body, shown), file, total, shown, onProgress);
      if (total >= 0 && written !== total) throw new DownloadLengthError(shown, total, written);
      if (written === 0) throw new DownloadNotAudioError(shown, 'an empty body');
      await file.close();
      closed = true;
      await files.moveFile(partial, path);
    } catch (error) {
      response.cancel();
      if (!closed) await file.close().catch(() => {});
      // Where this fails too, the next start's clean-up removes it.
      await files.deleteFile(partial).catch(() => {});
      throw error;
    }
    return response.status;
  }
}

/** Writes the body piece by piece and answers the bytes written. */
async function writeBody(
  piece: Piece,
  file: WritableFile,
  total: number,
  shown: string,
  onProgress: ProgressReceiver,
): Promise<number> {
  let written = 0;
  for (let more = true; more;) {
    more = await piece.fill();
    const taken = written + piece.filled.length;
    // Checked before the write, so no byte past the announced length reaches the file.
    if (total >= 0 && taken > total) throw new DownloadLengthError(shown, total, taken);
    if (taken === written) continue;
    if (written === 0 && opensHtml(piece.filled)) throw new DownloadNotAudioError(shown, 'an HTML page');
    // The next read waits for this write. Where the body keeps backpressure (the browser's, Node's), a slow disk so
    // holds the network back; expo's fetch on the phone pushes every chunk whatever is read, and the HTTP client
    // bounds what waits in memory instead (BACKLOG_LIMIT).
    await file.write(piece.filled);
    piece.empty();
    written = taken;
    onProgress(written, total);
  }
  return written;
}

/** Reads straight into the buffer where the body allows it (a byte stream), else copies each chunk into it. */
function pieceOf(body: ReadableStream<Uint8Array>, shown: string): Piece {
  const read = async <T>(reading: Promise<T>): Promise<T> => {
    try {
      return await reading;
    } catch (error) {
      throw new DownloadInterruptedError(shown, error);
    }
  };
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream: expo's fetch on the phone gives a plain one
  }
  return byob ? intoBuffer(byob, read) : copiedIntoBuffer(body.getReader(), read);
}

type Guard = <T>(reading: Promise<T>) => Promise<T>;

function intoBuffer(reader: ReadableStreamBYOBReader, read: Guard): Piece {
  // Each read hands the buffer to the stream and back (the old one is detached), so the same memory serves
  // every read without a chunk being allocated.
  let buffer = new ArrayBuffer(PIECE_BYTES);
  let length = 0;
  return {
    async fill() {
      while (length < PIECE_BYTES) {
        const { done, value } = await read(reader.read(new Uint8Array(buffer, length, PIECE_BYTES - length)));
        if (value) {
          buffer = value.buffer as ArrayBuffer;
          length += value.length;
        }
        if (done) return false;
      }
      return true;
    },
    get filled() {
      return new Uint8Array(buffer, 0, length);
    },
    empty() {
      length = 0;
    },
  };
}

function copiedIntoBuffer(reader: ReadableStreamDefaultReader<Uint8Array>, read: Guard): Piece {
  const buffer = new Uint8Array(PIECE_BYTES);
  let length = 0;
  /** What is left of a chunk larger than the buffer's free part, for the next fill. */
  let rest: Uint8Array | undefined;
  const take = (chunk: Uint8Array) => {
    const count = Math.min(chunk.length, PIECE_BYTES - length);
    buffer.set(count === chunk.length ? chunk : chunk.subarray(0, count), length);
    length += count;
    rest = count < chunk.length ? chunk.subarray(count) : undefined;
  };
  return {
    async fill() {
      if (rest) take(rest);
      while (length < PIECE_BYTES) {
        const { done, value } = await read(reader.read());
        if (done) return false;
        take(value);
      }
      return true;
    },
    get filled() {
      return buffer.subarray(0, length);
    },
    empty() {
      length = 0;
    },
  };
}

function totalOf(encoding: string | null, length: string | null): number {
  // An encoded body arrives decoded (gzip, deflate, br: each platform decodes its own set), so its
  // content-length says nothing about the bytes written.
  if (encoding !== null && !/^\s*(identity)?\s*$/i.test(encoding)) return -1;
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  const value = Number(length);
  return Number.isSafeInteger(value) ? value : -1;
}
