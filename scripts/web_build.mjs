// Builds the app's production export for a given content server address and token.
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

import { BROWSER_FONT_FACES } from '../src/services/font_faces.js';
import { checkSettings } from '../src/services/settings_check.js';
import { measureWindow } from '../src/views/window_probe.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export` for one platform with the server settings baked in (they are read at build time).
 * The Metro cache is keyed on those settings (metro.config.js), so an earlier build's values are never reused.
 */
export function exportApp({ platform, outputDir, apiBase, apiToken, quiet = false, sourceMaps = false }) {
  // Settings the app would refuse at every start are refused before the build, in the app's own words.
  checkSettings(apiBase, apiToken);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        platform,
        ...(sourceMaps ? ['--source-maps'] : []),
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

/**
 * The service worker that lets the web app start without a network: it keeps the shell, the bundle, the SQLite
 * WebAssembly module, the fonts and the pictures. The catalogue and the audio are never its business: they live
 * in SQLite and the Origin Private File System, so nothing outside the export is cached.
 *
 * The app's page is asked of the network first at every start, and the kept copy is used only when that fails, so
 * a new build (a new server address or token) runs at the first start after it is deployed. Its worker then takes
 * over at once: it keeps the files of the page that is running, and the kept copy of the page always comes from
 * the same worker as the bundle it names.
 *
 * Only the app's own address is the worker's: the podcaster's admin pages, media and API on the same origin go
 * to the network as if there were no worker.
 */
export async function writeServiceWorker(outputDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,jpg,webmanifest}'],
    // Icon fonts and pictures of libraries that no screen of the app draws.
    globIgnores: [
      'sw.js',
      'assets/node_modules/@expo/vector-icons/**',
      'assets/node_modules/@react-navigation/**',
    ],
    swDest: path.join(outputDir, 'sw.js'),
    // The bundle is one file of a few megabytes.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Names that carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    // "/" is left to the page's own route below, which asks the network first; "/index.html" is served as kept.
    directoryIndex: null,
    runtimeCaching: [{ urlPattern: isAppPage, handler: appPage }],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

// The two functions below are written into the worker as their source text: they may use nothing around them.

/** A visit of the app itself: "/" (every start begins at the splash, so no address leads to a screen). */
function isAppPage({ request, url }) {
  return request.mode === 'navigate' && url.origin === self.location.origin && url.pathname === '/';
}

/**
 * The page from the network, revalidated past any HTTP cache; the worker's kept copy when the network fails, gives
 * no answer within a few seconds (a link that is up but carries nothing), or the server answers with a server
 * error. Any other answer, a redirect or a sign-in page among them, is the browser's to show.
 */
async function appPage({ request }) {
  const keptCopy = async () => {
    const precache = await caches.open(`workbox-precache-v2-${self.registration.scope}`);
    return precache.match(new URL('/index.html', self.location.origin).href, { ignoreSearch: true });
  };
  const network = fetch(request, { cache: 'no-cache' });
  // Still settled, and so not reported as unhandled, when the kept copy has been used instead.
  network.catch(() => undefined);
  let timer;
  const noAnswer = new Promise((resolve) => (timer = setTimeout(resolve, 5000, 'no answer')));
  try {
    const answer = await Promise.race([network, noAnswer]);
    if (answer instanceof Response && answer.status < 500) return answer;
    const kept = await keptCopy();
    if (kept) return kept;
    return answer instanceof Response ? answer : await network;
  } catch (error) {
    const kept = await keptCopy();
    if (kept) return kept;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The web export with its service worker, as `npm start`, the browser tests and the benchmarks serve it. */
export async function buildWeb(options) {
  await exportApp({ ...options, platform: 'web' });
  await compileEagerly(options.outputDir);
  await startDatabaseWorkerEarly(options.outputDir);
  await loadFontsEarly(options.outputDir);
  await measureWindowEarly(options.outputDir);
  return writeServiceWorker(options.outputDir);
}

/**
 * Starts the SQLite worker from the page itself, before the bundle has loaded: the worker's script and its
 * WebAssembly engine then load while the bundle does, and the bundle takes the worker it finds instead of starting
 * its own (where the page is cross-origin isolated the bundle starts it its own way). The worker's address carries
 * its content hash, so it is written in at each build.
 */
export async function startDatabaseWorkerEarly(outputDir) {
  // The address as the bundle itself names the worker's script, among its split bundles' paths.
  const addresses = new Set();
  for (const code of (await pageScripts(outputDir)).values()) {
    for (const [, address] of code.matchAll(/"(\/[\w./-]*\/worker-[0-9a-f]+\.js)"/g)) addresses.add(address);
  }
  if (addresses.size !== 1) throw new Error(`expected one SQLite worker script, found ${addresses.size}`);
  const address = JSON.stringify([...addresses][0]);
  const script =
    `<script>if(typeof Worker!=='undefined'&&!self.crossOriginIsolated)` +
    `try{self.__expoSQLiteWorker=new Worker(${address})}catch(e){}</script>`;
  await addToPage(outputDir, '__expoSQLiteWorker', script);
}

/** The text of the scripts the page itself runs (the SQLite worker's aside), by file name. */
async function pageScripts(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const scripts = new Map();
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js') || name.startsWith('worker-')) continue;
    scripts.set(name, await readFile(path.join(dir, name), 'utf8'));
  }
  return scripts;
}

/**
 * Puts `script` into the exported page at the end of its head or body, once: a page that already holds `marker` is
 * left as it is.
 */
async function addToPage(outputDir, marker, script, part = 'head') {
  const pageFile = path.join(outputDir, 'index.html');
  const page = await readFile(pageFile, 'utf8');
  if (page.includes(marker)) return;
  if (!page.includes(`</${part}>`)) throw new Error(`the exported page has no ${part}`);
  await writeFile(pageFile, page.replace(`</${part}>`, `${script}\n  </${part}>`));
}

/**
 * Begins loading the app's font faces from the page itself, while the bundle loads: the bundle takes the faces it
 * finds instead of making its own, and where they are in by the time it runs, its first render draws the screens at
 * once instead of a render of the brand's colour first. Each file's address carries its content hash, so the
 * addresses are written in at each build, as the bundle itself names them.
 */
export async function loadFontsEarly(outputDir) {
  const code = [...(await pageScripts(outputDir)).values()].join('\n');
  const faces = BROWSER_FONT_FACES.map(({ family, weight, file }) => {
    const escaped = file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const pattern = new RegExp(`"(\\/[\\w./-]*\\/${escaped}\\.[0-9a-f]+\\.ttf)"`, 'g');
    const addresses = new Set([...code.matchAll(pattern)].map((match) => match[1]));
    if (addresses.size !== 1)
      throw new Error(`expected one address of font ${file}, found ${addresses.size}`);
    return [family, [...addresses][0], weight];
  });
  const script =
    `<script>if(typeof FontFace!=='undefined')try{self.__appFontFaces=${JSON.stringify(faces)}.map(function(f){` +
    `var face=new FontFace(f[0],'url("'+f[1]+'")',{weight:f[2],display:'swap'});` +
    `face.load().then(function(){document.fonts.add(face)},function(){});return face})}catch(e){}</script>`;
  await addToPage(outputDir, '__appFontFaces', script);
}

/**
 * Measures the window's safe-area insets and frame from the page itself, once its body has been read: the main
 * thread is free then while the bundle loads, and the bundle takes the figures instead of forcing a style and layout
 * of the page itself before its first render.
 */
export async function measureWindowEarly(outputDir) {
  const script = `<script>try{self.__initialWindowMetrics=(${measureWindow})()}catch(e){}</script>`;
  await addToPage(outputDir, '__initialWindowMetrics', script, 'body');
}

// V8's hint that every function of a script runs while it loads: it compiles them all with the script, and so
// they all land in the code cache the browser keeps for the service worker's copy. Without it, each function
// the start calls is compiled on its first call, at every start.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * The script with every character outside ASCII written as its escape. One such character anywhere (the minifier
 * keeps licence comments as they are, names and all) makes the browser hold the whole script as two-byte text,
 * which it decodes and V8 reads more slowly at every start. An escape means the same character in a string, a
 * regular expression or a name, and is plain text in a comment.
 */
export function asciiOnly(code) {
  return code.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Puts the compile hint at the top of each script the page itself runs, its text in ASCII. The SQLite worker's script is left as it
 * is: Chromium keeps no code cache for a worker's script, so there the hint would only make each start compile
 * all of it before the worker can take its first message.
 */
export async function compileEagerly(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.js') || name.startsWith('worker-')) continue;
    const file = path.join(dir, name);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, COMPILE_HINT + asciiOnly(code));
    // A source map, where the export wrote one, moves down the line the hint takes.
    const mapFile = `${file}.map`;
    const map = await readFile(mapFile, 'utf8').catch(() => undefined);
    if (map !== undefined) {
      const parsed = JSON.parse(map);
      parsed.mappings = `;${parsed.mappings}`;
      await writeFile(mapFile, JSON.stringify(parsed));
    }
  }
}
