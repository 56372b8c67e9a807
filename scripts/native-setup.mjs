// Run after `npx cap add android` / `npx cap add ios` (and again after re-creating
// a platform): settings the generated projects do not have by default. Safe to run
// more than once. Usage: node scripts/native-setup.mjs [android] [ios]
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// NATIVE_ROOT: another checkout to patch (the tests use a copy of the templates).
const root = process.env.NATIVE_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
const configDir = join(root, 'native-config');

// Shown by iOS when the app first saves a picture.
const PHOTO_TEXT = 'Sparkwell AI saves the pictures you ask for to your photo library.';

function patch(file, edit) {
  if (!existsSync(file)) throw new Error(`${file} is missing: run npx cap add first`);
  const before = readFileSync(file, 'utf8');
  const after = edit(before);
  if (after !== before) writeFileSync(file, after);
  console.log(`${after === before ? 'unchanged' : 'updated  '} ${file.slice(root.length)}`);
}

function copyConfig(name, to) {
  const from = join(configDir, name);
  if (existsSync(from)) {
    copyFileSync(from, to);
    console.log(`copied    native-config/${name} -> ${to.slice(root.length)}`);
  } else if (!existsSync(to)) {
    console.warn(`missing   ${to.slice(root.length)}: put ${name} from the Firebase console into native-config/`);
  }
}

/** Sets an attribute on the opening tag matched by `tag`. */
export function setAttribute(xml, tag, name, value) {
  return xml.replace(tag, (open) => {
    const attr = new RegExp(`\\s${name}="[^"]*"`);
    if (attr.test(open)) return open.replace(attr, ` ${name}="${value}"`);
    return open.replace(/\s*(\/?>)$/, `\n            ${name}="${value}"$1`);
  });
}

/** Where the value element after `from` ends (arrays and dicts may nest). */
function valueEnd(plist, from) {
  const open = /^\s*<(array|dict|string|true|false|integer|real|date|data)(\/?)>/.exec(plist.slice(from));
  if (!open) throw new Error('unexpected property list layout');
  const [whole, tag, selfClosing] = open;
  let i = from + whole.length;
  if (selfClosing || tag === 'true' || tag === 'false') return i;
  let depth = 1;
  const re = new RegExp(`<(/?)${tag}(/?)>`, 'g');
  re.lastIndex = i;
  for (let m; (m = re.exec(plist));) {
    if (m[2]) continue;
    depth += m[1] ? -1 : 1;
    if (depth === 0) return m.index + m[0].length;
  }
  throw new Error(`unclosed <${tag}> in the property list`);
}

/** Sets or replaces one key of the top-level dict of an XML property list. */
export function setPlistKey(plist, key, valueXml) {
  const keyTag = `<key>${key}</key>`;
  const at = plist.indexOf(keyTag);
  if (at >= 0) {
    const from = at + keyTag.length;
    const ws = /^\s*/.exec(plist.slice(from))[0];
    return `${plist.slice(0, from)}${ws}${valueXml}${plist.slice(valueEnd(plist, from))}`;
  }
  const end = plist.lastIndexOf('</dict>');
  return `${plist.slice(0, end)}\t${keyTag}\n\t${valueXml}\n${plist.slice(end)}`;
}

function android() {
  const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
  patch(manifest, (xml) => {
    const activity = /<activity\b[^>]*android:name="[^"]*MainActivity"[^>]*>/;
    if (!activity.test(xml)) throw new Error('MainActivity not found in AndroidManifest.xml');
    // Portrait from the first frame, not only once the app has started; the web view
    // shrinks above the keyboard so the input bar stays visible.
    let out = setAttribute(xml, activity, 'android:screenOrientation', 'portrait');
    out = setAttribute(out, activity, 'android:windowSoftInputMode', 'adjustResize');
    return out;
  });
  patch(join(root, 'android/variables.gradle'), (g) =>
    // The sign-in plugin links the Google sign-in libraries only when asked to.
    /rgcfaIncludeGoogle\s*=/.test(g) ? g : g.replace(/ext\s*\{/, (m) => `${m}\n    rgcfaIncludeGoogle = true`),
  );
  copyConfig('google-services.json', join(root, 'android/app/google-services.json'));
}

function ios() {
  const plistFile = join(root, 'ios/App/App/Info.plist');
  const google = join(root, 'ios/App/App/GoogleService-Info.plist');
  copyConfig('GoogleService-Info.plist', google);
  patch(plistFile, (p) => {
    const portrait = '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t</array>';
    let out = setPlistKey(p, 'UISupportedInterfaceOrientations', portrait);
    out = setPlistKey(
      out,
      'UISupportedInterfaceOrientations~ipad',
      '<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t\t<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t</array>',
    );
    // An iPad app limited to portrait must opt out of split screen.
    out = setPlistKey(out, 'UIRequiresFullScreen', '<true/>');
    out = setPlistKey(out, 'NSPhotoLibraryAddUsageDescription', `<string>${PHOTO_TEXT}</string>`);
    out = setPlistKey(out, 'NSPhotoLibraryUsageDescription', `<string>${PHOTO_TEXT}</string>`);
    if (existsSync(google)) {
      // Google's chooser returns to the app through its reversed client id.
      const reversed = /<key>REVERSED_CLIENT_ID<\/key>\s*<string>([^<]+)<\/string>/.exec(
        readFileSync(google, 'utf8'),
      )?.[1];
      if (reversed) {
        const urlTypes = `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${reversed}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`;
        out = setPlistKey(out, 'CFBundleURLTypes', urlTypes);
      }
    }
    return out;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = process.argv.slice(2);
  const platforms = wanted.length ? wanted : ['android', 'ios'].filter((p) => existsSync(join(root, p)));
  if (!platforms.length) {
    console.error('No native project yet: run npx cap add android (or ios) first.');
    process.exit(1);
  }
  for (const p of platforms) {
    if (p === 'android') android();
    else if (p === 'ios') ios();
    else throw new Error(`unknown platform ${p}`);
  }
}
