// The setup script against the native templates the installed Capacitor CLI generates.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const cliAssets = join(import.meta.dirname, '..', 'node_modules', '@capacitor', 'cli', 'assets');
const script = join(import.meta.dirname, 'native-setup.mjs');
/**
 * Stays empty until beforeAll sets it; run and read look it up on each call, so they can be
 * defined before the directory exists.
 */
let dir = '';

/**
 * Starts the script in a child process on the same Node binary as the tests and hands back its
 * standard output. A non-zero exit makes execFileSync throw, so a failing script fails the caller.
 * NATIVE_ROOT points the script at the temporary directory, so the expectations below are read
 * from there.
 */
function run(...platforms: string[]): string {
  return execFileSync(process.execPath, [script, ...platforms], {
    env: { ...process.env, NATIVE_ROOT: dir + '/' },
  }).toString();
}
const read = (p: string) => readFileSync(join(dir, p), 'utf8');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'native-'));
  for (const [platform, archive] of [
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-spm-template.tar.gz'],
  ] as const) {
    mkdirSync(join(dir, platform));
    // tar's -C needs an existing directory, so each platform folder is made first.
    execFileSync('tar', ['xzf', join(cliAssets, archive), '-C', join(dir, platform)]);
  }
  mkdirSync(join(dir, 'native-config'));
  // Both config files must exist before run() below. The client id ending in 42-x is what the iOS
  // test looks for as a URL scheme.
  writeFileSync(
    join(dir, 'native-config', 'GoogleService-Info.plist'),
    '<?xml version="1.0"?>\n<plist version="1.0">\n<dict>\n\t<key>REVERSED_CLIENT_ID</key>\n\t<string>com.googleusercontent.apps.42-x</string>\n</dict>\n</plist>\n',
  );
  writeFileSync(join(dir, 'native-config', 'google-services.json'), '{"project_info":{}}');
  run();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('native project settings', () => {
  test('Android: portrait from launch, resize above the keyboard, Google sign-in linked, Firebase config in place', () => {
    // Takes only the opening tag that names MainActivity, so the same attribute on another element
    // cannot satisfy the checks. Without a match the empty string fails them.
    const activity =
      /<activity\b[^>]*MainActivity[^>]*>/.exec(read('android/app/src/main/AndroidManifest.xml'))?.[0] ?? '';
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(activity).toContain('android:windowSoftInputMode="adjustResize"');
    expect(read('android/variables.gradle')).toMatch(/ext\s*\{\s*rgcfaIncludeGoogle = true/);
    expect(read('android/app/google-services.json')).toBe('{"project_info":{}}');
    // Shared pictures are copied to the cache, which the template's file provider exposes.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toContain('<cache-path');
  });

  test('iOS: portrait only, photo permission texts, the sign-in return address', () => {
    const plist = read('ios/App/App/Info.plist');
    // The key is matched up to its closing tag, so a longer key that merely starts the same is
    // passed over.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
    expect(orientations?.match(/<string>[^<]+<\/string>/g)).toEqual([
      '<string>UIInterfaceOrientationPortrait</string>',
    ]);
    expect(plist).not.toContain('Landscape');
    expect(plist).toMatch(/<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]+photo library/);
    expect(plist).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>com\.googleusercontent\.apps\.42-x<\/string>/,
    );
  });

  test('running again changes nothing', () => {
    const before = [
      'android/app/src/main/AndroidManifest.xml',
      'android/variables.gradle',
      'ios/App/App/Info.plist',
    ].map(read);
    // beforeAll has already run the script once, so this second run, with both platforms named,
    // must report no update.
    expect(run('android', 'ios')).not.toMatch(/updated/);
    expect(
      ['android/app/src/main/AndroidManifest.xml', 'android/variables.gradle', 'ios/App/App/Info.plist'].map(read),
    ).toEqual(before);
  });
});
