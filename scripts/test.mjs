// The whole test suite, as `npm test` runs it: the stages that need nothing of each other run side by side, each
// with its output kept until it ends, and the browser and engine tests share one production web export.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Set by the test harness (test/support/browser.ts) to the export that the browser and engine files share.
const SHARED_EXPORT_VARIABLE = 'VELMARO_WEB_EXPORT';

// Ports below Linux's ephemeral range (32768 and up) are never handed out for `listen(0)` or an outgoing
// connection, so the shared export's port stays free between the files that serve it, one after another.
const FIXED_PORTS = { first: 20000, last: 32000 };

/** Whether `port` on 127.0.0.1 can be listened on now. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function fixedFreePort() {
  for (;;) {
    const port = FIXED_PORTS.first + Math.floor(Math.random() * (FIXED_PORTS.last - FIXED_PORTS.first));
    if (await isFree(port)) return port;
  }
}

/** Runs `npm run <script>`, its output kept and printed as a whole when it ends. */
function stage(script, env = {}) {
  const started = Date.now();
  process.stdout.write(`----- ${script}: started\n`);
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      cwd: root,
      env: { ...process.env, ...env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      const verdict = code === 0 ? 'passed' : `FAILED (${code})`;
      process.stdout.write(`\n===== ${script}: ${verdict} in ${seconds} s =====\n`);
      process.stdout.write(Buffer.concat(output));
      resolve({ script, ok: code === 0, seconds });
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.stack}\n`));
      finish(-1);
    });
    child.on('exit', (code, signal) => finish(code ?? signal));
  });
}

/** The web export for the browser and engine tests, then those tests, one file at a time on its port. */
async function webStages() {
  const started = Date.now();
  process.stdout.write('----- shared web export: started\n');
  const port = await fixedFreePort();
  const origin = `http://127.0.0.1:${port}`;
  const token = randomBytes(20).toString('hex');
  const dir = await mkdtemp(path.join(tmpdir(), 'velmaro-web-'));
  try {
    try {
      await buildWeb({ outputDir: dir, apiBase: `${origin}/api/`, apiToken: token, quiet: true });
    } catch (error) {
      process.stdout.write(`\n===== shared web export: FAILED =====\n${error.stack ?? error}\n`);
      return [{ script: 'shared web export', ok: false, seconds: 0 }];
    }
    const seconds = Math.round((Date.now() - started) / 1000);
    process.stdout.write(`\n===== shared web export for ${origin}: built in ${seconds} s =====\n`);
    const env = { [SHARED_EXPORT_VARIABLE]: JSON.stringify({ dir, origin, token }) };
    return [await stage('test:browser', env), await stage('test:engines', env)];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const started = Date.now();
const results = (
  await Promise.all([
    stage('typecheck').then((result) => [result]),
    stage('lint').then((result) => [result]),
    stage('test:unit').then((result) => [result]),
    stage('test:reliability').then((result) => [result]),
    stage('test:build').then((result) => [result]),
    webStages(),
  ])
).flat();

process.stdout.write(`\n===== npm test in ${Math.round((Date.now() - started) / 1000)} s =====\n`);
for (const { script, ok, seconds } of results) {
  process.stdout.write(`${ok ? 'passed' : 'FAILED'}  ${script} (${seconds} s)\n`);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
