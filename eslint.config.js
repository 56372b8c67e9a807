import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers and what each may import (README "Architecture and conventions").
// `cloud/` and `device/` are the bottom layer: they reach Firebase, Capacitor, the
// network and storage, and import no app folder. Everything else goes through them.
const APP_FOLDER = '^(\\.\\./)+(?!cloud/|device/)[\\w-]+/';
const bottomLayer = {
  regex: APP_FOLDER,
  message: 'cloud/ and device/ are the bottom layer and import no app folder; pass what they need in.',
};
const firebase = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Firebase is reached only through src/cloud/.',
};
const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*'],
  message: 'Capacitor plugins are reached only through src/device/.',
};
const react = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'The server imports only pure modules of src/, never React.',
};
const screens = {
  regex: '^(\\.\\./)+src/(shell/|ui/|community/|settings/|core/(app_context|use_holder)|language/lanhguage)',
  message:
    'The server imports only pure modules of src/ (cloud, device, core, account, ideas, language), never screens.',
};
// Above the bottom layer (README "Architecture and conventions"): core/ is the shared
// base; account/ and language/ hold the state every screen reads; ui/ holds what several
// screen folders share; ideas/, community/ and settings/ are the screen folders, which
// never import each other; shell/ is the composition root, which nothing imports.
const folders = (names, message) => ({ regex: `^(\\.\\.?/)+(${names})(/|$)`, message });
const SCREEN_FOLDERS = ['ideas', 'community', 'settings'];
const screenFolder = (own) =>
  folders(
    [...SCREEN_FOLDERS.filter((f) => f !== own), 'shell'].join('|'),
    'A screen folder imports no other screen folder nor the shell: open screens by route (ui/routes), share through ui/ or core/.',
  );
const languageScreen = {
  regex: '^(\\.\\./)+language/lanhguage',
  message: 'The language screen is a screen: open it by route (ui/routes).',
};
const sharedLayer = (layer, above) =>
  folders(above, `${layer} is shared by the screens and imports none of them (nor the shell); pass what it needs in.`);
const restrict = (...patterns) => ['error', { patterns }];

// Raw network and storage belong to the cloud and device layers.
const rawIo = [
  { name: 'fetch', message: 'Use the cloud layer (src/cloud/http) or a device capability.' },
  { name: 'localStorage', message: 'Use device.prefs.' },
  { name: 'sessionStorage', message: 'Use device.prefs.' },
];
// Browser code runs without Node: its globals would be undefined in the phone's web view.
const nodeOnly = ['process', 'Buffer', '__dirname', '__filename', 'require', 'module', 'global', 'setImmediate'].map(
  (name) => ({ name, message: 'Node only: app code runs in the browser.' }),
);
const rawIoProps = [
  { object: 'window', property: 'fetch', message: 'Use the cloud layer or a device capability.' },
  { object: 'window', property: 'localStorage', message: 'Use device.prefs.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the cloud layer or a device capability.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use device.prefs.' },
];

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
    // App code runs in the browser (or the phone's web view): browser globals only.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-console': 'error',
      'no-restricted-imports': restrict(firebase, capacitor),
      'no-restricted-globals': ['error', ...rawIo, ...nodeOnly],
      'no-restricted-properties': ['error', ...rawIoProps],
    },
  },
  {
    files: ['src/cloud/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(bottomLayer, capacitor),
      'no-restricted-globals': ['error', ...nodeOnly],
      'no-restricted-properties': 'off',
    },
  },
  {
    // The native Google sign-in needs its Capacitor plugin.
    files: ['src/cloud/firebase_native_auth.ts'],
    rules: { 'no-restricted-imports': restrict(bottomLayer) },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(bottomLayer, firebase),
      'no-restricted-globals': ['error', ...nodeOnly],
      'no-restricted-properties': 'off',
    },
  },
  ...SCREEN_FOLDERS.map((own) => ({
    files: [`src/${own}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': restrict(firebase, capacitor, screenFolder(own)) },
  })),
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(
        firebase,
        capacitor,
        sharedLayer('ui/', 'ideas|community|settings|shell'),
        languageScreen,
      ),
    },
  },
  {
    files: ['src/account/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(
        firebase,
        capacitor,
        sharedLayer('account/', 'ideas|community|settings|shell|ui'),
        languageScreen,
      ),
    },
  },
  {
    files: ['src/language/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(
        firebase,
        capacitor,
        sharedLayer('language/', 'account|ideas|community|settings|shell'),
      ),
    },
  },
  {
    // The app context names the holders' types; core/ runs none of their code.
    files: ['src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(firebase, capacitor, sharedLayer('core/', 'ui|shell|community|settings')),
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
    // Colours come from core/theme.ts, so a mode or a brand colour changes in one place.
    files: ['src/{ideas,community,settings,ui,language}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
          message: 'Take the colour from core/theme.ts (add it there if it is new).',
        },
      ],
    },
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
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(react, screens) },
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
