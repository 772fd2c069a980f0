// Redirects followed by hand, where the platform's client lets the app see them: counted, and the token kept home.
import { TooManyRedirectsError, requestableUrl, safeAddress } from './errors';
import type { HttpRequest } from './types';

export type HeaderList = readonly (readonly [string, string])[];

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The next address of a redirect answer, or null where the answer is not one to follow. */
export function redirectTarget(status: number, location: string | null | undefined): string | null {
  return REDIRECT_STATUSES.has(status) && typeof location === 'string' ? location : null;
}

/**
 * Sends the request and follows at most `maxRedirects` redirects; one more fails. A hop to another origin drops
 * the authorization header, as browsers do, so the token only goes where it was meant to.
 */
export async function followRedirects<R>(
  request: HttpRequest,
  send: (url: URL, headers: HeaderList) => Promise<R>,
  nextOf: (response: R) => string | null,
  drain: (response: R) => Promise<void>,
): Promise<R> {
  let url = requestableUrl(request.url);
  let headers: HeaderList = request.headers;
  for (let hops = 0; ; hops++) {
    const response = await send(url, headers);
    const location = nextOf(response);
    if (location === null) return response;
    await drain(response);
    if (hops >= request.maxRedirects)
      throw new TooManyRedirectsError(safeAddress(request.url), request.maxRedirects);
    // The target is the server's header value: the error names the request's own address instead.
    const next = requestableUrl(
      location,
      url.href,
      `the target of a redirect from ${safeAddress(request.url)}`,
    );
    if (next.origin !== url.origin)
      headers = headers.filter(([name]) => name.toLowerCase() !== 'authorization');
    url = next;
  }
}
