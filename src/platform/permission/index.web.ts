// The browser's storage permission: a request that the site's storage be kept (not evicted under pressure).
import type { PermissionStatus, StoragePermission } from './types';

/**
 * Some browsers answer by asking the listener (Firefox shows a prompt), and the request waits for as long as the
 * prompt stays open. The start must not wait on it: no answer within this time counts as not granted.
 */
const ANSWER_WITHIN_MS = 1000;

export function createStoragePermission(answerWithinMs: number = ANSWER_WITHIN_MS): StoragePermission {
  return {
    async request(): Promise<PermissionStatus> {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage || typeof storage.persist !== 'function') return 'denied';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unanswered = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), answerWithinMs);
      });
      try {
        return (await Promise.race([storage.persist(), unanswered])) ? 'granted' : 'denied';
      } catch {
        return 'denied';
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export const storagePermission: StoragePermission = createStoragePermission();
