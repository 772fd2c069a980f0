// Platform services for running the logic on Node: real SQLite, real files and real HTTP; links, permission and audio stand-ins.
import { createFakeAudioPlayer } from './audio/fake';
import { createNodeConnectivity } from './connectivity/node';
import type { LinkKind } from './connectivity/types';
import { createNodeFileStore } from './files/node';
import { nodeHttpClient } from './http/node';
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
    http: nodeHttpClient,
    connectivity: createNodeConnectivity(options.links ?? ['wifi']),
    storagePermission: createNodeStoragePermission(options.permission ?? 'granted'),
    createAudioPlayer: createFakeAudioPlayer,
  };
}
