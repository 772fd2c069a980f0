// Builds the app's production export for a given content server address and token.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export` for one platform with the server settings baked in (they are read at build time).
 * The Metro cache is keyed on those settings (metro.config.js), so an earlier build's values are never reused.
 */
export function exportApp({ platform, outputDir, apiBase, apiToken, quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        platform,
        '--output-dir',
        outputDir,
      ],
      {
        cwd: root,
        env: { ...process.env, EXPO_PUBLIC_API_BASE: apiBase, EXPO_PUBLIC_API_TOKEN: apiToken, CI: '1' },
        stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${platform} export failed (exit ${code})\n${output.slice(-4000)}`)),
    );
  });
}

/** The web export, as `npm start`, the browser tests and the benchmarks serve it. */
export function buildWeb(options) {
  return exportApp({ ...options, platform: 'web' });
}
