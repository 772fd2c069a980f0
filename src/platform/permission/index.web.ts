// The browser's storage permission: a request that the site's storage be kept (not evicted under pressure).
import type { PermissionStatus, StoragePermission } from './types';

export const storagePermission: StoragePermission = {
  async request(): Promise<PermissionStatus> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.persist !== 'function') return 'denied';
    return (await storage.persist()) ? 'granted' : 'denied';
  },
};
