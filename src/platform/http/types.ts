// HTTP for the content server: one GET that follows redirects up to a limit and answers a streamable response.

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; null where absent. */
  header(name: string): string | null;
  /** The body as a stream of chunks; null for an empty body. */
  body: ReadableStream<Uint8Array> | null;
  /** Reads and drops whatever is left of the body. */
  discard(): Promise<void>;
}

/** Redirects the app lets a request follow; one more fails it. */
export const MAX_REDIRECTS = 5;

export interface HttpRequest {
  url: string;
  /** Headers in the order they are to be sent. */
  headers: readonly (readonly [string, string])[];
  /** Redirects followed before the request fails; the browser applies its own limit instead. */
  maxRedirects: number;
}

/** Failures: `HttpConnectionError`, `TooManyRedirectsError`, `UnsupportedAddressError` (./errors). */
export interface HttpClient {
  get(request: HttpRequest): Promise<HttpResponse>;
}
