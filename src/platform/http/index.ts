// HTTP on the phone: expo's fetch, which streams response bodies and honours redirect: 'manual', so redirects are counted here.
import { fetch as expoFetch } from 'expo/fetch';
import { AppState } from 'react-native';

import { createFetchHttpClient, type FetchLike } from './fetch_client';
import { createForegroundClock, retryingAfterPrompt } from './foreground_clock';
import type { HttpClient } from './types';

// No cookies: expo's fetch would keep and resend the servers' cookies by default, and the app keeps no other state.
// Expo's fetch takes no cache option, so that is left out: Android's client keeps no HTTP cache, and iOS's shared
// URL cache leaves out answers larger than a small share of its size, as every episode is.
const phoneFetch: FetchLike = (url, { cache: _cache, ...init }) =>
  expoFetch(url, { ...init, credentials: 'omit' }) as unknown as ReturnType<FetchLike>;

export const httpClient: HttpClient = createFetchHttpClient(
  retryingAfterPrompt(phoneFetch, AppState),
  'manual',
  {
    clock: createForegroundClock(AppState),
  },
);
