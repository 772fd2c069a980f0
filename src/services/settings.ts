// The content server's address and API token, fixed when the app is built, and the check that they can be used.

/**
 * Build-time settings: Expo inlines `EXPO_PUBLIC_` variables into the bundle, so these two member accesses must
 * stay literal. Nothing else in the app reads the environment.
 */
export const apiBase: string = process.env.EXPO_PUBLIC_API_BASE ?? '';
export const apiToken: string = process.env.EXPO_PUBLIC_API_TOKEN ?? '';

/**
 * The build was given no usable server address or token. Raised inside the start-up sequence so that it ends
 * the ordinary way (message, log, series list) instead of sending requests to a malformed address.
 * Its text may name the address but never the token.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const HEADER_SAFE_TOKEN = /^[\x21-\x7e]+$/;

const ABSOLUTE_HTTP_ADDRESS = /^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i;

/**
 * Answers `base` when it is an absolute http or https address ending in "/" (endpoint paths are appended to it
 * without a separator) and the token is set and header-safe; throws a SettingsError otherwise.
 */
export function checkSettings(base: string, token: string): string {
  if (base === '')
    throw new SettingsError('No API base address was set at build time (EXPO_PUBLIC_API_BASE)');
  // A pattern rather than URL: the phone runtime's URL accepts almost anything. Query and fragment are refused
  // because the endpoint paths are appended to the address.
  if (!ABSOLUTE_HTTP_ADDRESS.test(base)) {
    throw new SettingsError(
      `The API base address is not an absolute http or https address: ${JSON.stringify(base)}`,
    );
  }
  if (!base.endsWith('/')) {
    throw new SettingsError(`The API base address does not end in "/": ${JSON.stringify(base)}`);
  }
  if (token === '') throw new SettingsError('No API token was set at build time (EXPO_PUBLIC_API_TOKEN)');
  // The HTTP clients refuse a header value with control or non-ASCII characters and quote the whole value, token
  // included, in their error; refused here instead, without naming it.
  if (!HEADER_SAFE_TOKEN.test(token)) {
    throw new SettingsError(
      'The API token holds characters that cannot go into a header (only visible ASCII, no spaces)',
    );
  }
  return base;
}
