// HTTP for the content server: one GET that follows redirects up to a limit and answers a streamable response.

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; null where absent. */
  header(name: string): string | null;
  /**
   * The body as a stream of chunks; null for an empty body. A byte stream (BYOB reads) where the platform's
   * fetch gives one. Cancelling it, or its failing, ends the transfer. A read that waits longer than the
   * client's time limit for the next bytes fails with `HttpTimeoutError`.
   */
  body: ReadableStream<Uint8Array> | null;
  /**
   * Drops whatever is left of the body: a short rest is read to its end so the connection can serve the next
   * request, a long one is aborted like `cancel`.
   */
  discard(): Promise<void>;
  /**
   * Aborts the request at once, whatever is left of the body: the way to stop a transfer, since on the phone
   * cancelling only the body's reader leaves the native transfer running. A read still pending fails.
   */
  cancel(): void;
}

/** Redirects the app lets a request follow; one more fails it. */
export const MAX_REDIRECTS = 5;

export interface HttpRequest {
  url: string;
  /** Headers in the order they are to be sent. */
  headers: readonly (readonly [string, string])[];
  /** Redirects followed before the request fails; the browser applies its own limit instead. */
  maxRedirects: number;
  /**
   * The answer neither comes from nor goes into the platform's HTTP cache (the browser's): for audio, which the
   * app keeps as a file of its own, so that a cached copy would hold every episode twice.
   */
  noStore?: boolean;
}

/**
 * Failures: `HttpConnectionError`, `HttpTimeoutError` (no answer within the client's time limit),
 * `TooManyRedirectsError`, `UnsupportedAddressError` (./errors).
 */
export interface HttpClient {
  get(request: HttpRequest): Promise<HttpResponse>;
}
