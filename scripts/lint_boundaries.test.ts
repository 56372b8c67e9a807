// Each layer boundary in eslint.config.js, shown refusing a small crossing (and letting
// the allowed form through), so a change to the config cannot quietly drop one.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

/**
 * The working directory is the repository root, so the relative fixture paths in the tables
 * resolve against it and fall under the same config patterns as real sources. One instance serves
 * all the cases.
 */
const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

/**
 * Lints a snippet as if it were saved at filePath and gives back the ids of the rules that
 * reported it. Nothing is written to disk: the path only decides which parts of the config apply.
 * So the same fetch('/x') snippet is expected to be refused as src/community/fixture.ts and to
 * pass as src/cloud/fixture.ts. Warnings and errors are not told apart, since only the ids are
 * returned, and a rule that reports twice appears twice.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // lintText returns an array of results even for a single text, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has no rule behind it and comes with a null ruleId, so its message takes the
  // place of the id. A mistyped snippet then shows up in the failure as readable text: it can
  // neither match an expected rule nor pass for an empty list.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// [boundary, file it is written in, code that crosses it, the rule that refuses it]
const refused: [string, string, string, string][] = [
  [
    'cloud imports no app folder',
    'src/cloud/fixture.ts',
    "export { UserProvider } from '../account/user_provider';",
    'no-restricted-imports',
  ],
  [
    'device imports no app folder',
    'src/device/fixture.ts',
    "export { accent } from '../core/theme';",
    'no-restricted-imports',
  ],
  [
    'Firebase only in cloud/',
    'src/ideas/fixture.ts',
    "export { getDatabase } from 'firebase/database';",
    'no-restricted-imports',
  ],
  [
    'Firebase not in device/',
    'src/device/fixture.ts',
    "export { getAuth } from 'firebase/auth';",
    'no-restricted-imports',
  ],
  [
    'Capacitor only in device/',
    'src/settings/fixture.tsx',
    "export { Haptics } from '@capacitor/haptics';",
    'no-restricted-imports',
  ],
  [
    'Capacitor not in cloud/ at large',
    'src/cloud/fixture.ts',
    "export { Preferences } from '@capacitor/preferences';",
    'no-restricted-imports',
  ],
  [
    'no raw fetch in screens',
    'src/community/fixture.ts',
    "export const f = () => fetch('/x');",
    'no-restricted-globals',
  ],
  [
    'no window.fetch in screens',
    'src/community/fixture.ts',
    "export const f = () => window.fetch('/x');",
    'no-restricted-properties',
  ],
  [
    'no localStorage in holders',
    'src/account/fixture.ts',
    "export const v = () => localStorage.getItem('k');",
    'no-restricted-globals',
  ],
  ['the server imports no React', 'server/fixture.ts', "export { useState } from 'react';", 'no-restricted-imports'],
  [
    'the server imports no screen',
    'server/fixture.ts',
    "export { Splash } from '../src/shell/splash';",
    'no-restricted-imports',
  ],
  [
    'the server imports no React module of the shared base',
    'server/fixture.ts',
    "export { useHolder } from '../src/core/use_holder';",
    'no-restricted-imports',
  ],
  [
    'a screen folder imports no other screen folder',
    'src/community/fixture.tsx',
    "export { default } from '../ideas/home_page';",
    'no-restricted-imports',
  ],
  [
    'nor the other way round',
    'src/ideas/fixture.ts',
    "export { NavScreen } from '../settings/user_info';",
    'no-restricted-imports',
  ],
  [
    'screens do not import the shell',
    'src/settings/fixture.tsx',
    "export { InfoPage } from '../shell/starter';",
    'no-restricted-imports',
  ],
  [
    'ui knows no screen',
    'src/ui/fixture.ts',
    "export { savedCards } from '../community/lists';",
    'no-restricted-imports',
  ],
  [
    'ui opens the language screen by route only',
    'src/ui/fixture.ts',
    "export { default } from '../language/lanhguage';",
    'no-restricted-imports',
  ],
  [
    'account imports no ui',
    'src/account/fixture.ts',
    "export { NavBar } from '../ui/nav_bar';",
    'no-restricted-imports',
  ],
  [
    'language imports no account',
    'src/language/fixture.ts',
    "export { newRecord } from '../account/record';",
    'no-restricted-imports',
  ],
  ['core imports no ui', 'src/core/fixture.ts', "export { route } from '../ui/routes';", 'no-restricted-imports'],
  [
    'core runs no holder code',
    'src/core/fixture.ts',
    "export { UserProvider } from '../account/user_provider';",
    '@typescript-eslint/no-restricted-imports',
  ],
  ['colours come from the theme', 'src/settings/fixture.tsx', "export const c = '#2196F3';", 'no-restricted-syntax'],
  ['in JSX too', 'src/ui/fixture.tsx', 'export const b = () => <svg fill="#fff" />;', 'no-restricted-syntax'],
  ['no console outside the server and the logger', 'src/ideas/fixture.ts', "console.log('x');", 'no-console'],
  [
    'browser code has no Node globals',
    'src/ui/fixture.ts',
    'export const p = process.env.HOME;',
    'no-restricted-globals',
  ],
  ['nor has the cloud layer', 'src/cloud/fixture.ts', "export const b = Buffer.from('x');", 'no-restricted-globals'],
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
  ['the language screen uses ui', 'src/language/fixture.tsx', "export { BackButton } from '../ui/back_button';"],
  [
    "core names the holders' types",
    'src/core/fixture.ts',
    "import type { UserProvider } from '../account/user_provider';\nexport type U = UserProvider;",
  ],
  ['the server logs', 'server/fixture.ts', "console.log('x');"],
  ['the logger logs', 'src/log.ts', "console.log('x');"],
  ['tests may use anything', 'src/ideas/fixture.test.ts', "import 'react';\nconsole.log(fetch, process.env.HOME);"],
];

// Both tables go through problems() and are meant to be read together: a refused row shows that a
// boundary bites, an allowed row that it does not bite too much. For example, core may not
// re-export UserProvider from account/user_provider, but may import it as a type. When a boundary
// is added or moved, a row on each side keeps both halves covered.
describe('layer boundaries in lint', () => {
  // it.each spreads a row over the parameters, and %s prints its first element, so the boundary's
  // name becomes the test title and is not needed in the body.
  it.each(refused)('refuses: %s', async (_name, file, code, rule) => {
    expect(await problems(file, code)).toContain(rule);
  });

  it.each(allowed)('allows: %s', async (_name, file, code) => {
    // Stricter than the refused side: a report from any rule fails the case, even one that has
    // nothing to do with the boundary. A snippet here must therefore pass the whole config for its
    // path. The last row shows how much the path matters: console.log and process.env are expected
    // to pass in src/ideas/fixture.test.ts, while console.log in src/ideas/fixture.ts is a refused
    // row.
    expect(await problems(file, code)).toEqual([]);
  });
});
