// `npm start`: builds the web app for a local sample content server, then serves both from one address.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.APP_HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const origin = `http://${host}:${port}`;
// A fresh token per run: the sample server and the app agree on it, and nothing secret is kept in the repository.
const token = randomBytes(20).toString('hex');
const outputDir = path.join(root, 'dist');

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
  { cwd: root, env: { ...process.env, CONTENT_API_TOKEN: token }, stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
console.log(`\nVelmaro Podcast is running at ${origin}/  (Ctrl+C stops it)\n`);
