// The storage permission for Node runs: a fixed answer, or a function standing for the platform's request.
import type { PermissionStatus, StoragePermission } from './types';

export type NodePermissionAnswer = PermissionStatus | (() => PermissionStatus | Promise<PermissionStatus>);

export function createNodeStoragePermission(status: NodePermissionAnswer): StoragePermission {
  return {
    async request() {
      return typeof status === 'function' ? status() : status;
    },
  };
}
