// Connectivity for Node runs: a fixed answer, or a function standing for the platform's query.
import type { Connectivity, LinkKind } from './types';

export type NodeLinkKinds = readonly LinkKind[] | (() => LinkKind[] | Promise<LinkKind[]>);

export function createNodeConnectivity(kinds: NodeLinkKinds): Connectivity {
  return {
    async linkKinds() {
      return typeof kinds === 'function' ? kinds() : [...kinds];
    },
  };
}
