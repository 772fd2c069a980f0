// The browser's connectivity query: online or not, and the link type where the browser tells it.
import { linkKindOf } from './link_kinds';
import type { Connectivity, LinkKind } from './types';

interface NetworkInformationLike {
  type?: string;
}

export const connectivity: Connectivity = {
  async linkKinds(): Promise<LinkKind[]> {
    if (typeof navigator === 'undefined' || navigator.onLine === false) return ['none'];
    const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
    // Most desktop browsers are online without saying over what; a browser with a working link is treated like
    // a phone on Wi-Fi so that the catalogue is synchronised.
    if (type === undefined || type === 'unknown') return ['wifi'];
    return [linkKindOf(type)];
  },
};
