// HTTP on the phone: expo's fetch, which streams response bodies and honours redirect: 'manual', so redirects are counted here.
import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttpClient, type FetchLike } from './fetch_client';
import type { HttpClient } from './types';

// No cookies: expo's fetch would keep and resend the servers' cookies by default, and the app keeps no other state.
export const httpClient: HttpClient = createFetchHttpClient(
  (url, init) => expoFetch(url, { ...init, credentials: 'omit' }) as unknown as ReturnType<FetchLike>,
  'manual',
);
