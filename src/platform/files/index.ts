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
    if (!file.exists) file.create({ intermediates: true });
    const handle = file.open(FileMode.Truncate);
    return {
      // The handle writes synchronously on the JS thread; each chunk is one native call.
      async write(chunk) {
        handle.writeBytes(chunk);
      },
      async close() {
        handle.close();
      },
    };
  },
  async deleteFile(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async fileExists(path) {
    return new File(path).exists;
  },
};
