// Each layer boundary in eslint.config.js, shown refusing a small crossing (and letting
// the allowed form through), so a change to the config cannot quietly drop one.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { resolve } from 'node:path';

const eslint = new ESLint({ cwd: resolve(import.meta.dirname, '..') });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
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
  ['the server logs', 'server/fixture.ts', "console.log('x');"],
  ['the logger logs', 'src/log.ts', "console.log('x');"],
  ['tests may use anything', 'src/ideas/fixture.test.ts', "import 'react';\nconsole.log(fetch, process.env.HOME);"],
];

describe('layer boundaries in lint', () => {
  it.each(refused)('refuses: %s', async (_name, file, code, rule) => {
    expect(await problems(file, code)).toContain(rule);
  });

  it.each(allowed)('allows: %s', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
