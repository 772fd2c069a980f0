// HTTP on the phone: expo's fetch, which streams response bodies and honours redirect: 'manual', so redirects are counted here.
import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetch_client';
import type { HttpClient } from './types';

export const httpClient: HttpClient = createFetchHttpClient(
  (url, init) => expoFetch(url, init) as unknown as ReturnType<FetchLike>,
  'manual',
);
