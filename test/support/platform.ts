// The Node platform installed for a test or benchmark, with any of its services replaced.
import { createNodePlatform, type NodePlatformOptions } from '../../src/platform/node_platform';
import { setPlatform, type Platform } from '../../src/platform/platform';

export { deferred, type Deferred } from '../../src/platform/deferred';

/** Services to replace, and the device the Node platform stands for (no databases or external directory unless given). */
export type PlatformOverrides = Partial<Platform> & Partial<NodePlatformOptions>;

export function installPlatform(overrides: PlatformOverrides = {}): Platform {
  const { databasesDir, externalDir, links, permission, ...services } = overrides;
  const platform: Platform = {
    ...createNodePlatform({ databasesDir, externalDir, links, permission }),
    ...services,
  };
  setPlatform(platform);
  return platform;
}
