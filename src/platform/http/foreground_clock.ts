// The phone's HTTP while the app is away from the front: iOS suspends an app in the background (a download in
// progress with it) and holds it inactive under a system prompt (the local network's, a call's). The server's
// silence is measured only while the app is in front, and a request that failed under a prompt is asked again.
import type { Clock, FetchLike } from './fetch_client';

/** React Native's AppState, as far as the phone's HTTP uses it. */
export interface AppStateLike {
  currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/** 'background', and iOS's 'inactive' (a system prompt or the app switcher over the app); else in front. */
const away = (state: string | null) => state === 'background' || state === 'inactive';

export function createForegroundClock(appState: AppStateLike, now: Clock = () => performance.now()): Clock {
  let awaySince: number | undefined = away(appState.currentState) ? now() : undefined;
  let awayMs = 0;
  appState.addEventListener('change', (state) => {
    if (away(state)) {
      awaySince ??= now();
    } else if (awaySince !== undefined) {
      awayMs += now() - awaySince;
      awaySince = undefined;
    }
  });
  return () => {
    const at = now();
    return at - awayMs - (awaySince === undefined ? 0 : at - awaySince);
  };
}

/**
 * The fetch, once more where it failed while the app was away from the front: iOS fails the first request to an
 * address on the listener's own network while it asks whether the app may reach that network, and the app is
 * inactive under the prompt. The retry waits until the app is back in front (the prompt answered).
 */
export function retryingAfterPrompt(fetchFn: FetchLike, appState: AppStateLike): FetchLike {
  return async (url, init) => {
    let wasAway = away(appState.currentState);
    const watching = appState.addEventListener('change', (state) => {
      if (away(state)) wasAway = true;
    });
    try {
      return await fetchFn(url, init);
    } catch (error) {
      if (!wasAway || init.signal.aborted) throw error;
      await inFront(appState, init.signal);
      return await fetchFn(url, init);
    } finally {
      watching.remove();
    }
  };
}

/** Settles once the app is in front, or at once where it is; an abort ends the wait with the abort's reason. */
function inFront(appState: AppStateLike, signal: AbortSignal): Promise<void> {
  if (!away(appState.currentState)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      subscription.remove();
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      done();
      reject(signal.reason);
    };
    const subscription = appState.addEventListener('change', (state) => {
      if (away(state)) return;
      done();
      resolve();
    });
    signal.addEventListener('abort', aborted);
  });
}
