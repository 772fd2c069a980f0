// The phone's connectivity query, answered by NetInfo.
import NetInfo from '@react-native-community/netinfo';

import { linkKindOf } from './link_kinds';
import type { Connectivity } from './types';

export const connectivity: Connectivity = {
  async linkKinds() {
    const state = await NetInfo.fetch();
    // A link that is up but not connected (say, Wi-Fi without an access point) carries nothing.
    if (state.isConnected === false) return ['none'];
    return [linkKindOf(state.type)];
  },
};
