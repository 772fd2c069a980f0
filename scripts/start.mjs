// `npm start`: builds the web app for a local sample content server, then serves both from one address.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const origin = `http://${host}:${port}`;
const token = checkoutToken();

/**
 * The sample server's token, made at the first run and kept beside the checkout (ignored by git, readable by its
 * owner only), so every later run builds the app for the same token and a browser that ran an earlier build is
 * never refused. Two first runs begun together agree on one: each writes its own then links it into place, and
 * the one that loses reads the winner's.
 */
function checkoutToken() {
  const file = path.join(root, '.start-token');
  const existing = readToken(file);
  if (existing) return existing;
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, `${randomBytes(20).toString('hex')}\n`, { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  const kept = readToken(file);
  if (!kept) throw new Error(`${file} holds no token made by npm start: remove it and run again`);
  return kept;
}

function readToken(file) {
  try {
    const kept = readFileSync(file, 'utf8').trim();
    return /^[0-9a-f]{40}$/.test(kept) ? kept : undefined;
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Whether the address can be listened on now; checked before the build, which takes a while. */
function portIsFree() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

if (!(await portIsFree())) {
  console.error(
    `Port ${port} on ${host} is already in use: stop what listens there, or choose another with PORT=…`,
  );
  process.exit(1);
}

// Each run builds into a folder of its own, removed when it ends: the build holds this run's token, so a second
// run begun meanwhile must not write over the files this one serves.
const outputDir = await mkdtemp(path.join(tmpdir(), 'velmaro-start-'));
process.on('exit', () => rmSync(outputDir, { recursive: true, force: true }));

console.log(`Building the web app for ${origin} …`);
await buildWeb({ outputDir, apiBase: `${origin}/api/`, apiToken: token });

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    path.join(root, 'server/main.ts'),
    '--host',
    host,
    '--port',
    String(port),
    '--static',
    outputDir,
  ],
  { cwd: root, env: { ...process.env, CONTENT_API_TOKEN: token }, stdio: ['ignore', 'pipe', 'inherit'] },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The address is given only once the server says it listens, so it is never printed for a server that failed.
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening at')) {
    announced = true;
    console.log(`\nVelmaro Podcast is running at ${origin}/  (Ctrl+C stops it)\n`);
  }
});
