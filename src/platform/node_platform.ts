// Platform services for running the logic on Node: real SQLite, files and HTTP (the phone's fetch client over
// Node's fetch); stand-ins for links, permission and audio.
import { createFakeAudioPlayer } from './audio/fake';
import { createNodeConnectivity } from './connectivity/node';
import type { LinkKind } from './connectivity/types';
import { createNodeFileStore } from './files/node';
import { httpClient } from './http/node';
import { createNodeStoragePermission } from './permission/node';
import type { PermissionStatus } from './permission/types';
import type { Platform } from './platform';
import { createNodeSqlDriver } from './sqlite/node';

export interface NodePlatformOptions {
  /** Where "kelo.db" lives; undefined stands for a platform that gives no databases directory. */
  databasesDir: string | undefined;
  /** The external storage directory; undefined stands for a device without one. */
  externalDir?: string;
  links?: LinkKind[];
  permission?: PermissionStatus;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    sqlite: createNodeSqlDriver(options.databasesDir),
    files: createNodeFileStore(options.externalDir),
    http: httpClient,
    connectivity: createNodeConnectivity(options.links ?? ['wifi']),
    storagePermission: createNodeStoragePermission(options.permission ?? 'granted'),
    createAudioPlayer: createFakeAudioPlayer,
  };
}
