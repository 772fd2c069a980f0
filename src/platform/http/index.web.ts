// HTTP in the browser: its fetch follows redirects itself (a script never sees them), under the browser's own limit.
import { createFetchHttpClient, type FetchLike } from './fetch_client';
import type { HttpClient } from './types';

export const httpClient: HttpClient = createFetchHttpClient(
  (url, init) => globalThis.fetch(url, init) as ReturnType<FetchLike>,
  'follow',
);
