// A clock that stands still while the app is in the background: iOS suspends an app there (a download in progress
// with it), so the server's silence is measured only while the app runs in front.
import type { Clock } from './fetch_client';

/** React Native's AppState, as far as the clock uses it. */
export interface AppStateLike {
  currentState: string | null;
  addEventListener(type: 'change', listener: (state: string) => void): unknown;
}

export function createForegroundClock(appState: AppStateLike, now: Clock = () => performance.now()): Clock {
  let hiddenSince: number | undefined = appState.currentState === 'background' ? now() : undefined;
  let hiddenMs = 0;
  appState.addEventListener('change', (state) => {
    // 'inactive' (a call's banner, the app switcher) still runs the app: only 'background' stops the clock.
    if (state === 'background') {
      hiddenSince ??= now();
    } else if (hiddenSince !== undefined) {
      hiddenMs += now() - hiddenSince;
      hiddenSince = undefined;
    }
  });
  return () => {
    const at = now();
    return at - hiddenMs - (hiddenSince === undefined ? 0 : at - hiddenSince);
  };
}
