// `npm run export:web`: the production web export in dist/, with its service worker, for the server given by
// EXPO_PUBLIC_API_BASE and EXPO_PUBLIC_API_TOKEN.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './web_build.mjs';
import { checkSettings } from '../src/services/settings_check.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const apiBase = process.env.EXPO_PUBLIC_API_BASE ?? '';
const apiToken = process.env.EXPO_PUBLIC_API_TOKEN ?? '';
try {
  checkSettings(apiBase, apiToken);
} catch (error) {
  if (error.name !== 'SettingsError') throw error;
  console.error(`${error.message}.`);
  console.error(
    'Set EXPO_PUBLIC_API_BASE (ending in "/") and EXPO_PUBLIC_API_TOKEN for the content server this build is for.',
  );
  process.exit(1);
}
const outputDir = path.join(root, 'dist');
const { count, size } = await buildWeb({ outputDir, apiBase, apiToken });
console.log(
  `Service worker keeps ${count} files (${(size / 1024 / 1024).toFixed(2)} MB) for offline starts.`,
);
console.log(`Web app written to ${outputDir}`);
