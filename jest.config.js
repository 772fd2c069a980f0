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

const src = path.join(root, 'src');
const sourceFiles = readdirSync(src, { recursive: true })
  .map((name) => path.join(src, name))
  .filter((file) => /\.tsx?$/.test(file));

/** The module a source file is imported as: its path below the repository without extension or platform. */
const moduleOf = (file) =>
  path
    .relative(root, file)
    .replace(/(\.(android|ios|native))?\.tsx?$/, '')
    .replace(/\/index$/, '');

// Modules that may run differently on Android and iOS: they read the platform, or have a file per platform.
const branching = new Set(
  sourceFiles
    .filter(
      (file) =>
        /\.(android|ios)\.tsx?$/.test(file) ||
        /\bPlatform\.(OS|select|Version)\b/.test(readFileSync(file, 'utf8')),
    )
    .map(moduleOf),
);

/** The screen test files that import a module which branches on the platform: these run under Android too. */
function androidTests() {
  const found = [];
  for (const folder of ['models', 'services', 'platform', 'views']) {
    const dir = path.join(root, 'test', folder);
    for (const name of readdirSync(dir).filter((entry) => entry.endsWith('.test.tsx'))) {
      const file = path.join(dir, name);
      const imports = [...readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)].map((match) =>
        path.relative(root, path.resolve(dir, match[1])).replace(/\/index$/, ''),
      );
      if (imports.some((imported) => branching.has(imported))) found.push(`<rootDir>/test/${folder}/${name}`);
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
