import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The layers and what each may import (README "Architecture and conventions"), checked
// on the path each import resolves to, so every spelling of a crossing counts: static
// imports, re-exports and dynamic import(), "../x", "../../src/x" or an alias alike.
// `cloud/` and `device/` are the bottom layer: they reach Firebase, Capacitor, the
// network and storage, and import no app folder. Everything else goes through them.
// Above it: core/ is the shared base; account/ and language/ hold the state every screen
// reads; ui/ holds what several screen folders share; ideas/, community/ and settings/ are
// the screen folders, which never import each other; shell/ is the composition root,
// which nothing imports.
const SRC_DIRS = ['shell', 'core', 'account', 'language', 'ideas', 'community', 'settings', 'ui', 'cloud', 'device'];
const SCREEN_FOLDERS = ['ideas', 'community', 'settings'];
const src = (...names) => names.map((n) => `src/${n}`);
const except = (list, ...drop) => list.filter((n) => !drop.includes(n));
const FIREBASE = ['node_modules/firebase', 'node_modules/@firebase'];
const CAPACITOR = ['node_modules/@capacitor', 'node_modules/@capacitor-community', 'node_modules/@capacitor-firebase'];
// The type resolver finds React's types first.
const REACT = [
  'node_modules/react',
  'node_modules/react-dom',
  'node_modules/@types/react',
  'node_modules/@types/react-dom',
];

const zone = (target, from, message, exceptions) => ({
  target,
  from,
  message,
  ...(exceptions ? { except: exceptions } : {}),
});
const ZONES = [
  zone(
    src('cloud', 'device'),
    'src',
    'cloud/ and device/ are the bottom layer and import no app folder; pass what they need in.',
    ['./cloud', './device', './log.ts'],
  ),
  zone([...src(...except(SRC_DIRS, 'cloud')), 'src/log.ts'], FIREBASE, 'Firebase is reached only through src/cloud/.'),
  zone(
    [...src(...except(SRC_DIRS, 'device', 'cloud')), 'src/log.ts', 'src/cloud/!(firebase_native_auth).ts'],
    CAPACITOR,
    'Capacitor plugins are reached only through src/device/ (and the native Google sign-in in cloud/).',
  ),
  ...SCREEN_FOLDERS.map((own) =>
    zone(
      src(own),
      src(...except(SCREEN_FOLDERS, own)),
      'A screen folder imports no other screen folder: open screens by route (ui/routes), share through ui/ or core/.',
    ),
  ),
  zone(
    [...src(...except(SRC_DIRS, 'shell')), 'src/log.ts'],
    src('shell'),
    'shell/ is the composition root: nothing imports it.',
  ),
  zone(
    src('ui'),
    src(...SCREEN_FOLDERS),
    'ui/ is shared by the screens and imports none of them; pass what it needs in.',
  ),
  zone(
    src('account'),
    src(...SCREEN_FOLDERS, 'ui'),
    'account/ holds the user state below the screens and ui/; pass what it needs in.',
  ),
  zone(
    src('language'),
    src(...SCREEN_FOLDERS, 'ui', 'account'),
    'language/ holds the texts and their holder only, below account/, ui/ and the screens.',
  ),
  zone(src('core'), src('community', 'settings', 'ui'), 'core/ is the shared base and imports no screen nor ui/.'),
  zone(
    'server',
    [
      ...REACT,
      ...CAPACITOR,
      ...FIREBASE,
      ...src('shell', 'ui', 'community', 'settings'),
      'src/core/app_context.tsx',
      'src/core/use_holder.ts',
      'src/language/lang_provider.ts',
    ],
    'The server imports only pure modules of src/ (cloud, device, core, account, ideas, language tables), never React, a screen or the language holder.',
  ),
  zone('server', ['src/**/*.tsx'], 'The server imports no component: only pure modules of src/.'),
];

// Raw network and storage belong to the cloud and device layers, in every spelling:
// bare, or through window., self., globalThis. (dotted or bracketed).
const IO_GLOBALS = [
  'fetch',
  'localStorage',
  'sessionStorage',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'indexedDB',
];
const rawIo = IO_GLOBALS.map((name) => ({
  name,
  message: 'Use the cloud layer (cloud.fetch, the database) or a device capability (device.prefs, ...).',
}));
const GLOBAL_OBJECTS = 'window|self|globalThis|top|parent|frames';
const ioNames = IO_GLOBALS.join('|');
const rawIoSyntax = [
  {
    selector: `MemberExpression[object.name=/^(${GLOBAL_OBJECTS})$/][property.name=/^(${ioNames})$/]`,
    message: 'Use the cloud layer or a device capability, not the browser global.',
  },
  {
    selector: `MemberExpression[object.name=/^(${GLOBAL_OBJECTS})$/][computed=true][property.value=/^(${ioNames})$/]`,
    message: 'Use the cloud layer or a device capability, not the browser global.',
  },
  { selector: "MemberExpression[property.name='sendBeacon']", message: 'Use the cloud layer, not sendBeacon.' },
  {
    selector:
      "MemberExpression[property.name='cookie'][object.name='document'], MemberExpression[property.name='cookie'][object.property.name='document']",
    message: 'The app keeps no cookies; use device.prefs.',
  },
];
// Colours come from core/theme.ts, so a mode or a brand colour changes in one place: a
// hex colour anywhere in a string or a template is refused outside it.
const HEX = '(^|[^\\w&#])#([0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})(?![\\w-])';
const hexColours = [
  { selector: `Literal[value=/${HEX}/]`, message: 'Take the colour from core/theme.ts (add it there if it is new).' },
  {
    selector: `TemplateElement[value.raw=/${HEX}/]`,
    message: 'Take the colour from core/theme.ts (add it there if it is new).',
  },
];
// A dynamic import is never type-only: core/ may name the holders' types, never load their code.
const coreLoadsNoHolder = {
  selector: 'ImportExpression[source.value=/^(\\.\\.\\/)+(account|language|ideas)\\//]',
  message: "core/ is the shared base: it may name the holders' types, not import their code.",
};
// Browser code runs without Node: its globals would be undefined in the phone's web view.
const nodeOnly = ['process', 'Buffer', '__dirname', '__filename', 'require', 'module', 'global', 'setImmediate'].map(
  (name) => ({ name, message: 'Node only: app code runs in the browser.' }),
);

const TESTS = ['**/*.test.{ts,tsx}', 'src/cloud/database_contract.ts'];
// The one module that may write to the console for the app.
const LOGGER = 'src/log.ts';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-test',
      'node_modules',
      'test-results',
      'playwright-report',
      '.sparkwell',
      'public',
      'functions/lib',
      'android',
      'ios',
      // a mutation run's scratch copies
      '.stryker-tmp',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: ZONES }] },
  },
  {
    // Type-aware: a promise nobody awaits, voids or hands on is a failure nobody hears.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // scripts/lint_boundaries.test.ts lints small fixtures under these names, on no disk
          allowDefaultProject: ['src/*/fixture.ts', 'src/*/fixture.tsx', 'src/*/fixture.test.ts', 'server/fixture.ts'],
          defaultProject: 'tsconfig.json',
          // one fixture name per folder; the real files all belong to a tsconfig
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 32,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // App code runs in the browser (or the phone's web view): browser globals only.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-console': 'error',
      'no-restricted-globals': ['error', ...rawIo, ...nodeOnly],
      'no-restricted-syntax': ['error', ...rawIoSyntax, ...hexColours],
    },
  },
  {
    files: ['src/{cloud,device}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...nodeOnly],
      'no-restricted-syntax': ['error', ...hexColours],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', ...rawIoSyntax, ...hexColours, coreLoadsNoHolder],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(account|language|ideas)/',
              allowTypeImports: true,
              message: "core/ is the shared base: it may name the holders' types, not import their code.",
            },
          ],
        },
      ],
    },
  },
  {
    // The local cloud's stand-in for Google's account chooser is drawn in its own
    // palette, as Google's page would be, not in the app's theme.
    files: ['src/cloud/local_chooser.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The theme is where the colours are written.
    files: ['src/core/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', ...rawIoSyntax, coreLoadsNoHolder] },
  },
  {
    // A function a newcomer can read in one sitting; a long one is split into its parts
    // (state hooks, views, dialogs; the server's turns, fan-out and checks).
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'functions/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 120, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: [LOGGER],
    rules: { 'no-console': 'off' },
  },
  {
    // Tests run in Node (and fake the browser where they need it) and may use anything.
    files: TESTS,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': 'off',
      'import-x/no-restricted-paths': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      // a test suite is a table of cases
      'max-lines-per-function': 'off',
    },
  },
  {
    // Playwright specs run in Node and hand functions to the page.
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    // Playwright fixtures take `use`, which is not React's.
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
);
