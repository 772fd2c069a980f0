// Pages bundled from the app's real modules with the browser's own file store and HTTP client as the platform:
// a focused bundle rather than the whole export, for checks and benchmarks of modules that import nothing from
// react-native or expo, built in a fraction of a second instead of a minute of Metro.
import { build } from 'esbuild';

import { root } from './browser';

/** Installs the platform; the entry that follows may use `fileStore`, `httpClient` and `setPlatform`. */
const PAGE_PLATFORM = `
import { fileStore } from './src/platform/files/index.web';
import { httpClient } from './src/platform/http/index.web';
import { setPlatform } from './src/platform/platform';

setPlatform({
  http: httpClient,
  files: fileStore,
  sqlite: {},
  connectivity: {},
  storagePermission: {},
  createAudioPlayer: {},
});
`;

/** The script of a page whose own code is `entry` (module text, imports resolved from the repository root). */
export async function bundlePage(entry: string, sourcefile: string): Promise<Uint8Array> {
  const bundle = await build({
    stdin: { contents: PAGE_PLATFORM + entry, resolveDir: root, sourcefile, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].contents;
}
