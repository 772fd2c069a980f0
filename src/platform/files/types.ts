// Files and directories: where audio goes and how it is written.

/** A file opened for writing; chunks land in the order written. */
export interface WritableFile {
  /**
   * Writes the chunk's bytes (the view's, not the rest of its buffer). Once the promise settles the store is done
   * with them, having copied them or put them in the file, so the caller may refill the same buffer for the next
   * write; until then the buffer must be left alone. One write at a time.
   */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileStore {
  /** The app's external storage directory (a path without a trailing "/"), or undefined where the device has none. */
  externalStorageDirectory(): Promise<string | undefined>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the file and every missing folder on its path; a file already there is truncated. */
  openForWrite(path: string): Promise<WritableFile>;
  /**
   * Gives a closed file the path `to` in the same folder, replacing a file there. Where the platform can, this is
   * one rename, so no moment shows a part of the file at `to`; elsewhere a copy, which leaves no file at `to` if
   * it fails.
   */
  moveFile(from: string, to: string): Promise<void>;
  /** The names of the files (not folders) in a folder, in no set order; none where the folder does not exist. */
  listFiles(directory: string): Promise<string[]>;
  /** Deletes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
}
