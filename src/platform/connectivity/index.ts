// The phone's connectivity query, answered by NetInfo once it knows the link.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { linkKindOf } from './link_kinds';
import type { Connectivity, LinkKind } from './types';

// The app reads only the link kinds. NetInfo's own reachability check would otherwise ask a third-party host on
// iOS every 60 s (every 5 s while that fails); configured before NetInfo's first use, so it never starts.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** How long the first answer may wait for NetInfo to learn the link. */
export const KNOWN_STATE_WAIT_MS = 3_000;
/** How often NetInfo is asked again while its state is still unknown. */
const REFRESH_EVERY_MS = 250;

/**
 * NetInfo's state until its native side has looked: on Android the first read can come before the network
 * callback has posted, and reads type "unknown" and not connected.
 */
const isUnknown = (state: NetInfoState): boolean => state.type === 'unknown';

function kindsOf(state: NetInfoState): LinkKind[] {
  // A link that is up but not connected (say, Wi-Fi without an access point) carries nothing.
  if (state.isConnected === false) return ['none'];
  return [linkKindOf(state.type)];
}

/** The first known state: NetInfo's next event or a refresh that knows, or the last read at the deadline. */
function knownState(first: NetInfoState): Promise<NetInfoState> {
  return new Promise((resolve) => {
    let latest = first;
    let done = false;
    let unsubscribe: (() => void) | undefined;
    let refresher: ReturnType<typeof setInterval> | undefined;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const finish = (state: NetInfoState) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      clearInterval(refresher);
      unsubscribe?.();
      resolve(state);
    };
    const consider = (state: NetInfoState) => {
      latest = state;
      if (!isUnknown(state)) finish(state);
    };
    // NetInfo hands a new listener its latest state at once, which may already be known.
    const remove = NetInfo.addEventListener(consider);
    if (done) return remove();
    unsubscribe = remove;
    // The native side sends a change as an event only while a listener is registered; a refresh also catches one
    // it stored before.
    refresher = setInterval(() => {
      NetInfo.refresh().then(consider, () => undefined);
    }, REFRESH_EVERY_MS);
    deadline = setTimeout(() => finish(latest), KNOWN_STATE_WAIT_MS);
  });
}

export const connectivity: Connectivity = {
  async linkKinds() {
    const first = await NetInfo.fetch();
    return kindsOf(isUnknown(first) ? await knownState(first) : first);
  },
};
