// The logic (*.test.ts) runs on plain Node; the screens and the phone's adapters (*.test.tsx) run under Expo's
// iOS and Android presets, so each platform's own branches and modules are exercised with the libraries' mocks.
// The test tree follows src: models, services, platform and views, with shared helpers in test/support.
const LOGIC_FOLDERS = '{models,services,platform,views}';

module.exports = {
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
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: [`<rootDir>/test/${LOGIC_FOLDERS}/**/*.test.tsx`],
      setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-screens|react-native-safe-area-context))',
      ],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [`<rootDir>/test/${LOGIC_FOLDERS}/**/*.test.tsx`],
      setupFiles: ['<rootDir>/test/support/jest_setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-screens|react-native-safe-area-context))',
      ],
    },
  ],
};
