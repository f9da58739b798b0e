// One lint for the whole repository. TypeScript everywhere gets typescript-eslint's recommended
// rules, and those that read types where a project's types are at hand (server, contract, e2e);
// the app keeps Expo's rules on top, and its layers keep their direction of imports.
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const appDir = fileURLToPath(new URL('./app', import.meta.url));

// Icons and spinners through the app's own components: icons hidden from screen readers, spinners named.
const accessibleOnly = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/ui/Icon.tsx', 'src/ui/Spinner.tsx', 'src/ui/BusyButton.tsx', 'src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          { name: '@expo/vector-icons/MaterialCommunityIcons', message: 'Use Icon from ui/Icon: it hides the glyph from screen readers.' },
          {
            name: 'react-native-paper',
            importNames: ['ActivityIndicator'],
            message: 'Use Spinner from ui/Spinner: it names what it waits for.',
          },
        ],
      },
    ],
  },
};

// Screens sit on top: shared components are given what they open by their callers, and the API
// client and the session know nothing of the pages that use them.
const layersPointDown = {
  files: ['src/**/*.{ts,tsx}'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        basePath: appDir,
        zones: [
          { target: './src/ui', from: './src/screens', message: 'A shared component is given what it opens; it does not import a screen.' },
          { target: './src/api', from: './src/screens', message: 'The API client serves the screens; it does not import one.' },
          { target: './src/session', from: './src/screens', message: 'The session is read by the screens; it does not import one.' },
        ],
      },
    ],
  },
};

const TS = ['**/*.{ts,tsx,mts,cts}'];

export default defineConfig([
  globalIgnores([
    '**/node_modules/',
    '**/dist/',
    '**/.expo/',
    'app/android/',
    'app/ios/',
    'server/data/',
    'server/fixtures/',
    'e2e/gallery/',
    'e2e/test-results/',
    'e2e/playwright-report/',
    'e2e/printed-report/',
    'bench/out/',
  ]),

  // Everything outside the app: the language's recommended rules, then typescript-eslint's.
  {
    files: ['**/*.{js,mjs,cjs,ts,mts,cts}'],
    ignores: ['app/**'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  // Type-aware rules where the tree has a TypeScript project of its own to read the types from.
  {
    files: ['server/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: fileURLToPath(new URL('.', import.meta.url)) } },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,mts,cts}'],
    ignores: ['app/**'],
    rules: {
      // A leading underscore names what is left out on purpose (a field split off, an argument a signature imposes).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { ignoreRestSiblings: true, argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      // Fastify's plugins, hooks and handlers are async by contract: they return the answer rather than await something.
      '@typescript-eslint/require-await': 'off',
      // node:test's test() and describe() return promises the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'it', 'describe', 'suite'] }] },
      ],
    },
  },
  {
    files: ['server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      // A test reads the server's answers as untyped JSON and asserts on them: the assertion is the type check.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // CommonJS configuration files, read by tools that require() them.
  {
    files: ['bench/blank/metro.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Pages evaluated in the browser by the journeys and benches.
  { files: ['e2e/**', 'bench/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  // Playwright reads a fixture's dependencies from its first parameter, an object pattern even when empty.
  { files: ['e2e/lib/fixtures.*'], rules: { 'no-empty-pattern': 'off' } },

  // The app: Expo's rules (React, hooks, imports) with typescript-eslint's recommended ones for TypeScript.
  { basePath: 'app', extends: [expoConfig] },
  { basePath: 'app', files: TS, extends: [tseslint.configs.recommended] },
  { basePath: 'app', ...accessibleOnly },
  { basePath: 'app', ...layersPointDown },
  // Promises the app drops or hands where nothing awaits them lose their errors: checked with the app's types.
  {
    basePath: 'app',
    files: ['index.ts', 'src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { project: './tsconfig.test.json', tsconfigRootDir: appDir } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // The app's configuration files run in Node as CommonJS.
  { basePath: 'app', files: ['*.js', 'test/*.js', 'modules/**/*.js'], languageOptions: { globals: globals.node, sourceType: 'commonjs' } },
]);
