// The platform services the app's logic reaches, installed once by the entry (or by a test) before first use.
import type { AudioPlayerFactory } from './audio/types';
import type { Connectivity } from './connectivity/types';
import type { FileStore } from './files/types';
import type { HttpClient } from './http/types';
import type { StoragePermission } from './permission/types';
import { installInstance, instanceHolder } from './singleton';
import type { SqlDriver } from './sqlite/types';

export interface Platform {
  sqlite: SqlDriver;
  files: FileStore;
  http: HttpClient;
  connectivity: Connectivity;
  storagePermission: StoragePermission;
  /**
   * A factory where the other fields are ready objects: each caller makes its own player through
   * it.
   */
  createAudioPlayer: AudioPlayerFactory;
}

/**
 * Filled through `installInstance` alone, so `resetSingletons` does not empty it: the platform
 * outlasts a test reset.
 */
const installed = instanceHolder<Platform>();

/**
 * A later call replaces the platform without closing the earlier one's services; code that kept
 * the earlier object goes on using it.
 */
export function setPlatform(platform: Platform): void {
  installInstance(installed, platform);
}

export function getPlatform(): Platform {
  const platform = installed._instance;
  if (!platform) throw new Error('No platform installed: call setPlatform() before using the app services');
  return platform;
}
