// The runtime request for the storage permission.

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface StoragePermission {
  /** Asks where not yet granted; an answer that lacks the storage permission counts as denied. */
  request(): Promise<PermissionStatus>;
}
