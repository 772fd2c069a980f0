// The check of a build's server address and token, shared by the app, `npm run export:web` and app.config.js, so
// a build for settings the app would refuse is refused when it is made. Plain CommonJS: the build tools load it
// without compiling it.

/**
 * The build was given no usable server address or token. Raised inside the start-up sequence so that it ends
 * the ordinary way (message, log, series list) instead of sending requests to a malformed address.
 * Its text may name the address but never the token.
 */
class SettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SettingsError';
  }
}

const HEADER_SAFE_TOKEN = /^[\x21-\x7e]+$/;

const ABSOLUTE_HTTP_ADDRESS = /^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i;

/** The address as an error may show it: credentials written into it are left out. */
function shown(base) {
  return JSON.stringify(base.replace(/^([^:/?#]+:\/\/)[^/?#]*@/, '$1…@'));
}

/**
 * Answers `base` when it is an absolute http or https address ending in "/" (endpoint paths are appended to it
 * without a separator) and the token is set and header-safe; throws a SettingsError otherwise.
 */
function checkSettings(base, token) {
  if (base === '')
    throw new SettingsError('No API base address was set at build time (EXPO_PUBLIC_API_BASE)');
  // A pattern rather than URL: the phone runtime's URL accepts almost anything. Query and fragment are refused
  // because the endpoint paths are appended to the address.
  if (!ABSOLUTE_HTTP_ADDRESS.test(base)) {
    throw new SettingsError(`The API base address is not an absolute http or https address: ${shown(base)}`);
  }
  if (!base.endsWith('/')) {
    throw new SettingsError(`The API base address does not end in "/": ${shown(base)}`);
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

module.exports = { SettingsError, checkSettings };
