// Each layer boundary in eslint.config.js, shown refusing a small crossing (and letting
// the allowed form through), so a change to the config cannot quietly drop one.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

/**
 * The directory above scripts/ is the working directory, so the relative paths in the tables, such
 * as src/ui/fixture.ts, resolve from there and the config lookup does not depend on where the test
 * run was started. With another directory the same fixture path could fall under different config
 * entries, or none. One instance serves every case.
 */
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

/**
 * Lints `code` as if it were the content of `filePath`, and gives back what was reported, one
 * entry per message in ESLint's order, repeats kept. The text is passed in memory, so nothing has
 * to be written to disk, but the path still matters: it decides which config entries apply. The
 * same `fetch('/x')` is expected to be refused in src/ideas/fixture.ts and let through in
 * src/cloud/fixture.ts. Both tables below go through here, so a change to what it returns affects
 * the refusals and the allowances alike.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // `lintText` answers with an array even for a single text, hence the destructuring. The
  // extension in `filePath` counts too: a sample containing JSX needs a .tsx path to parse.
  const [result] = await eslint.lintText(code, { filePath });
  // An empty array would leave `result` undefined. This stops the case with a readable message,
  // where the next line would otherwise throw a TypeError on `result!`, whose `!` only silences
  // the compiler.
  expect(result, 'one result for one text').toBeDefined();
  // `ruleId` is null for a message that comes from no rule, such as a parse error, so its text
  // stands in. A sample with a syntax mistake then fails in either table and shows the reason: the
  // text is not the expected rule id, and the list is not empty. Severity is dropped here, so a
  // rule set to warn counts the same as one set to error.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * These ids are compared as whole strings with `ruleId`, so the prefix has to be the one the
 * plugin is registered under in the config. Registering it under another prefix would fail every
 * case that expects this id, even with the boundary still enforced.
 */
const PATHS = 'import-x/no-restricted-paths';
/**
 * Expected where a global is used by its bare name. In the generated cases below, `fetch('/x')`,
 * `new XMLHttpRequest()` and `localStorage.getItem('k')` get this id, while `window.fetch('/x')`,
 * `navigator.sendBeacon('/x')` and `document.cookie` get SYNTAX, because there the name is reached
 * as a property.
 */
const GLOBALS = 'no-restricted-globals';
/**
 * One id covers several boundaries: colour literals, core/ loading a holder by a dynamic import,
 * and globals reached through an object. A case proves only that some selector of this rule
 * matched, not which one, so a sample should break a single boundary. In ESLint's flat config a
 * later entry that sets the same rule with options replaces the earlier list of selectors instead
 * of adding to it, which is why an edit for one folder can drop a boundary there.
 */
const SYNTAX = 'no-restricted-syntax';

// [boundary, file it is written in, code that crosses it, the rule that refuses it]
const refused: [string, string, string, string][] = [
  [
    'cloud imports no app folder',
    'src/cloud/fixture.ts',
    "export { UserProvider } from '../account/user_provider';",
    PATHS,
  ],
  ['device imports no app folder', 'src/device/fixture.ts', "export { accent } from '../core/theme';", PATHS],
  ['nor by a dynamic import', 'src/device/fixture.ts', "export const t = () => import('../core/theme');", PATHS],
  ['Firebase only in cloud/', 'src/ideas/fixture.ts', "export { getDatabase } from 'firebase/database';", PATHS],
  [
    'Firebase by a dynamic import',
    'src/ideas/fixture.ts',
    "export const d = () => import('firebase/database');",
    PATHS,
  ],
  ['Firebase by a bare import', 'src/account/fixture.ts', "import 'firebase/auth';", PATHS],
  ['Firebase not in device/', 'src/device/fixture.ts', "export { getAuth } from 'firebase/auth';", PATHS],
  ['Capacitor only in device/', 'src/settings/fixture.tsx', "export { Haptics } from '@capacitor/haptics';", PATHS],
  [
    'Capacitor by a dynamic import',
    'src/settings/fixture.tsx',
    "export const h = () => import('@capacitor/haptics');",
    PATHS,
  ],
  [
    'Capacitor not in cloud/ at large',
    'src/cloud/fixture.ts',
    "export { Preferences } from '@capacitor/preferences';",
    PATHS,
  ],
  ['the server imports no React', 'server/fixture.ts', "export { useState } from 'react';", PATHS],
  ['the server imports no screen', 'server/fixture.ts', "export { Splash } from '../src/shell/splash';", PATHS],
  [
    'nor a screen by a dynamic import',
    'server/fixture.ts',
    "export const s = () => import('../src/settings/user_info');",
    PATHS,
  ],
  [
    'the server imports no React module of the shared base',
    'server/fixture.ts',
    "export { useHolder } from '../src/core/use_holder';",
    PATHS,
  ],
  [
    'the server imports no component of ideas/',
    'server/fixture.ts',
    "export { default } from '../src/ideas/home_page';",
    PATHS,
  ],
  [
    'the server imports no language holder',
    'server/fixture.ts',
    "export { LanguageProvider } from '../src/language/lang_provider';",
    PATHS,
  ],
  [
    'a screen folder imports no other screen folder',
    'src/community/fixture.tsx',
    "export { default } from '../ideas/home_page';",
    PATHS,
  ],
  ['nor the other way round', 'src/ideas/fixture.ts', "export { NavScreen } from '../settings/user_info';", PATHS],
  [
    'nor by a path through src/',
    'src/ideas/fixture.ts',
    "export { NavScreen } from '../../src/settings/user_info';",
    PATHS,
  ],
  ['nor by a re-export of everything', 'src/ideas/fixture.ts', "export * from '../community/lists';", PATHS],
  ['nor by a dynamic import', 'src/ideas/fixture.ts', "export const l = () => import('../community/lists');", PATHS],
  [
    'screens do not import the shell',
    'src/settings/fixture.tsx',
    "export { InfoPage } from '../shell/starter';",
    PATHS,
  ],
  ['ui knows no screen', 'src/ui/fixture.ts', "export { savedCards } from '../community/lists';", PATHS],
  [
    'ui opens the language screen by route only',
    'src/ui/fixture.ts',
    "export { default } from '../settings/lanhguage';",
    PATHS,
  ],
  ['account imports no ui', 'src/account/fixture.ts', "export { NavBar } from '../ui/nav_bar';", PATHS],
  ['language imports no ui', 'src/language/fixture.ts', "export { Icon } from '../ui/icons';", PATHS],
  ['language imports no account', 'src/language/fixture.ts', "export { newRecord } from '../account/record';", PATHS],
  ['core imports no ui', 'src/core/fixture.ts', "export { route } from '../ui/routes';", PATHS],
  [
    'core runs no holder code',
    'src/core/fixture.ts',
    "export { UserProvider } from '../account/user_provider';",
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'nor loads it by a dynamic import',
    'src/core/fixture.ts',
    "export const u = () => import('../account/user_provider');",
    SYNTAX,
  ],
  ['colours come from the theme', 'src/settings/fixture.tsx', "export const c = '#2196F3';", SYNTAX],
  ['in JSX too', 'src/ui/fixture.tsx', 'export const b = () => <svg fill="#fff" />;', SYNTAX],
  ['inside a longer string', 'src/ui/fixture.ts', "export const s = 'color:#fff;padding:4px';", SYNTAX],
  [
    'inside a template',
    'src/ideas/fixture.ts',
    'export const s = (w: number) => `border:${w}px solid #BE03ED`;',
    SYNTAX,
  ],
  ['in the shell', 'src/shell/fixture.ts', "export const c = 'var(--x, #000000cc)';", SYNTAX],
  ['in the bottom layer', 'src/device/fixture.ts', "export const c = '#abc';", SYNTAX],
  [
    'a promise is awaited, voided or handed on',
    'src/ideas/fixture.ts',
    'const later = async () => 1;\nexport function f() {\n  later();\n}',
    '@typescript-eslint/no-floating-promises',
  ],
  [
    'nor given where nothing waits for it',
    'src/ui/fixture.tsx',
    'export const b = (save: () => Promise<void>) => <button onClick={save} />;',
    '@typescript-eslint/no-misused-promises',
  ],
  [
    'a function stays short enough to read',
    'src/ideas/fixture.ts',
    `export function long() {\n${Array.from({ length: 121 }, (_, i) => `  console.info(${i});`).join('\n')}\n}`,
    'max-lines-per-function',
  ],
  ['no console outside the server and the logger', 'src/ideas/fixture.ts', "console.log('x');", 'no-console'],
  ['browser code has no Node globals', 'src/ui/fixture.ts', 'export const p = process.env.HOME;', GLOBALS],
  ['nor has the cloud layer', 'src/cloud/fixture.ts', "export const b = Buffer.from('x');", GLOBALS],
  ...(
    [
      // [global, how it is written]
      ['fetch', "fetch('/x')"],
      ['fetch', "window.fetch('/x')"],
      ['fetch', "self.fetch('/x')"],
      ['fetch', "globalThis.fetch('/x')"],
      ['fetch', "window['fetch']('/x')"],
      ['localStorage', "localStorage.getItem('k')"],
      ['localStorage', "window.localStorage.getItem('k')"],
      ['sessionStorage', "sessionStorage.getItem('k')"],
      ['sessionStorage', "window.sessionStorage.getItem('k')"],
      ['sessionStorage', "globalThis.sessionStorage.getItem('k')"],
      ['XMLHttpRequest', 'new XMLHttpRequest()'],
      ['XMLHttpRequest', 'new window.XMLHttpRequest()'],
      ['WebSocket', "new WebSocket('ws://x')"],
      ['WebSocket', "new self.WebSocket('ws://x')"],
      ['indexedDB', "indexedDB.open('x')"],
      ['indexedDB', "globalThis.indexedDB.open('x')"],
      ['sendBeacon', "navigator.sendBeacon('/x')"],
      ['sendBeacon', "window.navigator.sendBeacon('/x')"],
      ['cookie', 'document.cookie'],
      ['cookie', 'window.document.cookie'],
    ] as const
  ).flatMap(([name, code]) =>
    ['src/ideas/fixture.ts', 'src/account/fixture.ts', 'src/core/fixture.ts'].map(
      (file): [string, string, string, string] => [
        `no raw ${name} above the bottom layer: ${code} in ${file}`,
        file,
        `export const f = () => ${code};`,
        /^\w+\(|^new \w+\(|^\w+\.\w+\(/.test(code) && !/^(window|self|globalThis|navigator|document)\b/.test(code)
          ? GLOBALS
          : SYNTAX,
      ],
    ),
  ),
];

// The allowed side of the same boundaries.
const allowed: [string, string, string][] = [
  ['cloud imports cloud', 'src/cloud/fixture.ts', "export { splitPath } from './tree';"],
  ['cloud may use device', 'src/cloud/fixture.ts', "export { device } from '../device';"],
  ['Firebase in cloud/', 'src/cloud/fixture.ts', "export { getDatabase } from 'firebase/database';"],
  ['Capacitor in device/', 'src/device/fixture.ts', "export { Haptics } from '@capacitor/haptics';"],
  [
    'the native sign-in uses its plugin',
    'src/cloud/firebase_native_auth.ts',
    "export { FirebaseAuthentication } from '@capacitor-firebase/authentication';",
  ],
  ['fetch in cloud/', 'src/cloud/fixture.ts', "export const f = () => fetch('/x');"],
  ['localStorage in device/', 'src/device/fixture.ts', "export const v = () => localStorage.getItem('k');"],
  [
    'screens use the layers',
    'src/ideas/fixture.ts',
    "export { device } from '../device';\nexport { connectCloud } from '../cloud';",
  ],
  ['the server uses pure modules', 'server/fixture.ts', "export { splitPath } from '../src/cloud/tree';"],
  [
    'and the holder base and the text tables',
    'server/fixture.ts',
    "export { Holder } from '../src/core/holder';\nexport { TextList } from '../src/language/text_list';",
  ],
  [
    'screens use the shared layers and open each other by route',
    'src/community/fixture.tsx',
    [
      "export { route } from '../ui/routes';",
      "export { accent } from '../core/theme';",
      "export { readRecord } from '../account/record';",
      "export { T } from '../language/t';",
      "export { useHolder } from '../core/use_holder';",
    ].join('\n'),
  ],
  [
    'ui uses the record and the texts',
    'src/ui/fixture.ts',
    "export { readRecord } from '../account/record';\nexport { T } from '../language/t';",
  ],
  ['the theme holds the colours', 'src/core/theme.ts', "export const RED = '#FF0000';"],
  ['account uses the texts', 'src/account/fixture.ts', "export { T } from '../language/t';"],
  ['the language screen uses ui', 'src/settings/lanhguage.tsx', "export { BackButton } from '../ui/back_button';"],
  ['cloud/ and device/ log through the logger', 'src/device/fixture.ts', "export { log } from '../log';"],
  ['the bottom layer reaches the network', 'src/cloud/fixture.ts', "export const w = () => new WebSocket('ws://x');"],
  [
    'screens reach the network through the cloud',
    'src/ideas/fixture.ts',
    "export const f = (cloud: { fetch(u: string): void }) => cloud.fetch('/x');",
  ],
  [
    'the server uses the pure modules of ideas/',
    'server/fixture.ts',
    "export { feedTextProblem } from '../src/ideas/feed_contribution';",
  ],
  ['a page anchor is no colour', 'src/ui/fixture.ts', "export const a = '#add-comment';"],
  [
    "core names the holders' types",
    'src/core/fixture.ts',
    "import type { UserProvider } from '../account/user_provider';\nexport type U = UserProvider;",
  ],
  ['the server logs', 'server/fixture.ts', "console.log('x');"],
  ['the logger logs', 'src/log.ts', "console.log('x');"],
  ['tests may use anything', 'src/ideas/fixture.test.ts', "import 'react';\nconsole.log(fetch, process.env.HOME);"],
];

// The two tables hold each other in check: the refusals fail when a boundary is lost, the
// allowances when one grows too wide.
describe('layer boundaries in lint', () => {
  // Each row is spread over the parameters, and `%s` takes its first element, so the boundary's
  // name becomes the test's title. The generated rows carry the code and file in that name, which
  // keeps their 60 titles (20 spellings in 3 files) apart.
  it.each(refused)('refuses: %s', async (_name, file, code, rule) => {
    // Containment, not equality: a sample may break other rules as well, and those extra messages
    // do not matter. Being refused by a different rule alone is still a failure.
    expect(await problems(file, code)).toContain(rule);
  });

  // These rows have no fourth element, as no rule is expected to speak up.
  it.each(allowed)('allows: %s', async (_name, file, code) => {
    // Stricter than the refusals: one message of any kind fails the case, a warning or a parse
    // error included. An allowed sample must therefore satisfy every rule that applies to its
    // path, not only the boundary it is about, and switching on an unrelated rule can make a row
    // here fail.
    expect(await problems(file, code)).toEqual([]);
  });
});
