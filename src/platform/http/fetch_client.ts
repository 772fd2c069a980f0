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
  init: { method: 'GET'; headers: [string, string][]; redirect: 'manual' | 'follow' },
) => Promise<FetchResponseLike>;

/**
 * `manual`: the client follows redirects itself, so it can count them and keep the token on its own origin.
 * `follow`: the platform follows them under its own limit (the browser hides redirect answers from scripts).
 */
export type RedirectMode = 'manual' | 'follow';

export function createFetchHttpClient(fetchFn: FetchLike, redirects: RedirectMode): HttpClient {
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      const response = await followRedirects(
        request,
        (url, headers) => send(fetchFn, url, headers, redirects),
        (answer) =>
          redirects === 'follow' ? null : redirectTarget(answer.status, answer.headers.get('location')),
        (answer) => drain(answer.body),
      );
      return wrap(response);
    },
  };
}

async function send(
  fetchFn: FetchLike,
  url: URL,
  headers: HeaderList,
  redirect: RedirectMode,
): Promise<FetchResponseLike> {
  try {
    const sent = headers.map(([name, value]): [string, string] => [name, value]);
    return await fetchFn(url.href, { method: 'GET', headers: sent, redirect });
  } catch (error) {
    throw new HttpConnectionError(safeAddress(url), error);
  }
}

function wrap(response: FetchResponseLike): HttpResponse {
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: response.body,
    discard: () => drain(response.body),
  };
}

/** Reads a body to its end and drops it, so the connection can serve the next request; a failure here is of no interest. */
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  try {
    const reader = body.getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  } catch {
    // the body is being thrown away anyway
  }
}
