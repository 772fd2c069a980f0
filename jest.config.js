// The logic (*.test.ts) runs on plain Node; the screens and the phone's adapters (*.test.tsx) run under Expo's
// iOS preset, and those whose code tells Android from iOS under the Android preset as well, so each platform's
// own branches are exercised with the libraries' mocks.
// The test tree follows src: models, services, platform and views, with shared helpers in test/support.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

// The repository: where this file is (Jest's rootDir).
const root = path.dirname(require.resolve('./package.json'));
const LOGIC_FOLDERS = '{models,services,platform,views}';
const SCREEN_TESTS = `<rootDir>/test/${LOGIC_FOLDERS}/**/*.test.tsx`;

// A test's own limit, fit for the slowest work a test does (a 64 MiB body read, a first screen render) on a
// machine whose every core is busy; a test that hangs still fails, with its name.
const TEST_TIME_LIMIT_MS = 60_000;

/** The module a file is imported as: its path below the repository, without extension, platform or index. */
const moduleOf = (file) =>
  path
    .relative(root, file)
    .replace(/(\.(android|ios|native))?\.tsx?$/, '')
    .replace(/\/index$/, '');

/** The modules a file imports by relative path (the app's own; libraries are the presets' business). */
const importsOf = (file) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from|import|require\()\s*'(\.[^']+)'/g)].map((match) =>
    moduleOf(path.resolve(path.dirname(file), match[1])),
  );

const sourceFiles = readdirSync(path.join(root, 'src'), { recursive: true })
  .map((name) => path.join(root, 'src', name))
  .filter((file) => /\.tsx?$/.test(file) && !/\.web\.tsx?$/.test(file));

// Code that runs differently on Android and iOS: a file per platform, the OS version, or a branch that names
// one of them. A branch on the web alone goes the same way under both presets.
const PHONE_BRANCH =
  /Platform\.Version|Platform\.OS\s*[!=]==?\s*'(android|ios)'|Platform\.select\(\{[^}]*\b(android|ios)\b/;
const branching = new Set(
  sourceFiles
    .filter((file) => /\.(android|ios)\.tsx?$/.test(file) || PHONE_BRANCH.test(readFileSync(file, 'utf8')))
    .map(moduleOf),
);
const importsOfModule = new Map();
for (const file of sourceFiles) {
  importsOfModule.set(moduleOf(file), [...(importsOfModule.get(moduleOf(file)) ?? []), ...importsOf(file)]);
}

/** Whether `module`, or a module of the app it imports however indirectly, branches between the phones. */
function reachesBranch(module, seen = new Set()) {
  if (branching.has(module)) return true;
  seen.add(module);
  return (importsOfModule.get(module) ?? []).some((next) => !seen.has(next) && reachesBranch(next, seen));
}

/** The screen test files whose code under test branches between the phones: these run under Android too. */
function androidTests() {
  const found = [];
  for (const folder of ['models', 'services', 'platform', 'views']) {
    const dir = path.join(root, 'test', folder);
    for (const name of readdirSync(dir).filter((entry) => entry.endsWith('.test.tsx'))) {
      const file = path.join(dir, name);
      if (importsOf(file).some((module) => reachesBranch(module)))
        found.push(`<rootDir>/test/${folder}/${name}`);
    }
  }
  return found;
}

const screenProject = {
  setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/jest_screen_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-screens|react-native-safe-area-context))',
  ],
};

module.exports = {
  testTimeout: TEST_TIME_LIMIT_MS,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [`<rootDir>/test/${LOGIC_FOLDERS}/**/*.test.ts`],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Expo's Babel preset turns EXPO_PUBLIC_ settings into an import of its env module, an ES module
      // that this project does not transform; on Node the settings come from process.env directly.
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/support/expo_env.js' },
    },
    { displayName: 'ios', preset: 'jest-expo/ios', testMatch: [SCREEN_TESTS], ...screenProject },
    { displayName: 'android', preset: 'jest-expo/android', testMatch: androidTests(), ...screenProject },
  ],
};
