// First starts killed (SIGKILL) at moments drawn from a fixed seed, in a process of their own: after every kill the
// store is sound, of the right schema, and holds only whole files; the next normal start cleans up and completes.
import assert from 'node:assert/strict';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { resetSingletons } from '../../src/platform/singleton';
import { inspectDevice, type SchemaEntry } from '../support/device_check';
import { startPacedServer, type PacedServer } from '../support/paced_server';
import { seededRandom } from '../support/seeded';
import type { ChildOrder, ChildResult } from '../support/start_child';
import { newDevice, startApp, TOKEN, type Device } from '../support/start_harness';

const SEED = 0x5eed_2026;
const KILLS = 24;
const KILLS_PER_DEVICE = 4;
/** Enough devices for the kills however many starts end before their moment; a bound, not a target. */
const MAX_DEVICES = 10 * Math.ceil(KILLS / KILLS_PER_DEVICE);
const MB = 1024 * 1024;
/** About half a second for the whole catalogue, so that kills land in every phase of the sync. */
const BYTES_PER_SECOND = 40 * MB;
const CATALOGUE = {
  seriesCount: 4,
  episodes: [
    { id: 1, timestamp: 1700000001, size: 2.0 * MB },
    { id: 2, timestamp: 1700000002, size: 2.5 * MB + 17 },
    // Two episodes of one timestamp: each must keep its own file through every kill.
    { id: 3, timestamp: '0042', size: 3.0 * MB + 5 },
    { id: 4, timestamp: '0042', size: 1.5 * MB + 3 },
    { id: 5, timestamp: 1700000005, size: 2.2 * MB + 1 },
    { id: 6, timestamp: 1700000006, size: 2.8 * MB + 9 },
    { id: 7, timestamp: -7, size: 1.1 * MB },
    { id: 8, timestamp: 1700000008, size: 3.5 * MB + 2 },
  ],
};

/** A child that has loaded the app and waits for its order, so its load time does not count against the moment. */
function spawnChild(): Promise<ChildProcess> {
  const child = fork(join(__dirname, '../support/start_child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the start process ended (${code}) before it was ready`)));
  });
}

type Outcome = { killed: true } | { killed: false; result: ChildResult };

/** Sends the order and kills the child `delayMs` later, unless its start has ended by then. */
function runUntilKilled(child: ChildProcess, order: ChildOrder, delayMs: number): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let result: ChildResult | undefined;
    child.on('message', (message: ChildResult) => (result = message));
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve({ killed: true });
      else if (result) resolve({ killed: false, result });
      // A start that crashed is a failure, not one more kill.
      else reject(new Error(`the start process ended (${code ?? signal}) without an answer`));
    });
    child.send(order);
    setTimeout(() => child.kill('SIGKILL'), delayMs);
  });
}

let server: PacedServer;
let schema: SchemaEntry[];
let fullStartMs: number;
const allIds = CATALOGUE.episodes.map((item) => item.id);
const totalBytes = CATALOGUE.episodes.reduce((sum, item) => sum + item.size, 0);

/** The share of the catalogue's audio a start still has to fetch. */
function bytesLeft(stored: readonly number[]): number {
  const left = CATALOGUE.episodes.filter((item) => !stored.includes(item.id));
  return left.reduce((sum, item) => sum + item.size, 0) / totalBytes;
}

before(async () => {
  server = await startPacedServer(TOKEN, CATALOGUE, BYTES_PER_SECOND);
  // An uncut first start gives the schema to expect and how long a whole sync lasts.
  const reference = newDevice();
  try {
    const began = Date.now();
    const run = await startApp(reference, { base: server.base });
    fullStartMs = Date.now() - began;
    await resetSingletons();
    assert.deepEqual(run.messages, []);
    const state = inspectDevice(reference, server.served);
    assert.deepEqual(state.problems, []);
    assert.deepEqual(state.stored, allIds);
    schema = state.schema;
  } finally {
    reference.remove();
  }
});

after(() => server.close());

// Only a hang ends here: two dozen starts of a child process each take seconds on a busy machine.
const KILLS_TIMEOUT = { timeout: 600_000 };

test(`${KILLS} kills at random moments of first starts`, KILLS_TIMEOUT, async (t) => {
  const random = seededRandom(SEED);
  let kills = 0;
  let devices = 0;
  let finishedUnkilled = 0;
  let partialsLeft = 0;
  let storedAtKill = 0;
  let unstoredLeft = 0;
  let spare = spawnChild();
  // The span the moments are drawn over. A start that is over before its moment shows that starts run quicker
  // now than the reference start did (the machine's load changes): later moments are drawn over no more than
  // that start took, so that the kills keep landing inside starts however fast the machine is.
  let spanMs = fullStartMs;
  try {
    // Moments are drawn against one measured start, but a start in a child runs faster or slower with the
    // machine's load: one over before its moment takes the next device, until enough kills have landed.
    while (kills < KILLS && devices < MAX_DEVICES) {
      const device: Device = newDevice();
      devices++;
      let stored: number[] = [];
      try {
        for (let round = 0; round < KILLS_PER_DEVICE && kills < KILLS; round++) {
          const child = await spare;
          spare = spawnChild();
          // Drawn over what is left of the sync, so that later starts on a device are cut off too.
          const delay = Math.round(random() * spanMs * (0.15 + bytesLeft(stored)));
          const { root, databasesDir, externalDir } = device;
          const outcome = await runUntilKilled(
            child,
            { base: server.base, token: TOKEN, device: { root, databasesDir, externalDir } },
            delay,
          );
          const state = inspectDevice(device, server.served, schema);
          assert.deepEqual(state.problems, [], `device ${devices}, ${delay} ms into start ${round + 1}`);
          if (!outcome.killed) {
            // Over before the moment came: a whole start, so the next one is no first start any more.
            assert.deepEqual(outcome.result.messages, []);
            finishedUnkilled++;
            spanMs = Math.min(spanMs, delay);
            break;
          }
          kills++;
          stored = state.stored;
          partialsLeft += state.partials.length;
          unstoredLeft += state.unstored.length;
          storedAtKill += state.stored.length;
        }
        const next = await startApp(device, { base: server.base });
        await resetSingletons();
        assert.deepEqual(next.messages, [], `the start after the kills on device ${devices}`);
        assert.equal(next.replaces, 1);
        const state = inspectDevice(device, server.served, schema);
        assert.deepEqual(state.problems, []);
        assert.deepEqual(state.partials, [], 'partial files left after the next start');
        assert.deepEqual(state.stored, allIds);
      } finally {
        device.remove();
      }
    }
  } finally {
    (await spare.catch(() => undefined))?.kill('SIGKILL');
  }
  t.diagnostic(
    `kills ${kills} on ${devices} devices (whole sync ${fullStartMs} ms); starts over before their moment ` +
      `${finishedUnkilled}; after the kills: partial files ${partialsLeft} (all removed by the next start), ` +
      `whole files not yet stored ${unstoredLeft}, episodes stored ${storedAtKill}; failures 0`,
  );
  assert.ok(kills >= 20, `only ${kills} kills landed`);
});
