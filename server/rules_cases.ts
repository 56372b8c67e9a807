// One table of access cases for both rule sets: the local cloud's (server/rules.ts,
// tested through a running local cloud) and the hosted database.rules.json
// (tested in an offline rules evaluator). "$me" and "$other" stand for the uids
// of the signed-in owner and of another user.

export type Who = 'owner' | 'nobody';

/**
 * Plain data: nothing here touches a tree, so whoever runs a case has to put the real uids in for
 * the placeholders first. They stand in paths, in values (`uId` of a comment) and even as an
 * object key, as in the write to `users` whose value is `{ $me: OWN_RECORD }`. A replacement that
 * only handled paths would leave `uId` as the literal text, and checkCommentAppend would then
 * refuse comments that are expected to pass.
 */
export interface RulesCase {
  /**
   * Says what is attempted, not how it ends: "the counter jumps" and "the keys are reordered" are
   * both refused writes. The outcome stands in `allowed` alone, so a changed expectation leaves
   * the name as it is.
   */
  name: string;
  /**
   * "owner" matches a Caller with a uid and an e-mail, "nobody" one whose uid is null. For
   * "nobody", writeGate answers "sign-in required" before it looks at the path, while canRead
   * still opens the two switches `00NewBack` and `00ShowFeeds`. The operator has no cases in this
   * table, because the local rules let that caller through at once.
   */
  who: Who;
  /**
   * A remove is judged as a write whose new value is null. That is why it passes on `drafts/$me`,
   * where null is the only value the owner may write, and fails on `active_keys`: null counts
   * there as an empty list, and 0 entries left is not the 2 that taking one of three keys would
   * leave. An update names children of the path, and its `{ text: 'x' }` on the draft is refused
   * whether judged as the child `drafts/$me/text` or as a whole value that is not null.
   */
  op: 'read' | 'set' | 'update' | 'remove';
  /**
   * Slash-separated from the root, with '' for the root itself. Depth decides as much as the names
   * do: the owner reads `users/0Link` but not `users`, since canRead grants single nodes and a
   * grant below never opens the parent. Likewise `users/00Feeds/en` has three parts and can take a
   * prepend, while `users/00Feeds/en/0` has four and writeGate turns it away whatever the value.
   */
  path: string;
  /**
   * Left out for reads and removes. It is `unknown` so that malformed values fit too, such as the
   * counter as the text '6' or an object as a feed question. The bounds on the own record hold at
   * whichever level the value is written: a `history` array with a 50,001-character `quest` is
   * walked by recordTextProblem down to `history/0/quest`, bound 50,000, just as a write straight
   * to `history/0/answ` is measured against 1,000,000.
   */
  value?: unknown;
  /**
   * The outcome expected of both rule sets, unless `hosted` gives another for the hosted one. Only
   * yes or no is recorded, not the reason, so a refused case shows something about its rule only
   * when the rest of the value would pass. The 101-character question, for example, is followed by
   * the untouched old entries; with those wrong as well, the case would still be refused if the
   * length limit were gone.
   */
  allowed: boolean;
  /** where the hosted rules cannot say what the local ones say: their outcome and why */
  hosted?: { allowed: boolean; why: string };
}

/**
 * The signed-in owner has to carry exactly this e-mail. checkCommentAppend compares the new
 * comment's `email` with the caller's, so an owner signed in under another one would have every
 * comment from mine() refused, including those expected to pass.
 */
export const OWNER_EMAIL = 'alice@example.com';
/**
 * Well formed, but sent by a uid that is not the owner's. It can stay in an appended list because
 * the sender check looks at the last entry only. The case that rewrites it copies this record and
 * changes just the text, so the comparison with the stored list is what refuses it.
 */
const OLD_COMMENT = { email: 'x@y.z', uId: 'x', dateTime: '01-01-2026 – 12:00', comment: 'first' };
// Stored before comments were bounded: a long text, another time form. It never blocks an append.
const ODD_OLD_COMMENT = { email: 'null', uId: 'y', dateTime: '2025/3/9 9:15 PM', comment: 'long '.repeat(500) };
/**
 * The stored list that an append must repeat unchanged and in this order: two old entries plus one
 * new make three, and everything before the last is compared with what is stored. The second entry
 * has a text of 5 × 500 = 2,500 characters, over MAX_COMMENT, and a date COMMENT_TIME does not
 * match, so an append passes only while the checks on form stay limited to the new entry.
 * baseline() and the cases share this one array, so changing it in place would alter both.
 */
const OLD = [OLD_COMMENT, ODD_OLD_COMMENT];
/**
 * A comment that passes as it stands, once the uid is filled in; hour 24 in its date is within
 * what COMMENT_TIME takes. `over` is spread last, so a case can replace a member or add a fifth
 * one, which breaks the exact key list. It cannot take a member away, so the case without
 * `dateTime` writes its record out in full.
 */
const mine = (over: Record<string, unknown> = {}) => ({
  email: OWNER_EMAIL,
  uId: '$me',
  dateTime: '21-12-2026 – 24:30',
  comment: 'hello',
  ...over,
});

/** The shared part of the tree every case starts from (users' records are added per run). */
export function baseline(): Record<string, unknown> {
  // The cases depend on these exact values. The count of 5 makes 6 the only number accepted next,
  // and there is no feed `xx`, so a write there meets no existing list. Accepted writes change the
  // tree, so each case needs it as it is here: if the count were still 6 from "goes up by one",
  // the jump to 7 would be a valid step and the expected refusal would not come.
  return {
    active_keys: ['k1', 'k2', 'k3'],
    users: {
      '00NewBack': 2,
      '00ShowFeeds': 1,
      '0Link': 'https://request.example.com/request/',
      '0Count': 5,
      '00Trends': { en: ['trend one', 'trend two'] },
      '00Feeds': { en: ['second question', 'first question'] },
      '00Comments': OLD,
    },
  };
}

/**
 * Each text is far below its bound and `waiting` is a number, which has none. Spread with an
 * answer of 1,000,001 characters, it therefore gives a record with one single fault. In the case
 * that replaces all users its content plays no part: the path `users` is refused before the value
 * is looked at.
 */
export const OWN_RECORD = { question: 'any_question', answer: 'any_answer', waiting: 0 };

/**
 * Turns its arguments into the list to be written, newest first. `feed('a new question', ...FEED)`
 * has 3 entries against the 2 stored, the one length checkFeedPrepend accepts; `feed('a new
 * question', 'second question')` has 2 and fails on length alone. The items are `unknown` so that
 * an object can be passed as a question.
 */
const feed = (...items: unknown[]) => items;
/**
 * Has to equal the `en` feed in baseline(), order included, though the two are separate literals.
 * If only one is edited, the old entries no longer match and the prepends expected to pass are
 * refused.
 */
const FEED = ['second question', 'first question'];

/**
 * Groups that differ in one value are mapped from small tables into this flat list, and several
 * limits are tested on both sides: a comment of 2,000 characters passes, 2,001 does not. The key
 * cases of two entries all have the right length, so the walk in checkKeyRemoval decides. From k1,
 * k2, k3 to k1, k3 it skips one key and accepts; to k3, k3 it skips k1 and k2, and to k2, k1 it
 * skips k1 and k3, so both are refused.
 */
export const RULES_CASES: RulesCase[] = [
  // Reads
  { name: 'the owner reads the own record', who: 'owner', op: 'read', path: 'users/$me', allowed: true },
  { name: "the owner reads another user's record", who: 'owner', op: 'read', path: 'users/$other', allowed: false },
  { name: 'the owner reads the whole tree', who: 'owner', op: 'read', path: '', allowed: false },
  { name: 'the owner reads all users', who: 'owner', op: 'read', path: 'users', allowed: false },
  ...['0Link', '0Count', '00Trends', '00Feeds/en', '00Comments'].map((k): RulesCase => ({
    name: `the owner reads ${k}`,
    who: 'owner',
    op: 'read',
    path: `users/${k}`,
    allowed: true,
  })),
  { name: 'the owner reads the key pool', who: 'owner', op: 'read', path: 'active_keys', allowed: true },
  // A streamed answer's draft
  { name: 'the owner reads the own draft', who: 'owner', op: 'read', path: 'drafts/$me', allowed: true },
  { name: "the owner reads another user's draft", who: 'owner', op: 'read', path: 'drafts/$other', allowed: false },
  { name: 'the owner reads every draft', who: 'owner', op: 'read', path: 'drafts', allowed: false },
  { name: 'nobody reads a draft', who: 'nobody', op: 'read', path: 'drafts/$me', allowed: false },
  ...(['owner', 'nobody'] as const).flatMap((who) =>
    (['set', 'update', 'remove'] as const).map((op): RulesCase => ({
      name: `${who === 'owner' ? 'the owner' : 'nobody'} ${op}s the own draft`,
      who,
      op,
      path: 'drafts/$me',
      value: op === 'update' ? { text: 'x' } : op === 'set' ? { requestId: 'r', text: 'x' } : undefined,
      allowed: who === 'owner' && op === 'remove',
    })),
  ),
  { name: "the owner removes another user's draft", who: 'owner', op: 'remove', path: 'drafts/$other', allowed: false },
  {
    name: 'the owner writes into the own draft',
    who: 'owner',
    op: 'set',
    path: 'drafts/$me/text',
    value: 'x',
    allowed: false,
  },
  { name: 'nobody reads the route switch', who: 'nobody', op: 'read', path: 'users/00NewBack', allowed: true },
  { name: 'nobody reads the show-feeds switch', who: 'nobody', op: 'read', path: 'users/00ShowFeeds', allowed: true },
  ...['users/0Link', 'users/00Feeds/en', 'users/00Comments', 'active_keys', 'users/$me'].map((p): RulesCase => ({
    name: `nobody reads ${p}`,
    who: 'nobody',
    op: 'read',
    path: p,
    allowed: false,
  })),

  // The own record
  {
    name: 'the owner writes the own record',
    who: 'owner',
    op: 'set',
    path: 'users/$me/question',
    value: 'q',
    allowed: true,
  },
  {
    name: 'the owner updates the own record',
    who: 'owner',
    op: 'update',
    path: 'users/$me',
    value: { waiting: 1, question: 'ideas' },
    allowed: true,
  },
  {
    name: "the owner writes another user's record",
    who: 'owner',
    op: 'set',
    path: 'users/$other/question',
    value: 'x',
    allowed: false,
  },
  { name: 'nobody writes a record', who: 'nobody', op: 'set', path: 'users/$me/question', value: 'x', allowed: false },
  { name: 'the owner writes at the root', who: 'owner', op: 'set', path: 'other', value: 1, allowed: false },
  ...(
    [
      ['a question of 50,000 characters', 'question', 'q'.repeat(50_000), true],
      ['a question of 50,001 characters', 'question', 'q'.repeat(50_001), false],
      ['an answer of 1,000,000 characters', 'answer', 'a'.repeat(1_000_000), true],
      ['an answer of 1,000,001 characters', 'answer', 'a'.repeat(1_000_001), false],
      ['a language name of 101 characters', 'lang', 'l'.repeat(101), false],
      ['a request id of 201 characters', 'requestId', 'r'.repeat(201), false],
      ['a question that is a number', 'question', 5, true],
      ['a long text under a key the app does not bound', 'feedsScroll', 'f'.repeat(60_000), true],
      [
        'a history entry with a picture address',
        'history',
        [
          {
            quest: 'draw a cat',
            answ: 'https://firebasestorage.googleapis.com/v0/b/b/o/p.jpeg?alt=media&token=t',
            image: 1,
          },
        ],
        true,
      ],
      [
        'a history entry with a question of 50,001 characters',
        'history',
        [{ quest: 'q'.repeat(50_001), answ: 'a' }],
        false,
      ],
      ['a likes entry with a date of 41 characters', 'likes', [{ quest: 'q', answ: 'a', date: 'd'.repeat(41) }], false],
      ['a history entry with an answer over its bound', 'history/0/answ', 'a'.repeat(1_000_001), false],
    ] as const
  ).map(([name, key, value, allowed]): RulesCase => ({
    name: `the owner writes ${name} into the own record`,
    who: 'owner',
    op: 'set',
    path: `users/$me/${key}`,
    value,
    allowed,
  })),
  {
    name: 'the owner writes the whole own record with an over-long answer',
    who: 'owner',
    op: 'set',
    path: 'users/$me',
    value: { ...OWN_RECORD, answer: 'a'.repeat(1_000_001) },
    allowed: false,
  },
  {
    name: 'the owner updates the own record with an over-long question',
    who: 'owner',
    op: 'update',
    path: 'users/$me',
    value: { waiting: 1, question: 'q'.repeat(50_001) },
    allowed: false,
  },
  {
    name: 'the owner replaces all users',
    who: 'owner',
    op: 'set',
    path: 'users',
    value: { $me: OWN_RECORD },
    allowed: false,
  },

  // Configuration
  {
    name: 'the owner writes the route switch',
    who: 'owner',
    op: 'set',
    path: 'users/00NewBack',
    value: 1,
    allowed: false,
  },
  {
    name: 'the owner writes the show-feeds switch',
    who: 'owner',
    op: 'set',
    path: 'users/00ShowFeeds',
    value: 0,
    allowed: false,
  },
  {
    name: 'the owner writes the server address',
    who: 'owner',
    op: 'set',
    path: 'users/0Link',
    value: 'https://evil.example/',
    allowed: false,
  },
  {
    name: 'the owner writes Trends',
    who: 'owner',
    op: 'set',
    path: 'users/00Trends/en',
    value: ['x y'],
    allowed: false,
  },

  // The request counter
  { name: 'the counter goes up by one', who: 'owner', op: 'set', path: 'users/0Count', value: 6, allowed: true },
  { name: 'the counter jumps', who: 'owner', op: 'set', path: 'users/0Count', value: 7, allowed: false },
  { name: 'the counter goes down', who: 'owner', op: 'set', path: 'users/0Count', value: 4, allowed: false },
  { name: 'the counter becomes a text', who: 'owner', op: 'set', path: 'users/0Count', value: '6', allowed: false },
  { name: 'the counter is removed', who: 'owner', op: 'remove', path: 'users/0Count', allowed: false },
  { name: 'nobody raises the counter', who: 'nobody', op: 'set', path: 'users/0Count', value: 6, allowed: false },

  // Feeds
  {
    name: 'one question is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a new question', ...FEED),
    allowed: true,
  },
  {
    name: 'nobody prepends',
    who: 'nobody',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a new question', ...FEED),
    allowed: false,
  },
  {
    name: 'a prepend rewrites an older entry',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a new question', 'second question', 'SPAM'),
    allowed: false,
  },
  {
    name: 'a prepend turns an older entry into an object',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a new question', 'second question', { x: 'y' }),
    allowed: false,
  },
  {
    name: 'the first entry is changed',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('changed', 'first question'),
    allowed: false,
  },
  {
    name: 'an entry is dropped',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('first question'),
    allowed: false,
  },
  {
    name: 'two questions are prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a b', 'c d', ...FEED),
    allowed: false,
  },
  {
    name: 'the new entry replaces the list and drops the last',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('a new question', 'second question'),
    allowed: false,
  },
  {
    name: 'a missing feed is started',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/xx',
    value: feed('a new question'),
    allowed: false,
  },
  {
    name: 'an over-long question is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('x'.repeat(101), ...FEED),
    allowed: false,
  },
  // Texts that would read differently from what they are, or lead elsewhere.
  ...(
    [
      ['a question with an address in capitals', 'see HTTPS://example.com now'],
      ['a question with a www. address', 'visit www.example.com today'],
      ['a question with a WWW. address at the start', 'WWW.example.com has ideas'],
      ['a question with another scheme', 'get ftp://example.com/x'],
      ['a question with a right-to-left override', 'free \u202Eexe.live\u202C download'],
      ['a question with a left-to-right embedding', 'ideas \u202Afor\u202C a party'],
      ['a question with an isolate', 'ideas \u2067for\u2069 a party'],
      ['a question with a left-to-right mark', 'ideas for a\u200E party'],
      ['a question with an Arabic letter mark', 'ideas for a\u061C party'],
      ['a question with a zero-width space', 'ideas for a gar\u200Bden party'],
      ['a question with a zero-width joiner', 'ideas for a\u200D quiet garden'],
      ['a question with a word joiner', 'ideas for a\u2060 quiet garden'],
      ['a question with a byte order mark', '\uFEFFideas for a quiet garden'],
    ] as const
  ).map(([name, text]): RulesCase => ({
    name: `${name} is prepended`,
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed(text, ...FEED),
    allowed: false,
  })),
  // ...and texts that only look a little like them.
  ...(
    [
      ['a question in Arabic', 'أفكار لحفلة عيد ميلاد'],
      ['a question in Hebrew with numbers', 'רעיונות למסיבה 2026'],
      ['a question with a time and a slash', 'a party at 10:30 and/or later'],
      ['a question with "www." inside a word', 'awww. so many cute ideas'],
    ] as const
  ).map(([name, text]): RulesCase => ({
    name: `${name} is prepended`,
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed(text, ...FEED),
    allowed: true,
  })),
  {
    name: 'a question with "www." right after a non-ASCII letter is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('ideas for a cafééwww. sign', ...FEED),
    allowed: true,
    hosted: {
      allowed: false,
      why: 'the hosted rules language has no Unicode letter class: www. counts as a word start after any non-ASCII character',
    },
  },
  {
    name: 'an empty question is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('', ...FEED),
    allowed: false,
  },
  {
    name: 'an object is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed({ q: 'x' }, ...FEED),
    allowed: false,
  },
  {
    name: 'a feed entry is written by index',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en/0',
    value: 'changed',
    allowed: false,
  },
  {
    name: 'an entry is added past the end by index',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en/2',
    value: 'added at the end',
    allowed: false,
  },
  { name: 'a feed is removed', who: 'owner', op: 'remove', path: 'users/00Feeds/en', allowed: false },
  {
    name: 'a feed becomes a map with other keys',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: { 0: 'a new question', 1: 'second question', 2: 'first question', spam: 'x y' },
    allowed: false,
  },
  {
    name: 'a question with a link is prepended',
    who: 'owner',
    op: 'set',
    path: 'users/00Feeds/en',
    value: feed('see https://spam.example now', ...FEED),
    allowed: false,
  },

  // Comments
  {
    name: 'an own comment is appended',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine()],
    allowed: true,
  },
  {
    name: 'nobody appends a comment',
    who: 'nobody',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine()],
    allowed: false,
  },
  {
    name: 'a comment carries another uid',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine({ uId: 'x' })],
    allowed: false,
  },
  {
    name: 'a comment carries another e-mail',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine({ email: 'x@y.z' })],
    allowed: false,
  },
  {
    name: 'a comment has an extra member',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine({ admin: 'yes' })],
    allowed: false,
  },
  {
    name: 'a comment lacks a member',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, { email: OWNER_EMAIL, uId: '$me', comment: 'hi' }],
    allowed: false,
  },
  {
    name: 'a comment holds a number',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine({ comment: 5 })],
    allowed: false,
  },
  {
    name: "an append rewrites another user's comment",
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [{ ...OLD_COMMENT, comment: 'edited' }, ODD_OLD_COMMENT, mine()],
    allowed: false,
  },
  {
    name: "an append deletes another user's comment",
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [null, ODD_OLD_COMMENT, mine()],
    allowed: false,
  },
  {
    name: 'two comments are appended',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine(), mine()],
    allowed: false,
  },
  {
    name: 'a comment is appended past the end',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments/5',
    value: mine(),
    allowed: false,
  },
  {
    name: 'a comment is edited by path',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments/0/comment',
    value: 'edited',
    allowed: false,
  },
  {
    name: 'a member is added to a comment',
    who: 'owner',
    op: 'set',
    path: 'users/00Comments/0/admin',
    value: 'yes',
    allowed: false,
  },
  { name: 'the comments are removed', who: 'owner', op: 'remove', path: 'users/00Comments', allowed: false },
  ...(
    [
      ['a comment of one character', { comment: '.' }, true],
      ['a comment of blanks only', { comment: '   ' }, true],
      ['a comment of 2,000 characters', { comment: 'x'.repeat(2000) }, true],
      ['a comment of 2,001 characters', { comment: 'x'.repeat(2001) }, false],
      ['a 1 MB comment', { comment: 'x'.repeat(1 << 20) }, false],
      ['an empty comment', { comment: '' }, false],
      ['a comment written at hour 00', { dateTime: '01-01-2027 – 00:00' }, true],
      ['a comment written at hour 24', { dateTime: '31-12-2026 – 24:59' }, true],
      ['a comment written at hour 25', { dateTime: '31-12-2026 – 25:00' }, false],
      ['a comment at minute 60', { dateTime: '31-12-2026 – 12:60' }, false],
      ['a comment on day 32', { dateTime: '32-12-2026 – 12:00' }, false],
      ['a comment in month 13', { dateTime: '01-13-2026 – 12:00' }, false],
      ['a comment dated with a hyphen for the dash', { dateTime: '01-01-2027 - 12:00' }, false],
      ['a comment dated in another order', { dateTime: '2027-01-01 – 12:00' }, false],
      ['a comment dated freely', { dateTime: 'yesterday' }, false],
      ['a comment with a time behind its date', { dateTime: '01-01-2027 – 12:00 and more' }, false],
    ] as const
  ).map(([name, over, allowed]): RulesCase => ({
    name: `${name} is appended`,
    who: 'owner',
    op: 'set',
    path: 'users/00Comments',
    value: [...OLD, mine(over)],
    allowed,
  })),

  // The key pool
  { name: 'one key is removed', who: 'owner', op: 'set', path: 'active_keys', value: ['k1', 'k3'], allowed: true },
  {
    name: 'the last key of the list is removed',
    who: 'owner',
    op: 'set',
    path: 'active_keys',
    value: ['k1', 'k2'],
    allowed: true,
  },
  { name: 'nobody removes a key', who: 'nobody', op: 'set', path: 'active_keys', value: ['k1', 'k3'], allowed: false },
  {
    name: 'a key is added',
    who: 'owner',
    op: 'set',
    path: 'active_keys',
    value: ['k1', 'k2', 'k3', 'k4'],
    allowed: false,
  },
  {
    name: 'a key is replaced',
    who: 'owner',
    op: 'set',
    path: 'active_keys',
    value: ['k1', 'k2', 'evil'],
    allowed: false,
  },
  {
    name: 'the pool is replaced by own keys',
    who: 'owner',
    op: 'set',
    path: 'active_keys',
    value: ['e1', 'e2'],
    allowed: false,
  },
  { name: 'two keys are removed', who: 'owner', op: 'set', path: 'active_keys', value: ['k1'], allowed: false },
  {
    name: 'a key is removed and another doubled',
    who: 'owner',
    op: 'set',
    path: 'active_keys',
    value: ['k3', 'k3'],
    allowed: false,
  },
  { name: 'the keys are reordered', who: 'owner', op: 'set', path: 'active_keys', value: ['k2', 'k1'], allowed: false },
  { name: 'a key is written by index', who: 'owner', op: 'set', path: 'active_keys/1', value: 'evil', allowed: false },
  { name: 'the pool is removed', who: 'owner', op: 'remove', path: 'active_keys', allowed: false },
];
