// HTTP on Node: the global fetch, with redirects followed and counted by the client.
import { createFetchHttpClient, type FetchLike } from './fetch_client';
import type { HttpClient } from './types';

export const nodeHttpClient: HttpClient = createFetchHttpClient(
  (url, init) => fetch(url, init) as ReturnType<FetchLike>,
  'manual',
);
