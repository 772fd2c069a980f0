// One HttpClient over any fetch function: the phone's, the browser's and Node's differ only in how redirects are followed.
import { HttpConnectionError, TooManyRedirectsError, requestableUrl, safeAddress } from './errors';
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

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function createFetchHttpClient(fetchFn: FetchLike, redirects: RedirectMode): HttpClient {
  return {
    async get(request: HttpRequest): Promise<HttpResponse> {
      let url = requestableUrl(request.url);
      let headers = request.headers.map(([name, value]): [string, string] => [name, value]);
      for (let hops = 0; ; hops++) {
        const response = await send(fetchFn, url, headers, redirects);
        const location = response.headers.get('location');
        if (redirects === 'follow' || !REDIRECT_STATUSES.has(response.status) || location === null) {
          return wrap(response);
        }
        await drain(response.body);
        if (hops >= request.maxRedirects)
          throw new TooManyRedirectsError(safeAddress(request.url), request.maxRedirects);
        const next = requestableUrl(location, url.href);
        // Credentials stay with the origin they were meant for, as browsers do on a cross-origin redirect.
        if (next.origin !== url.origin)
          headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
        url = next;
      }
    },
  };
}

async function send(
  fetchFn: FetchLike,
  url: URL,
  headers: [string, string][],
  redirect: RedirectMode,
): Promise<FetchResponseLike> {
  try {
    return await fetchFn(url.href, { method: 'GET', headers, redirect });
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
