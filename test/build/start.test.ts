// `npm start` as a newcomer meets it: two runs begun together on one port, then a run while the port is taken;
// every run of one checkout builds for the same token.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { freePort, root } from '../support/browser';

const IN_USE = /^Port \d+ on 127\.0\.0\.1 is already in use: stop what listens there, or choose another/m;
const RUNNING = 'Velmaro Podcast is running at';

// The runs' temporary folder, their own: other runs on the machine build in the shared one at the same time.
const runsTmp = mkdtempSync(path.join(tmpdir(), 'velmaro-start-test-'));
after(() => rmSync(runsTmp, { recursive: true, force: true }));

interface Run {
  child: ChildProcess;
  output: () => string;
  ended: Promise<number | null>;
}

function start(port: number): Run {
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), APP_HOST: '127.0.0.1', TMPDIR: runsTmp },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so a failed check can end the run together with the server it started.
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, ended };
}

async function until(what: string, check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The one of the 40-digit tokens baked into the served bundle that its server takes, if any. */
async function servedToken(origin: string): Promise<string | undefined> {
  const page = await (await fetch(`${origin}/`)).text();
  const bundles = [...page.matchAll(/src="([^"]*_expo\/static\/js\/web\/[^"]+\.js)"/g)].map((m) => m[1]);
  assert.ok(bundles.length > 0, 'the page names its bundle');
  for (const bundle of bundles) {
    const code = await (await fetch(new URL(bundle, `${origin}/`))).text();
    for (const [, token] of code.matchAll(/"([0-9a-f]{40})"/g)) {
      const answer = await fetch(`${origin}/api/series/`, { headers: { authorization: `Token ${token}` } });
      if (answer.ok) return token;
    }
  }
  return undefined;
}

const buildFolders = () => readdirSync(runsTmp).filter((name) => name.startsWith('velmaro-start-'));

test('two runs begun together each serve their own build; a run on a taken port stops before building', async () => {
  const foldersBefore = new Set(buildFolders());
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const runs = [start(port)];
  try {
    await until('the first build', () => runs[0].output().includes('Building the web app'), 30_000);
    // Begun while the first one builds: the port is still free, so it builds too.
    runs.push(start(port));
    await until('one run to serve', () => runs.some((run) => run.output().includes(RUNNING)), 240_000);
    const serving = runs.find((run) => run.output().includes(RUNNING))!;
    const other = runs.find((run) => run !== serving)!;

    assert.equal(await other.ended, 1, `the other run fails:\n${other.output()}`);
    assert.match(other.output(), IN_USE);
    assert.ok(!other.output().includes(RUNNING), 'a run that could not listen gives no address');
    const token = await servedToken(origin);
    assert.ok(token, "the page served is built for its own server's token");
    // One token per checkout, kept out of git and readable by its owner only: a later run serves the same.
    const kept = path.join(root, '.start-token');
    assert.equal(readFileSync(kept, 'utf8').trim(), token, 'the run used the checkout’s kept token');
    assert.equal(statSync(kept).mode & 0o077, 0);
    execFileSync('git', ['check-ignore', '--quiet', kept], { cwd: root });

    const late = start(port);
    runs.push(late);
    assert.equal(await late.ended, 1);
    assert.match(late.output(), IN_USE);
    assert.ok(!late.output().includes('Building'), 'a taken port is found before the build');

    serving.child.kill('SIGINT');
    await serving.ended;
    assert.deepEqual(
      buildFolders().filter((name) => !foldersBefore.has(name)),
      [],
      'each run removes its build when it ends',
    );
  } finally {
    for (const run of runs) {
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // already ended
      }
    }
  }
});
