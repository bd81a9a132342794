// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-bench/*', '.data/*', 'node_modules/*', 'test-results/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Package indexes that pull far more into the bundle than one import needs.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one icon family: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            { name: 'date-fns', message: "Import each function from its own module: 'date-fns/format'." },
            { name: 'date-fns/locale', message: "Import the one locale: 'date-fns/locale/en-US'." },
            {
              name: 'react-native-paper-dates',
              message: "Use core/ui/date_picker, which loads the pickers when one first opens.",
              allowTypeImports: true,
            },
            {
              name: '@material/material-color-utilities',
              message: 'The app uses the colours written out in core/theme/seed_scheme.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The one place each of these packages is loaded from.
    files: ['src/core/ui/date_picker.tsx', 'src/core/theme/seed_scheme_derivation.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The start-up benchmark's baseline is written as a plain new app would be.
    files: ['bench/baseline/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Plain Node scripts and tool configuration.
    files: ['scripts/**/*.js', 'e2e/**/*.js', 'jest/**/*.js', '*.config.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    // Jest tests of the plain Node scripts.
    files: ['scripts/**/*.test.js'],
    languageOptions: {
      globals: {
        describe: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        afterEach: 'readonly',
        beforeEach: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    // Provided by the bundler (metro.config.js) and by jest's module map.
    settings: { 'import/core-modules': ['zarimbo-config-asset'] },
  },
]);
