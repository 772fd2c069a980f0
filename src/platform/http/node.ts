// HTTP on Node: the phone's fetch client over Node's own fetch, which also honours redirect: 'manual' and shows
// the Location header, so tests and benchmarks on Node run the code the phone ships.
import { createFetchHttpClient, type FetchLike } from './fetch_client';
import type { HttpClient } from './types';

export const httpClient: HttpClient = createFetchHttpClient(
  (url, init) => globalThis.fetch(url, init) as ReturnType<FetchLike>,
  'manual',
);
