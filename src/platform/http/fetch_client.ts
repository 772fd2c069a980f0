// One HttpClient over any fetch function: the phone's, the browser's and Node's differ only in how redirects are followed.
import { HttpBacklogError, HttpConnectionError, HttpTimeoutError, safeAddress } from './errors';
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
    /** Present where the request is to bypass the HTTP cache; a platform without one ignores it. */
    cache?: 'no-store';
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

/**
 * The longest the app waits, in milliseconds, for an answer's headers (connecting included) and then for each next
 * part of its body. A silent server otherwise holds a request open for good: no platform's fetch gives up on
 * its own in any time that matters to a listener waiting on the splash screen.
 */
export const TIME_LIMIT_MS = 30_000;

/**
 * The most of a pushed body's bytes (expo's fetch on the phone) that may wait in memory for the reader. Past this the
 * transfer fails rather than let a storage slower than the network fill the app's memory with the episode.
 */
export const BACKLOG_LIMIT = 16 * 1024 * 1024;

/** Milliseconds on a clock that only moves forward. */
export type Clock = () => number;

export interface FetchClientOptions {
  /** Replaces TIME_LIMIT_MS, for tests that would not wait half a minute. */
  timeLimitMs?: number;
  /** Replaces BACKLOG_LIMIT, for tests. */
  backlogLimit?: number;
  /**
   * The clock the time limit runs on (default: the wall clock). The phone's stands still while the app is in the
   * background, where iOS suspends it: time spent there is no silence of the server's.
   */
  clock?: Clock;
}

/**
 * One answer, its body as callers get it, and the means to stop its transfer: aborting the request is the only
 * stop every platform honours.
 */
interface Sent {
  answer: FetchResponseLike;
  body: ReadableStream<Uint8Array> | null;
  abort: () => void;
}

export function createFetchHttpClient(
  fetchFn: FetchLike,
  redirects: RedirectMode,
  options: FetchClientOptions = {},
): HttpClient {
  const limitMs = options.timeLimitMs ?? TIME_LIMIT_MS;
  const clock = options.clock ?? wallClock;
  const backlogLimit = options.backlogLimit ?? BACKLOG_LIMIT;
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      // Every error names the address asked for, never a redirect's target: that is the server's header value.
      const shown = safeAddress(request.url);
      const sent = await followRedirects(
        request,
        (url, headers) =>
          send(fetchFn, url, headers, redirects, request.noStore === true, {
            shown,
            limitMs,
            clock,
            backlogLimit,
          }),
        ({ answer }) =>
          redirects === 'follow' ? null : redirectTarget(answer.status, answer.headers.get('location')),
        (hop) => discard(hop),
      );
      return wrap(sent);
    },
  };
}

interface Limits {
  shown: string;
  limitMs: number;
  clock: Clock;
  backlogLimit: number;
}

const wallClock: Clock = () => performance.now();

async function send(
  fetchFn: FetchLike,
  url: URL,
  headers: HeaderList,
  redirect: RedirectMode,
  noStore: boolean,
  limits: Limits,
): Promise<Sent> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  // An address's credentials go to the platform with it, and so may come back in its error text.
  const values = [...headers.map(([, value]) => value), ...credentialsOf(url)];
  let answer: FetchResponseLike;
  try {
    const sent = headers.map(([name, value]): [string, string] => [name, value]);
    const answering = fetchFn(url.href, {
      method: 'GET',
      headers: sent,
      redirect,
      signal: controller.signal,
      ...(noStore ? { cache: 'no-store' as const } : {}),
    });
    // An answer that still comes after the limit (a fetch deaf to its signal) is dropped unread.
    answering.then(
      (late) => {
        if (controller.signal.aborted) late.body?.cancel().catch(() => {});
      },
      () => {},
    );
    answer = await withinLimit(
      answering,
      limits,
      () => new HttpTimeoutError(limits.shown, 'answer', limits.limitMs),
      abort,
    );
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw error;
    throw new HttpConnectionError(limits.shown, error, values);
  }
  const body = answer.body && limitedBody(answer.body, abort, limits);
  return { answer, body, abort };
}

/** The user name and password of an address, as written in it and decoded. */
function credentialsOf(url: URL): string[] {
  const written = [url.username, url.password].filter((part) => part !== '');
  const decoded = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part; // a stray "%" is kept as written
    }
  };
  return [...written, ...written.map(decoded)];
}

function wrap(sent: Sent): HttpResponse {
  const { answer, body, abort } = sent;
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    body,
    discard: () => discard(sent),
    cancel: abort,
  };
}

/**
 * The promise's outcome, or the failure `failure` makes if it takes longer than the limit on the limits' clock;
 * then `stop` ends the transfer. The failure is settled first, so the one a caller sees is the time-out, not what
 * stopping causes. A timer that fires early by that clock (it stood still for a while) waits for the rest.
 */
async function withinLimit<T>(
  pending: Promise<T>,
  { limitMs, clock }: Limits,
  failure: () => Error,
  stop: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    const started = clock();
    const check = () => {
      const left = limitMs - (clock() - started);
      if (left > 0) {
        timer = setTimeout(check, left);
        return;
      }
      reject(failure());
      stop();
    };
    timer = setTimeout(check, limitMs);
  });
  try {
    return await Promise.race([pending, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as callers get it: each wait for its next bytes is limited, and its cancel, or failure, also ends
 * the transfer. A byte stream (the browser's, Node's) keeps its backpressure and BYOB reads: only a read that waits
 * counts against the limit, so a slow consumer (a disk write between two reads) never trips it, and a read into the
 * caller's buffer is passed on into that same buffer. Expo's is a plain stream that its native side pushes every
 * chunk into whatever is read, and whose cancel only stops handing chunks over while the native transfer runs on:
 * there the body is taken as it comes, what waits for the reader is bounded, and aborting the request stops it.
 */
function limitedBody(
  body: ReadableStream<Uint8Array>,
  abort: () => void,
  limits: Limits,
): ReadableStream<Uint8Array> {
  const { shown, limitMs } = limits;
  const next = <T>(reading: Promise<T>): Promise<T> =>
    withinLimit(reading, limits, () => new HttpTimeoutError(shown, 'body', limitMs), abort).catch(
      (error: unknown) => {
        abort();
        throw error;
      },
    );
  const cancel = async (reader: { cancel(reason?: unknown): Promise<void> } | undefined, reason: unknown) => {
    abort();
    await (reader ?? body).cancel(reason).catch(() => {});
  };

  if (!readsIntoBuffers(body)) return pushedBody(body, next, cancel, limits);

  // One reader at a time, of the kind the caller's read asks for; reads come one after another, so a switch
  // never meets a read in flight.
  let byob: ReadableStreamBYOBReader | undefined;
  let plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  const source: UnderlyingByteSource = {
    type: 'bytes',
    async pull(controller: ReadableByteStreamController) {
      const request = controller.byobRequest;
      if (request?.view) {
        plain?.releaseLock();
        plain = undefined;
        byob ??= body.getReader({ mode: 'byob' });
        const view = request.view;
        // The caller's buffer goes to the source and comes back filled, as a view of the same memory.
        const { done, value } = await next(
          byob.read(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
        );
        if (done) controller.close();
        if (value) request.respondWithNewView(value as Uint8Array<ArrayBuffer>);
        return;
      }
      byob?.releaseLock();
      byob = undefined;
      plain ??= body.getReader();
      const { done, value } = await next(plain.read());
      if (done) controller.close();
      else controller.enqueue(value as Uint8Array<ArrayBuffer>);
    },
    cancel: (reason) => cancel(byob ?? plain, reason),
  };
  return new ReadableStream(source);
}

/**
 * A pushed body taken as fast as it arrives, into a queue the reader empties. Its bytes are in memory either way;
 * here they are counted, and a queue past the backlog limit fails the transfer. The bytes that came before a
 * failure are handed on first.
 */
function pushedBody(
  body: ReadableStream<Uint8Array>,
  next: <T>(reading: Promise<T>) => Promise<T>,
  cancel: (reader: ReadableStreamDefaultReader<Uint8Array>, reason: unknown) => Promise<void>,
  { shown, backlogLimit }: Limits,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const queue: Uint8Array[] = [];
  let queued = 0;
  let end: { failure?: unknown } | undefined;
  let wake: (() => void) | undefined;
  let taking: Promise<void> | undefined;
  const take = async () => {
    try {
      for (;;) {
        const { done, value } = await next(reader.read());
        if (done) break;
        queue.push(value);
        queued += value.length;
        if (queued > backlogLimit) throw new HttpBacklogError(shown, backlogLimit);
        wake?.();
      }
      end = {};
    } catch (failure) {
      end = { failure };
      await cancel(reader, failure);
    }
    wake?.();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        taking ??= take();
        while (queue.length === 0 && !end) await new Promise<void>((resolve) => (wake = resolve));
        wake = undefined;
        const chunk = queue.shift();
        if (chunk) {
          queued -= chunk.length;
          controller.enqueue(chunk);
        } else if (end?.failure !== undefined) {
          controller.error(end.failure);
        } else {
          controller.close();
        }
      },
      cancel: async (reason) => {
        end ??= { failure: reason };
        queue.length = 0;
        await cancel(reader, reason);
      },
    },
    // Nothing is moved ahead into this stream: the queue above is what waits.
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
async function discard({ answer, body, abort }: Sent): Promise<void> {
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
