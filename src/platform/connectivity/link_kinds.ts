// Translates the link types that NetInfo and the browser report into the app's link kinds.
import type { LinkKind } from './types';

/**
 * One reported link type as a link kind. The types are the union of NetInfo's and the browser's Network
 * Information API's: "cellular" is a mobile link, "mixed" and "wimax" count as other, and "unknown" (a link whose
 * kind the platform cannot tell) as none.
 */
export function linkKindOf(type: string): LinkKind {
  switch (type) {
    case 'cellular':
      return 'mobile';
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
      return type;
    case 'wimax':
    case 'mixed':
    case 'other':
      return 'other';
    default:
      return 'none';
  }
}
