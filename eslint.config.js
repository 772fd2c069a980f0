// ESLint: Expo's flat configuration, with Prettier deciding the layout, and the layers' import rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const PLATFORM_SERVICES = ['audio', 'connectivity', 'errors', 'files', 'http', 'permission', 'sqlite'];

/**
 * What the logic may take from the platform: the installed services, each service's interface and failures, and
 * the holder of process-wide instances.
 */
const PLATFORM_INTERFACES = [
  '**/src/platform/platform.ts',
  '**/src/platform/singleton.ts',
  '**/src/platform/*/types.ts',
  '**/src/platform/*/errors.ts',
  '**/src/platform/connectivity/link_kinds.ts',
];

// Imports point one way: views → services → models, with the platform behind its interfaces.
const layers = [
  {
    target: './src/models',
    from: ['./src/services', './src/views', './src/platform'],
    message: 'Records stand alone: models import no services, views or platform.',
  },
  {
    target: './src/services',
    from: './src/views',
    message: 'Services know nothing of the screens.',
  },
  {
    target: ['./src/services/**', './src/views/**'],
    from: './src/platform/**',
    except: PLATFORM_INTERFACES,
    message: 'Reach the platform through its interfaces and getPlatform(), never an implementation.',
  },
  {
    target: './src/platform',
    from: ['./src/services', './src/views', './src/main.tsx'],
    message: 'Platform implementations import no services or views; hand them what they need.',
  },
  // One service's implementation does not reach into another's: shared browser or Node code sits beside them.
  ...PLATFORM_SERVICES.map((service) => ({
    target: `./src/platform/${service}`,
    from: `./src/platform/!(${service}|*.ts)/**`,
    except: PLATFORM_INTERFACES,
    message: "A platform service uses another only through that service's interface.",
  })),
  {
    target: './src',
    from: ['./test', './bench', './server', './scripts'],
    message: 'The app ships alone: nothing in src imports tests, benchmarks, the sample server or scripts.',
  },
  {
    target: './bench',
    from: './test/!(support)/**',
    message: 'Benchmarks share the tests’ harness only through test/support.',
  },
  {
    target: './test',
    from: './test/!(support)/**',
    message: 'Tests share helpers through test/support, not through each other.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-android/**', '.expo/**', 'node_modules/**', 'test-results/**'] },
  { rules: { 'import/no-restricted-paths': ['error', { zones: layers }] } },
  // Imports in one order everywhere: packages, then the app's own modules, each group alphabetical.
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  // An import used only for its types says so, so that the bundler drops it and readers see it.
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.d.ts'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      '@typescript-eslint/no-import-type-side-effects': 'error',
    },
  },
]);
