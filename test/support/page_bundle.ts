// Pages bundled from the app's real modules with the browser's own file store and HTTP client as the platform:
// a focused bundle rather than the whole export, for checks and benchmarks of modules that import nothing from
// react-native or expo, built in a fraction of a second instead of a minute of Metro.
import { build, type Plugin } from 'esbuild';
import { copyFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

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

/** expo-sqlite's own web worker as one script, which loads the engine's WebAssembly module from `wasmUrl`. */
export async function bundleSqliteWorker(wasmUrl: string): Promise<Uint8Array> {
  const bundle = await build({
    entryPoints: [SQLITE_WORKER],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    tsconfigRaw: {},
    plugins: [wasmAt(wasmUrl)],
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].contents;
}

/** The engine's WebAssembly module as the worker ships it. */
export const SQLITE_WASM = path.join(
  root,
  'node_modules',
  'expo-sqlite',
  'web',
  'wa-sqlite',
  'wa-sqlite.wasm',
);

const SQLITE_WORKER = path.join(root, 'node_modules', 'expo-sqlite', 'web', 'worker.ts');

/** The worker's import of its WebAssembly module, as the module's address. */
function wasmAt(wasmUrl: string): Plugin {
  return {
    name: 'wasm-url',
    setup(bundler) {
      bundler.onResolve({ filter: /\.wasm$/ }, (args) => ({ path: args.path, namespace: 'wasm-url' }));
      bundler.onLoad({ filter: /.*/, namespace: 'wasm-url' }, () => ({
        contents: `export default ${JSON.stringify(wasmUrl)};`,
        loader: 'js',
      }));
    },
  };
}

const REFERENCE_DIR = path.join(root, 'bench', 'startup_reference');

/**
 * The benchmarks' yardstick pages (bench/startup_reference/) and expo-sqlite's worker, into "startup_reference/"
 * of the web export `webDir`, with the worker pointed at the export's own WebAssembly file.
 */
export async function buildReferencePages(webDir: string, apiBase: string, token: string): Promise<void> {
  const wasmDir = path.join(webDir, 'assets', 'node_modules', 'expo-sqlite', 'web', 'wa-sqlite');
  const wasm = readdirSync(wasmDir).find((name) => /^wa-sqlite\..*\.wasm$/.test(name));
  if (!wasm) throw new Error(`the export ships no wa-sqlite WebAssembly module in ${wasmDir}`);
  const wasmUrl = '/' + path.relative(webDir, path.join(wasmDir, wasm)).split(path.sep).join('/');
  const outdir = path.join(webDir, 'startup_reference');
  await build({
    entryPoints: {
      reference: path.join(REFERENCE_DIR, 'reference.ts'),
      sync_tools: path.join(REFERENCE_DIR, 'sync_tools.ts'),
      sqlite_worker: SQLITE_WORKER,
    },
    outdir,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    // Not the library's own tsconfig, which extends a preset that is not installed.
    tsconfigRaw: {},
    define: { REFERENCE_API_BASE: JSON.stringify(apiBase), REFERENCE_API_TOKEN: JSON.stringify(token) },
    plugins: [wasmAt(wasmUrl)],
    logLevel: 'warning',
  });
  // The minimal app on the app's own stack, bundled as a web app: react-native as react-native-web, the web
  // files of each library first.
  await build({
    entryPoints: { minimal_app: path.join(REFERENCE_DIR, 'minimal_app.tsx') },
    outdir,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
      REFERENCE_API_BASE: JSON.stringify(apiBase),
      REFERENCE_API_TOKEN: JSON.stringify(token),
    },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'file' },
    jsx: 'automatic',
    tsconfigRaw: {},
    plugins: [nodeBuiltinsStubbed],
    logLevel: 'error',
  });
  for (const page of ['index.html', 'sync_tools.html', 'minimal.html'])
    copyFileSync(path.join(REFERENCE_DIR, page), path.join(outdir, page));
}

/** The font loader's server-side context asks for Node's async_hooks, which a page never runs. */
const nodeBuiltinsStubbed: Plugin = {
  name: 'node-builtins-stubbed',
  setup(bundler) {
    bundler.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'node-stub' }));
    bundler.onLoad({ filter: /.*/, namespace: 'node-stub' }, () => ({
      contents: 'export class AsyncLocalStorage { getStore() {} run(_, work) { return work(); } }',
      loader: 'js',
    }));
  },
};
