// Streams an episode's audio file from the server into a local file, chunk by chunk, reporting progress.
import { requestableUrl, safeAddress } from '../platform/http/errors';
import { getPlatform } from '../platform/platform';

export { HttpConnectionError, TooManyRedirectsError, UnsupportedAddressError } from '../platform/http/errors';

export const MAX_REDIRECTS = 5;

/** Receives (bytes received so far, total bytes or -1) after each chunk is written; a failure it raises ends the transfer. */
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
    super(`The body of ${address} broke off: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

const COMPRESSED = new Set(['gzip', 'deflate', 'compress']);

/**
 * One per start of the app: every audio transfer of that start goes through it, so the platform's client can
 * reuse its connections between them.
 */
export class Downloader {
  /** Downloads `url` into `path` and completes with the status (200-299) once the file is whole. */
  async download(url: string, path: string, onProgress: ProgressReceiver): Promise<number> {
    const address = requestableUrl(url);
    const shown = safeAddress(address);
    const { http, files } = getPlatform();
    const response = await http.get({ url: address.href, headers: [], maxRedirects: MAX_REDIRECTS });
    if (response.status < 200 || response.status > 299) {
      await response.discard();
      throw new DownloadStatusError(response.status, shown);
    }
    const total = totalOf(response.header('content-encoding'), response.header('content-length'));

    let file;
    try {
      file = await files.openForWrite(path);
    } catch (error) {
      await response.discard();
      throw error;
    }
    const reader = response.body?.getReader();
    let received = 0;
    try {
      while (reader) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw new DownloadInterruptedError(shown, error);
        }
        if (chunk.done) break;
        if (chunk.value.length === 0) continue;
        // The next read waits for this write, so a slow disk holds the network back instead of filling memory.
        await file.write(chunk.value);
        received += chunk.value.length;
        onProgress(received, total);
      }
      await file.close();
    } catch (error) {
      reader?.cancel().catch(() => {});
      await file.close().catch(() => {});
      await files.deleteFile(path).catch(() => {});
      throw error;
    }
    return response.status;
  }
}

function totalOf(encoding: string | null, length: string | null): number {
  // A compressed body arrives decompressed, so its content-length says nothing about the bytes written.
  if (encoding !== null && COMPRESSED.has(encoding.trim().toLowerCase())) return -1;
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  const value = Number(length);
  return Number.isSafeInteger(value) ? value : -1;
}
