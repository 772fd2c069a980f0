// Writing an Origin Private File System file where the page has no createWritable (some Safari versions): through a
// sync access handle, which only a dedicated worker may open, in a small worker of its own per file.
import type { WritableFile } from './types';

/**
 * The worker's code as text, run from a Blob URL. Kept as text rather than a function's source because bundlers
 * rewrite functions (renamed names, helpers imported for async code) into something that cannot run on its own, and
 * a file of its own would need an entry of its own in the web build. Each message is handled after the one before,
 * and answered with its id, and an error's name and message when it failed.
 */
const WORKER_SOURCE = `
let access = null;
let at = 0;
let queue = Promise.resolve();

async function handle(message) {
  if (message.op === 'open') {
    let directory = await navigator.storage.getDirectory();
    const names = message.segments;
    for (let i = 0; i < names.length - 1; i++) {
      directory = await directory.getDirectoryHandle(names[i], { create: true });
    }
    const file = await directory.getFileHandle(names[names.length - 1], { create: true });
    access = await file.createSyncAccessHandle();
    // Awaited: older engines answer these with promises.
    await access.truncate(0);
    at = 0;
  } else if (message.op === 'write') {
    let bytes = message.bytes;
    while (bytes.length > 0) {
      const written = access.write(bytes, { at: at });
      if (!(written > 0)) throw new DOMException('The file took none of the bytes', 'QuotaExceededError');
      at += written;
      bytes = written < bytes.length ? bytes.slice(written) : bytes.subarray(bytes.length);
    }
  } else if (message.op === 'close') {
    if (access !== null) {
      const closing = access;
      access = null;
      try {
        await closing.flush();
      } finally {
        await closing.close();
      }
    }
  }
}

self.onmessage = (event) => {
  const message = event.data;
  queue = queue
    .then(() => handle(message))
    .then(
      () => self.postMessage({ id: message.id }),
      (error) =>
        self.postMessage({
          id: message.id,
          error: { name: (error && error.name) || 'Error', message: String((error && error.message) || error) },
        }),
    );
};
`;

let workerUrl: string | undefined;

interface Call {
  resolve(): void;
  reject(error: Error): void;
}

interface Reply {
  id: number;
  error?: { name: string; message: string };
}

/**
 * Opens the file at `segments` (folders, then the file's name) under the storage root, making the folders on the
 * way and starting the file empty. The bytes land in the file itself as they come, not in a swap copy.
 */
export async function openThroughWorker(segments: readonly string[]): Promise<WritableFile> {
  // One URL for the page's life: it is a few hundred bytes, and revoking it would race the worker's start.
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  const calls = new Map<number, Call>();
  let nextId = 0;
  let broken: Error | undefined;
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const { id, error } = event.data;
    const call = calls.get(id);
    calls.delete(id);
    // The engine's error name is kept, so a missing folder or a full disk reads as it would on the page.
    if (error) call?.reject(new DOMException(error.message, error.name));
    else call?.resolve();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    broken = new Error(`The file writer's worker failed: ${event.message || 'it could not start'}`);
    for (const call of calls.values()) call.reject(broken);
    calls.clear();
  };
  const call = (message: Record<string, unknown>, transfer: Transferable[] = []) =>
    new Promise<void>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      calls.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });

  try {
    await call({ op: 'open', segments: [...segments] });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    // Posting a view would clone its whole buffer, and the caller refills that buffer as soon as this settles:
    // the view's own bytes go as a copy, handed over without a second one. Settles once they are in the file.
    async write(chunk) {
      const copy = chunk.slice();
      await call({ op: 'write', bytes: copy }, [copy.buffer]);
    },
    async close() {
      try {
        await call({ op: 'close' });
      } finally {
        // Ending the worker also lets go of the handle where closing failed, so the file can be deleted.
        worker.terminate();
      }
    },
  };
}
