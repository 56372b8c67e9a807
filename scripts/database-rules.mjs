// Writes database.rules.json, the access rules of the hosted Realtime Database,
// as close to the local cloud's rules (server/rules.ts) as the hosted rules
// language allows. That language cannot compare lists or do arithmetic on keys,
// so the list rules spell out each position: the first FEED_CHECKED entries of a
// Feeds list must move one place down on a prepend, the key pool may lose at most
// one of its first KEY_SLOTS keys per write, and the first COMMENTS_CHECKED
// comments can neither be removed nor skipped when one is appended.
//   node scripts/database-rules.mjs          writes the file
//   node scripts/database-rules.mjs --check  exits 1 when the file is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FEED_CHECKED = 200;
export const KEY_SLOTS = 50;
export const COMMENTS_CHECKED = 200;
export const MAX_FEED_ITEM = 100;

const signedIn = 'auth != null';
const and = (terms) => terms.join(' && ');
const range = (n, from = 0) => Array.from({ length: n - from }, (_, i) => i + from);
const q = (i) => `'${i}'`;

// Characters that change how a text reads without showing themselves: bidirectional
// controls and zero-width characters (the same set the app and the local cloud refuse).
// The rules language has no \u escapes, so the class holds the characters themselves;
// the file spells them as JSON escapes.
const HIDDEN = '\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF';

// A Feeds entry: a short text without a link (any scheme, or www. at the start of a
// word) or a hidden character. The language's ^ may only open a pattern, hence two
// patterns for www.
const feedText = (v) =>
  and([
    `${v}.isString()`,
    `${v}.val().length > 0`,
    `${v}.val().length <= ${MAX_FEED_ITEM}`,
    `!${v}.val().matches(/[a-z][a-z0-9+.-]*:\\/\\//i)`,
    `!${v}.val().matches(/^www\\./i)`,
    `!${v}.val().matches(/[^a-z0-9]www\\./i)`,
    `!${v}.val().matches(/[${HIDDEN}]/)`,
  ]);

function feedList() {
  const rules = {
    ".write": and([signedIn, 'data.exists()', 'newData.exists()']),
    // One new entry on top: each old entry moves one place down, none is dropped.
    ".validate": and([
      'newData.hasChildren()',
      ...range(FEED_CHECKED).map((i) => `(!data.child(${q(i)}).exists() || newData.child(${q(i + 1)}).exists())`),
    ]),
    0: { ".validate": and([feedText('newData'), `newData.parent().child('1').val() == data.val()`]) },
  };
  for (const i of range(FEED_CHECKED + 1, 1)) {
    rules[i] = { ".validate": `newData.val() == data.parent().child(${q(i - 1)}).val()` };
  }
  // Past the checked entries: only plain Feeds texts at index keys.
  rules.$i = { ".validate": and(['$i.matches(/^[0-9]+$/)', feedText('newData')]) };
  return rules;
}

function keyPool() {
  const rules = {
    ".read": signedIn,
    // The pool shrinks by one key or stays; the last key may go with the pool.
    ".write": and([signedIn, 'data.exists()', "(newData.exists() || !data.child('1').exists())"]),
    ".validate": and([
      'newData.hasChildren()',
      ...range(KEY_SLOTS - 1).map((i) => `(!data.child(${q(i + 1)}).exists() || newData.child(${q(i)}).exists())`),
    ]),
  };
  // Each key stays in its place until the one removed, and every key after it moves up one.
  for (const i of range(KEY_SLOTS)) {
    const next = `data.parent().child(${q(i + 1)})`;
    const newNext = `newData.parent().child(${q(i + 1)})`;
    rules[i] = {
      ".validate": and([
        'newData.isString()',
        'data.exists()',
        `(newData.val() == data.val() || (newData.val() == ${next}.val() && (!${newNext}.exists() || ${newNext}.val() == data.parent().child(${q(i + 2)}).val())))`,
      ]),
    };
  }
  rules.$other = { ".validate": false };
  return rules;
}

function comments() {
  const kept = '(!data.exists() || newData.val() == data.val())';
  return {
    ".read": signedIn,
    ".write": and([signedIn, 'data.exists()', 'newData.exists()']),
    // Comments stay; a new one goes right after the last.
    ".validate": and([
      'newData.hasChildren()',
      ...range(COMMENTS_CHECKED).map((i) => `(!data.child(${q(i)}).exists() || newData.child(${q(i)}).exists())`),
      ...range(COMMENTS_CHECKED, 1).map(
        (i) => `(data.child(${q(i - 1)}).exists() || !newData.child(${q(i)}).exists())`,
      ),
    ]),
    $i: {
      ".validate": and([
        '$i.matches(/^[0-9]+$/)',
        "newData.hasChildren(['email', 'uId', 'dateTime', 'comment'])",
      ]),
      // A new comment carries its sender; an old one does not change.
      uId: { ".validate": 'newData.isString() && (data.exists() ? newData.val() == data.val() : newData.val() == auth.uid)' },
      email: {
        ".validate":
          "newData.isString() && (data.exists() ? newData.val() == data.val() : newData.val() == (auth.token.email != null ? auth.token.email : 'null'))",
      },
      dateTime: { ".validate": `newData.isString() && ${kept}` },
      comment: { ".validate": `newData.isString() && ${kept}` },
      $other: { ".validate": false },
    },
  };
}

export function databaseRules() {
  const readOnly = (read) => ({ ".read": read, ".write": false });
  return {
    rules: {
      ".read": false,
      ".write": false,
      active_keys: keyPool(),
      // A streamed answer's text so far: its owner reads it and may only take it away
      // (deleting the account); the request server (admin) writes it.
      drafts: {
        $uid: {
          ".read": `${signedIn} && auth.uid == $uid`,
          ".write": `${signedIn} && auth.uid == $uid && !newData.exists()`,
        },
      },
      users: {
        $uid: {
          ".read": `${signedIn} && auth.uid == $uid`,
          ".write": `${signedIn} && auth.uid == $uid`,
        },
        '00NewBack': readOnly(true),
        '00ShowFeeds': readOnly(true),
        '0Link': readOnly(signedIn),
        '00Trends': readOnly(signedIn),
        '0Count': {
          ".read": signedIn,
          ".write": and([signedIn, 'data.isNumber()', 'data.val() % 1 == 0', 'newData.isNumber()', 'newData.val() == data.val() + 1']),
        },
        '00Feeds': { ".read": signedIn, $code: feedList() },
        '00Comments': comments(),
      },
    },
  };
}

export const rulesFile = join(fileURLToPath(new URL('..', import.meta.url)), 'database.rules.json');

export function rulesText() {
  // Invisible and right-to-left characters stay readable (and harmless) as escapes.
  const json = JSON.stringify(databaseRules(), null, 2).replace(
    /[^\x20-\x7e\n]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return json + '\n';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = rulesText();
  if (process.argv.includes('--check')) {
    if (readFileSync(rulesFile, 'utf8') !== text) {
      console.error('database.rules.json is out of date: run node scripts/database-rules.mjs');
      process.exit(1);
    }
  } else {
    writeFileSync(rulesFile, text);
    console.log(`database.rules.json: ${text.length} bytes`);
  }
}
