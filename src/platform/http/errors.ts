// Failures of the HTTP layer that every platform's client raises alike, so callers can tell them apart.

/** Where an address is shown in an error: scheme, host and path only, so no credentials or query text leak. */
export function safeAddress(url: string | URL): string {
  try {
    const parsed = typeof url === 'string' ? new URL(url) : url;
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return `a ${parsed.protocol} address`;
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return 'an unparsable address';
  }
}

/** The address cannot be requested at all (not http or https, or no host): raised before anything is sent. */
export class UnsupportedAddressError extends Error {
  override name = 'UnsupportedAddressError';
}

/** A chain of redirects went past the allowed number of hops, which usually means a redirect loop on the server. */
export class TooManyRedirectsError extends Error {
  override name = 'TooManyRedirectsError';
  constructor(
    readonly address: string,
    readonly limit: number,
  ) {
    super(`More than ${limit} redirects starting at ${address}`);
  }
}

/** The server could not be reached or the connection failed before an answer came; the cause holds the platform's error. */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
  constructor(address: string, cause: unknown) {
    super(`GET ${address} failed: ${describeCause(cause)}`, { cause });
  }
}

function describeCause(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  // Node's fetch says only "fetch failed" and keeps the useful part (ECONNREFUSED, a reset) in its own cause.
  const inner = (cause as { cause?: unknown }).cause;
  if (inner instanceof Error) {
    const code = (inner as { code?: unknown }).code;
    return `${cause.message} (${typeof code === 'string' ? `${code}: ` : ''}${inner.message})`;
  }
  return cause.message;
}

/** A redirect target, and the address a request starts at, must be an http or https address with a host. */
export function requestableUrl(address: string, base?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw new UnsupportedAddressError(`Cannot request ${safeAddress(address)}: not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UnsupportedAddressError(
      `Cannot request ${safeAddress(url)}: only http and https are supported`,
    );
  }
  if (url.hostname === '') {
    throw new UnsupportedAddressError(`Cannot request ${safeAddress(url)}: the address has no host`);
  }
  return url;
}
