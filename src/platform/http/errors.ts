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

/** An HTTP token (RFC 9110): what a media type's type, subtype and parameter names are made of. */
export const HTTP_TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The media type of a content-type value, its type and subtype in lower case without parameters, or undefined
 * where the value is no media type. Safe to show in an error: nothing but token characters gets through.
 */
export function mediaTypeEssence(contentType: string): string | undefined {
  const essence = contentType.split(';')[0].trim();
  const [type, subtype, ...more] = essence.split('/');
  return more.length === 0 && HTTP_TOKEN.test(type ?? '') && HTTP_TOKEN.test(subtype ?? '')
    ? essence.toLowerCase()
    : undefined;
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

/**
 * The server could not be reached or the connection failed before an answer came; the cause holds the platform's
 * error. The platform's text is kept, as it names what went wrong (a refused connection, a reset), but any of the
 * request's header values in it is blotted out: the token must not reach the log by way of it.
 */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
  constructor(address: string, cause: unknown, sent: readonly string[] = []) {
    super(`GET ${address} failed: ${withoutSecrets(describeCause(cause), sent)}`, { cause });
  }
}

/**
 * A platform's error text without the credentials of any address in it: engines quote the whole address they
 * refused ("…a URL that includes credentials: http://user:pass@host/"), and an audio address may carry them.
 */
export function withoutCredentials(text: string): string {
  // Greedy up to the authority's last "@", so a password with an "@" of its own goes too.
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/?#]*@/gi, '$1');
}

/**
 * The server went quiet: no answer within the time limit, or a body that stopped arriving for that long. A kind of
 * its own because a connection that stays open but silent gives the platform nothing to fail on, and a request
 * left waiting would keep the start on the splash screen for as long as the server liked. The text names the
 * address and the limit only, nothing the server sent.
 */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
  constructor(
    address: string,
    /** `answer`: connecting and the headers; `body`: the wait for the body's next bytes. */
    readonly phase: 'answer' | 'body',
    readonly limitMs: number,
  ) {
    const limit = limitMs % 1000 === 0 ? `${limitMs / 1000} s` : `${limitMs} ms`;
    super(
      phase === 'answer'
        ? `GET ${address}: no answer within ${limit}`
        : `GET ${address}: the body stopped arriving for ${limit}`,
    );
  }
}

/**
 * The body arrived faster than the app took it (a storage slower than the network), on a platform that pushes the
 * body whatever is read: past the limit the transfer stops rather than hold the episode in memory.
 */
export class HttpBacklogError extends Error {
  override name = 'HttpBacklogError';
  constructor(
    address: string,
    readonly limitBytes: number,
  ) {
    super(`GET ${address}: more than ${limitBytes} bytes of the body waited to be stored`);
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

/** Shorter words are left alone: they would blot out ordinary words ("Token") without hiding anything. */
const SECRET_WORD_LENGTH = 8;

/**
 * The text without credentials in addresses, and with each sent value, and each long word of one (the token alone,
 * without "Token "), replaced.
 */
function withoutSecrets(text: string, sent: readonly string[]): string {
  text = withoutCredentials(text);
  const secrets = sent
    .flatMap((value) => [value, ...value.split(/\s+/)])
    .filter((secret) => secret.length >= SECRET_WORD_LENGTH)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) text = text.split(secret).join('…');
  return text;
}

/**
 * A redirect target, and the address a request starts at, must be an http or https address with a host. `shownAs`
 * names the address in the error instead of the address itself, for a redirect's target: that is the server's
 * header value, which could carry anything back.
 */
export function requestableUrl(address: string, base?: string, shownAs?: string): URL {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    throw new UnsupportedAddressError(
      `Cannot request ${shownAs ?? safeAddress(address)}: not an absolute address`,
    );
  }
  const shown = shownAs ?? safeAddress(url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UnsupportedAddressError(`Cannot request ${shown}: only http and https are supported`);
  }
  if (url.hostname === '') {
    throw new UnsupportedAddressError(`Cannot request ${shown}: the address has no host`);
  }
  return url;
}
