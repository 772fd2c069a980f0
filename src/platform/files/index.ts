// Files on the phone, through expo-file-system: the external storage directory is the app's document directory,
// since no library gives a path to Android's app-specific external folder.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import type { FileStore, WritableFile } from './types';

export const fileStore: FileStore = {
  async externalStorageDirectory() {
    return Paths.document.uri.replace(/\/+$/, '');
  },
  async directoryExists(path) {
    return new Directory(path).exists;
  },
  async openForWrite(path): Promise<WritableFile> {
    const file = new File(path);
    file.parentDirectory.create({ intermediates: true, idempotent: true });
    const created = !file.exists;
    if (created) file.create({ intermediates: true });
    let handle: ReturnType<File['open']>;
    try {
      handle = file.open(FileMode.Truncate);
    } catch (error) {
      // Only a file made here is removed: one already there may be another episode's whole download.
      if (created && file.exists) file.delete();
      throw error;
    }
    return {
      // The handle writes synchronously on the JS thread, one native call per chunk; the call copies the view's
      // bytes (its offset and length honoured) before it returns, so the buffer is free again at once.
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
  async moveFile(from, to) {
    // A rename within the folder on both platforms; where the target exists, both remove it first (iOS before its
    // move, Android's CopyMoveStrategy before its rename), so for a moment there is no file at `to`, never a part
    // of one.
    await new File(from).move(new File(to), { overwrite: true });
  },
  async listFiles(path) {
    const directory = new Directory(path);
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => entry.name);
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async fileExists(path) {
    return new File(path).exists;
  },
};
