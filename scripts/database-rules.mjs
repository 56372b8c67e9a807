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
// The rules language documents no code-point escape (\u, \x) in its patterns, only
// \s \w \d and their negations, so the class holds the characters themselves, one by
// one (no range between two invisible ends); the file spells each as a JSON escape,
// so database.rules.json itself stays plain ASCII.
export const HIDDEN_CODES = [
  0x061c,
  ...range(0x2010, 0x200b),
  ...range(0x202f, 0x202a),
  ...range(0x2065, 0x2060),
  ...range(0x206a, 0x2066),
  0xfeff,
];
const HIDDEN = HIDDEN_CODES.map((c) => String.fromCharCode(c)).join('');

export const MAX_COMMENT = 2000;
// A comment's time as the app stores it, "dd-MM-yyyy – HH:mm"; older entries were
// written on a 01-24 clock, so the hour runs 00 to 24.
const COMMENT_TIME = '/^(0[1-9]|[12]\\d|3[01])-(0[1-9]|1[0-2])-\\d{4} \u2013 ([01]\\d|2[0-4]):[0-5]\\d$/';

// Texts of a user's own record, bounded with a wide margin over what the app writes:
// a question of up to 1,000 words, an AI answer (the request server reads at most
// 1 MB of it) or a picture's address, a language name, request ids; the history and
// likes entries carry the same question and answer texts and a date.
export const RECORD_TEXTS = { question: 50_000, answer: 1_000_000, lang: 100, requestId: 200, answerId: 200 };
export const ENTRY_TEXTS = { quest: 50_000, answ: 1_000_000, date: 40 };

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
    // Each checked position says it of the entry after it, so no expression grows
    // with the list: position i holds, so the old entry i must have moved to i + 1.
    ".validate": and(['newData.hasChildren()', "newData.child('0').exists()"]),
    0: { ".validate": and([feedText('newData'), `newData.parent().child('1').val() == data.val()`, kept(0)]) },
  };
  for (const i of range(FEED_CHECKED + 1, 1)) {
    const moved = `newData.val() == data.parent().child(${q(i - 1)}).val()`;
    rules[i] = { ".validate": i < FEED_CHECKED ? and([moved, kept(i)]) : moved };
  }
  // Past the checked entries: only plain Feeds texts at index keys.
  rules.$i = { ".validate": and(['$i.matches(/^[0-9]+$/)', feedText('newData')]) };
  return rules;

  function kept(i) {
    return `(!data.exists() || newData.parent().child(${q(i + 1)}).exists())`;
  }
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

const COMMENT_FIELDS = ['email', 'uId', 'dateTime', 'comment'];

/**
 * One comment. A new one (`fresh`: where it may stand) has exactly the four members,
 * its sender's uid and e-mail, a text of 1 to MAX_COMMENT characters and the stored
 * time form. An old one keeps its four members (the rules have always asked for
 * them) and each member its value ($f), whatever the value is, so an old entry's
 * text or time never blocks an append.
 */
function commentEntry(position, fresh = []) {
  const field = (f) => `newData.child('${f}')`;
  const content = [
    `${field('uId')}.val() == auth.uid`,
    `${field('email')}.val() == (auth.token.email != null ? auth.token.email : 'null')`,
    `${field('comment')}.isString()`,
    `${field('comment')}.val().length >= 1`,
    `${field('comment')}.val().length <= ${MAX_COMMENT}`,
    `${field('dateTime')}.isString()`,
    `${field('dateTime')}.val().matches(${COMMENT_TIME})`,
  ];
  return {
    ".validate": and([
      ...position,
      `(data.exists() ? newData.hasChildren([${COMMENT_FIELDS.map((f) => `'${f}'`).join(', ')}]) : ${and([...fresh, ...content])})`,
    ]),
    $f: {
      ".validate": `data.exists() ? newData.val() == data.val() : $f.matches(/^(${COMMENT_FIELDS.join('|')})$/)`,
    },
  };
}

function comments() {
  const rules = {
    ".read": signedIn,
    ".write": and([signedIn, 'data.exists()', 'newData.exists()']),
    ".validate": and(['newData.hasChildren()', "(newData.child('0').exists() || !data.child('0').exists())"]),
  };
  // Comments stay; a new one goes right after the last. Each checked position says
  // it of its neighbours, so no expression grows with the list: the old one after it
  // is kept (so, from 0 up, every old one is), and a new one follows an old one (so
  // one is appended at a time, with no hole).
  for (const i of range(COMMENTS_CHECKED)) {
    const next = q(i + 1);
    const after = `(!data.parent().child(${next}).exists() || newData.parent().child(${next}).exists())`;
    rules[i] = commentEntry([after], i === 0 ? [] : [`data.parent().child(${q(i - 1)}).exists()`]);
  }
  // Past the checked positions: a comment of the same form at an index key.
  rules.$i = commentEntry(['$i.matches(/^[0-9]+$/)']);
  return rules;
}

function textBound(max) {
  return { ".validate": `!newData.isString() || newData.val().length <= ${max}` };
}

function ownRecord() {
  const bounds = (limits) => Object.fromEntries(Object.entries(limits).map(([k, max]) => [k, textBound(max)]));
  const entries = { $n: bounds(ENTRY_TEXTS) };
  return {
    ".read": `${signedIn} && auth.uid == $uid`,
    ".write": `${signedIn} && auth.uid == $uid`,
    ...bounds(RECORD_TEXTS),
    history: entries,
    likes: entries,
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
        $uid: ownRecord(),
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

/** Every expression of the rules, with where it sits: the rules server takes none over MAX_EXPRESSION characters. */
export function expressions(node = databaseRules(), path = '') {
  const out = [];
  for (const [k, v] of Object.entries(node)) {
    if (typeof v === 'string') out.push({ path: `${path}/${k}`, text: v });
    else if (v && typeof v === 'object') out.push(...expressions(v, `${path}/${k}`));
  }
  return out;
}
export const MAX_EXPRESSION = 4000;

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
  const long = expressions().filter((e) => e.text.length > MAX_EXPRESSION);
  if (long.length) {
    console.error(`expressions over ${MAX_EXPRESSION} characters: ${long.map((e) => e.path).join(', ')}`);
    process.exit(1);
  }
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
