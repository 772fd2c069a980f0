// Starts on a disk that runs out of room: a real 8 MB tmpfs where this machine lets the test mount one (as root),
// else the Node file store limited to 8 MB, failing with ENOSPC mid-write as a full disk does. Whatever fills up,
// nothing stored is lost, no part of a file stays at a final name, and the start ends on the list.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createNodeFileStore } from '../../src/platform/files/node';
import type { FileStore } from '../../src/platform/files/types';
import { resetSingletons } from '../../src/platform/singleton';
import { inspectDevice } from '../support/device_check';
import { startPacedServer, type PacedServer } from '../support/paced_server';
import { startApp, TOKEN, type Device } from '../support/start_harness';
import { series } from '../support/wire';

const MB = 1024 * 1024;
const DISK_BYTES = 8 * MB;
const ERROR = 'Error Occured Please Try Again 4000';
const CATALOGUE = {
  seriesCount: 2,
  episodes: [
    { id: 1, timestamp: 1700000001, size: 2 * MB + 11 },
    { id: 2, timestamp: 1700000002, size: 2 * MB + 22 },
    { id: 3, timestamp: 1700000003, size: 2 * MB + 33 },
  ],
};
const ALL = [1, 2, 3];

/** A small disk for one case, and the store the app writes to it through. */
interface SmallDisk {
  dir: string;
  /** Whether it is a real filesystem that can also hold the database. */
  real: boolean;
  files(externalDir: string): FileStore | undefined;
  release(): void;
}

function mountSmallDisk(): SmallDisk | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    real: true,
    files: () => undefined,
    release: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Bytes of the files under `dir`, as a filesystem would count them toward its size. */
function usedBytes(dir: string): number {
  let used = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    used += entry.isDirectory() ? usedBytes(path) : statSync(path).size;
  }
  return used;
}

/** Where no filesystem can be mounted: the Node store, refusing bytes past the disk's size as a full disk does. */
function limitedDisk(): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'velmaro-full-'));
  return {
    dir,
    real: false,
    files(externalDir) {
      const real = createNodeFileStore(externalDir);
      return {
        ...real,
        async openForWrite(path) {
          const file = await real.openForWrite(path);
          return {
            ...file,
            async write(chunk) {
              const room = Math.max(0, DISK_BYTES - usedBytes(dir));
              await file.write(chunk.subarray(0, Math.min(room, chunk.length)));
              if (room < chunk.length)
                throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
            },
          };
        },
      };
    },
    release: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Writes a filler of `bytes` (or until the disk is full) and answers its path. */
function fill(disk: SmallDisk, name: string, bytes = Infinity): string {
  const path = join(disk.dir, name);
  const block = Buffer.alloc(MB, 1);
  const fd = openSync(path, 'w');
  try {
    let left = disk.real ? bytes : Math.min(bytes, DISK_BYTES - usedBytes(disk.dir));
    while (left > 0) {
      try {
        left -= writeSync(fd, block, 0, Math.min(block.length, left));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') break;
        throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

let server: PacedServer;
let mounted = true;
const diskKind = () =>
  mounted ? 'a real 8 MB tmpfs' : 'the Node store limited to 8 MB (no tmpfs could be mounted here)';

before(async () => {
  server = await startPacedServer(TOKEN, CATALOGUE, 400 * MB);
  const probe = mountSmallDisk();
  mounted = probe !== undefined;
  probe?.release();
});
after(() => server.close());

describe('a disk that runs out of room', () => {
  let disk: SmallDisk;
  let device: Device;

  /** One start on the device, and what it left: nothing stored lost, no part of a file at a final name. */
  async function startAndInspect(expectedMessages: string[], expectedStored: number[]) {
    const run = await startApp(device, { base: server.base, files: disk.files(device.externalDir) });
    await resetSingletons();
    assert.equal(run.replaces, 1, 'the start ended on the list');
    assert.deepEqual(run.messages, expectedMessages);
    const state = inspectDevice(device, server.served);
    assert.deepEqual(state.problems, []);
    assert.deepEqual(state.partials, [], 'a partial file was left');
    assert.deepEqual(state.stored, expectedStored);
    return state;
  }

  function newDisk(databaseOnDisk: boolean) {
    disk = (mounted ? mountSmallDisk() : undefined) ?? limitedDisk();
    const root = mkdtempSync(join(tmpdir(), 'velmaro-full-db-'));
    const externalDir = join(disk.dir, 'external');
    const databasesDir = databaseOnDisk ? join(disk.dir, 'databases') : join(root, 'databases');
    mkdirSync(externalDir);
    mkdirSync(databasesDir);
    device = {
      root,
      externalDir,
      databasesDir,
      remove: () => {
        try {
          disk.release();
        } finally {
          rmSync(root, { recursive: true, force: true });
        }
      },
    };
  }

  test('room for two of three episodes: the third fails at every start until room is made', async (t) => {
    t.diagnostic(diskKind());
    newDisk(false);
    try {
      const filler = fill(disk, 'filler', 3 * MB);
      await startAndInspect([ERROR], [1, 2]);
      await startAndInspect([ERROR], [1, 2]);
      rmSync(filler);
      await startAndInspect([], ALL);
    } finally {
      device.remove();
    }
  });

  test('no room at all: the first write fails, the series are stored, and the next start with room gets all', async (t) => {
    t.diagnostic(diskKind());
    newDisk(false);
    try {
      const filler = fill(disk, 'filler');
      await startAndInspect([ERROR], []);
      rmSync(filler);
      await startAndInspect([], ALL);
    } finally {
      device.remove();
    }
  });

  test('the database on the full disk too: its rows survive and the start still ends', async (t) => {
    if (!mounted)
      return t.skip('no filesystem could be mounted here, and SQLite writes past the limited store');
    newDisk(true);
    try {
      const filler = fill(disk, 'filler', 3 * MB);
      await startAndInspect([ERROR], [1, 2]);
      server.series.push(series(3, 'Series 3'));
      try {
        // Something new to store on a disk with a little room left, then none: the store meets a full disk
        // when it opens or when it writes.
        for (const room of [64 * 1024, 0]) {
          const rest = fill(disk, 'rest', Math.max(0, DISK_BYTES - usedBytes(disk.dir) - room));
          const run = await startApp(device, { base: server.base });
          await resetSingletons();
          assert.equal(run.replaces, 1, 'the start ended on the list');
          assert.deepEqual(run.messages, [ERROR]);
          // SQLite cannot open the store on a full disk (its shared-memory file needs room), so it is looked at
          // once the room is back.
          rmSync(rest);
          const state = inspectDevice(device, server.served);
          assert.deepEqual(state.problems, []);
          assert.deepEqual(state.stored, [1, 2]);
        }
        rmSync(filler);
        await startAndInspect([], ALL);
      } finally {
        server.series.pop();
      }
    } finally {
      device.remove();
    }
  });
});
