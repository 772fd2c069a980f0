// One HttpClient over any fetch function: the phone's, the browser's and Node's differ only in how redirects are followed.
import { HttpConnectionError, safeAddress } from './errors';
import { followRedirects, redirectTarget, type HeaderList } from './redirects';
import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** The part of a fetch response this client reads; the phone's, the browser's and Node's all have it. */
export interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: {
    method: 'GET';
    headers: [string, string][];
    redirect: 'manual' | 'follow';
    signal: AbortSignal;
  },
) => Promise<FetchResponseLike>;

/**
 * `manual`: the client follows redirects itself, so it can count them and keep the token on its own origin.
 * `follow`: the platform follows them under its own limit (the browser hides redirect answers from scripts).
 */
export type RedirectMode = 'manual' | 'follow';

/**
 * Bytes `discard` reads to keep a connection for the next request; past this, stopping the transfer costs less
 * than taking it (a new connection is a round trip or two, an episode's body is megabytes).
 */
export const DRAIN_LIMIT = 64 * 1024;

/** One answer and the means to stop its transfer: aborting the request is the only stop every platform honours. */
interface Sent {
  answer: FetchResponseLike;
  abort: () => void;
}

export function createFetchHttpClient(fetchFn: FetchLike, redirects: RedirectMode): HttpClient {
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const sent = await followRedirects(
        request,
        (url, headers) => send(fetchFn, url, headers, redirects),
        ({ answer }) =>
          redirects === 'follow' ? null : redirectTarget(answer.status, answer.headers.get('location')),
        (hop) => discard(hop, hop.answer.body),
      );
      return wrap(sent);
    },
  };
}

async function send(
  fetchFn: FetchLike,
  url: URL,
  headers: HeaderList,
  redirect: RedirectMode,
): Promise<Sent> {
  const controller = new AbortController();
  try {
    const sent = headers.map(([name, value]): [string, string] => [name, value]);
    const answer = await fetchFn(url.href, {
      method: 'GET',
      headers: sent,
      redirect,
      signal: controller.signal,
    });
    return { answer, abort: () => controller.abort() };
  } catch (error) {
    throw new HttpConnectionError(safeAddress(url), error);
  }
}

function wrap(sent: Sent): HttpResponse {
  const { answer, abort } = sent;
  const body = answer.body && abortingBody(answer.body, abort);
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    body,
    discard: () => discard(sent, body),
    cancel: abort,
  };
}

/**
 * The body as callers get it: one whose cancel, or failure, also ends the transfer. The standard fetch bodies
 * (the browser's, Node's) are byte streams that already do so, and are handed on as they are, keeping their
 * BYOB reads. Expo's is a plain stream whose cancel only stops handing chunks over while the native transfer
 * runs on to the end, so it is read through a stream that aborts the request instead.
 */
function abortingBody(body: ReadableStream<Uint8Array>, abort: () => void): ReadableStream<Uint8Array> {
  if (readsIntoBuffers(body)) return body;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        reader ??= body.getReader();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          abort();
          controller.error(error);
          return;
        }
        if (chunk.done) controller.close();
        else controller.enqueue(chunk.value);
      },
      async cancel(reason) {
        abort();
        await (reader ?? body).cancel(reason).catch(() => {});
      },
    },
    // Nothing is read ahead: the source's own buffering is all there is, as it was without this stream.
    { highWaterMark: 0 },
  );
}

/** Whether the stream is a byte stream (one that can read into a caller's buffer); it is left unlocked. */
function readsIntoBuffers(body: ReadableStream<Uint8Array>): boolean {
  try {
    body.getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

/**
 * Drops a body: a short one is read to its end, so the connection can serve the next request; one announced or
 * found longer than DRAIN_LIMIT is aborted. A failure here is of no interest, the body being thrown away anyway.
 */
async function discard({ answer, abort }: Sent, body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  const length = answer.headers.get('content-length');
  if (length !== null && Number(length) > DRAIN_LIMIT) return abort();
  try {
    const reader = body.getReader();
    for (let read = 0; read <= DRAIN_LIMIT;) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.length;
    }
  } catch {
    // a failed body is no use to the connection either
  }
  abort();
}
