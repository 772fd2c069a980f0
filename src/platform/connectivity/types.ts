// Which network links are up.

export type LinkKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  /** The kinds of link that are up; ['none'] when there is none. */
  linkKinds(): Promise<LinkKind[]>;
}
