// https://docs.expo.dev/guides/using-eslint/
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// File names are snake_case: lower-case letters, digits and underscores,
// with dots only before the suffixes (`home_screen.test.tsx`, `secure_store.web.ts`).
const SNAKE_CASE_FILE = /^[a-z0-9_]+(\.[a-z0-9_]+)*$/;

const local = {
  rules: {
    'file-name-case': {
      meta: { type: 'suggestion', schema: [], docs: { description: 'File names are snake_case.' } },
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            if (!SNAKE_CASE_FILE.test(name))
              context.report({ node, message: `File name "${name}" is not snake_case.` });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-bench/*',
      '.data/*',
      'node_modules/*',
      'test-results/*',
      '.expo/*',
    ],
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
              message: 'Use core/ui/date_picker, which loads the pickers when one first opens.',
              allowTypeImports: true,
            },
            {
              name: '@material/material-color-utilities',
              message: 'The app uses the colours written out in core/theme/seed_scheme.ts.',
            },
            {
              name: '@axe-core/playwright',
              message:
                "Use axe() or the checks in e2e/support/accessibility.ts: they run the installed axe-core, not the builder's own.",
            },
          ],
        },
      ],
    },
  },
  {
    // The one place each of these packages is loaded from.
    files: [
      'src/core/ui/date_picker.tsx',
      'src/core/theme/seed_scheme_derivation.ts',
      'e2e/support/accessibility.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The start-up benchmark's baseline is written as a plain new app would be.
    files: ['bench/baseline/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    plugins: { local },
    rules: {
      'local/file-name-case': 'error',
      // Packages first, then the project's own modules, each group sorted by path.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          // Within the project's own: parents (farthest first) before siblings.
          // The configuration asset sorts with the packages; it is one to the bundler.
          pathGroups: [
            { pattern: './**', group: 'parent', position: 'after' },
            { pattern: 'zarimbo-config-asset', group: 'external' },
          ],
          pathGroupsExcludedImportTypes: [],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.d.ts'],
    rules: { 'import/order': 'off' },
  },
  {
    // The app's and the backend's modules import one another without a loop.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts', 'server/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Features reach other screens through Nav and its route names, never through the route table.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/features', from: './src/routes.ts' }] },
      ],
    },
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
