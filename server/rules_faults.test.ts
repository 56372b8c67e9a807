// The rule functions on their own, where the realtime channel's own checks would hide a
// slip: the write gate alone (the channel asks it before a value is read), checkWrite
// without the gate in front, and the edges of the shared lists' and texts' checks.
import { describe, expect, it } from 'vitest';
import type { Json } from '../src/cloud/tree';
import {
  ANONYMOUS,
  canRead,
  checkWrite,
  MAX_FEED_ITEM,
  OPERATOR,
  ownRecord,
  recordTextProblem,
  writeGate,
  type Caller,
} from './rules';

const ME = 'uid-me';
/**
 * Its uid and email are the ones comment() fills in by default, so a default comment counts as
 * signed by this caller. Change both places together, or the accepted comment rows below start
 * failing.
 */
const owner: Caller = { uid: ME, email: 'me@example.com', operator: false };
/**
 * Splits a path into the key list the rule functions take: 'users/00Feeds/en' becomes ['users',
 * '00Feeds', 'en']. A leading slash would add an empty first key, so the tables write their paths
 * without one.
 */
const p = (path: string) => path.split('/');

describe('canRead', () => {
  // Caller and parent node vary separately, so a name alone can't open a node: 00NewBack is
  // readable signed out below users but not below active_keys, and the own uid opens drafts/uid-me
  // but not notes/uid-me.
  it.each<[string, Caller, string, boolean]>([
    ['the switches under users, signed out', ANONYMOUS, 'users/00NewBack', true],
    ['a switch name under another node, signed out', ANONYMOUS, 'active_keys/00NewBack', false],
    ['a switch name under another node, signed in', owner, 'drafts/00ShowFeeds', false],
    ['the own draft', owner, `drafts/${ME}`, true],
    ['the own uid under a made-up node', owner, `notes/${ME}`, false],
    ['a configuration name under another node', owner, 'notes/0Count', false],
    ['a configuration node', owner, 'users/0Count', true],
    ['users itself', owner, 'users', false],
  ])('%s', (_name, caller, path, allowed) => {
    expect(canRead(caller, p(path))).toBe(allowed);
  });
});

describe('writeGate', () => {
  // Depth counts as much as the names. A feed opens at exactly three keys, users/00Feeds/en; one
  // key fewer or one more is refused, and a draft opens as a whole but not by member.
  it.each<[string, Caller, string, boolean]>([
    ['a feed of one language', owner, 'users/00Feeds/en', true],
    ['all feeds at once', owner, 'users/00Feeds', false],
    ['one entry of a feed', owner, 'users/00Feeds/en/0', false],
    ['a feed name under another node', owner, 'users/00Trends/en', false],
    ['a feed path outside users', owner, 'notes/00Feeds/en', false],
    ['the own draft', owner, `drafts/${ME}`, true],
    ['a member of the own draft', owner, `drafts/${ME}/text`, false],
    ['the own uid under another node', owner, `notes/${ME}`, false],
    ["another user's draft", owner, 'drafts/uid-other', false],
    ['the counter, signed out', ANONYMOUS, 'users/0Count', false],
    ['anything, as the operator', OPERATOR, 'users/0Link', true],
  ])('%s', (_name, caller, path, open) => {
    // The gate answers null for open and something else for refused, so this comparison gives the
    // table's boolean.
    expect(writeGate(caller, p(path)) === null).toBe(open);
  });

  // The path of a record is users plus the uid, so a uid equal to a configuration name would make
  // that configuration node look like the caller's own record. The gate is asked one level deeper
  // because members of an own record, such as its question, are otherwise open to the owner.
  it.each(['00NewBack', '00ShowFeeds', '0Count'])('a user whose uid is %s does not own that node', (name) => {
    const caller: Caller = { uid: name, email: null, operator: false };
    expect(ownRecord(caller, ['users', name])).toBe(false);
    expect(writeGate(caller, ['users', name, 'x'])).not.toBeNull();
  });
});

/**
 * The overrides are spread last and so replace the defaults. They are typed as unknown values,
 * which lets a row plant a malformed field while the other three stay valid.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  email: 'me@example.com',
  uId: ME,
  dateTime: '05-03-2024 – 00:30',
  comment: 'hello',
  ...over,
});
/**
 * Serves as the stored list and is spread into the new one, so the old entry is identical on both
 * sides and a verdict can depend on the appended entry alone.
 */
const OLD = [comment({ comment: 'old' })];

describe('checkWrite', () => {
  const long = 'x'.repeat(50_001);
  // The two Json columns are the value before and after the write, with null for nothing stored.
  // Taking the last key goes from ['k1'] to null; taking a middle one leaves the others in order.
  // A new feed question goes to the front, a new comment to the end. A null in the last column
  // means the write is accepted.
  it.each<[string, Caller, string, Json, Json, RegExp | null]>([
    // The gate comes first in checkWrite too.
    ['the counter up by one, signed out', ANONYMOUS, 'users/0Count', 5, 6, /sign-in/],
    ['the counter jumping, as the operator', OPERATOR, 'users/0Count', 5, 9, null],
    ['a question in the own record', owner, `users/${ME}/question`, 'q', 'ideas', null],
    ['a question too long in the own record', owner, `users/${ME}/question`, 'q', long, /question is a text/],
    ['a record with a question too long', owner, `users/${ME}`, null, { question: long }, /question/],
    // Feeds
    ['a question onto an empty feed', owner, 'users/00Feeds/en', [], ['q'], /existing feed/],
    ['a feed question at the length limit', owner, 'users/00Feeds/en', ['a'], ['x'.repeat(MAX_FEED_ITEM), 'a'], null],
    ['a feed question one over', owner, 'users/00Feeds/en', ['a'], ['x'.repeat(MAX_FEED_ITEM + 1), 'a'], /1 to/],
    // Comments
    ['a comment onto no list', owner, 'users/00Comments', null, [comment()], /existing comment list/],
    ['a comment', owner, 'users/00Comments', OLD, [...OLD, comment()], null],
    [
      'a comment with its keys in another order',
      owner,
      'users/00Comments',
      OLD,
      [...OLD, { comment: 'hi', dateTime: '05-03-2024 – 00:30', uId: ME, email: 'me@example.com' }],
      null,
    ],
    ['a null comment', owner, 'users/00Comments', OLD, [...OLD, null], /is a record/],
    ['a text comment', owner, 'users/00Comments', OLD, [...OLD, 'hello'], /is a record/],
    ['a list comment', owner, 'users/00Comments', OLD, [...OLD, ['hello']], /is a record/],
    [
      'a date with text before it',
      owner,
      'users/00Comments',
      OLD,
      [...OLD, comment({ dateTime: 'x05-03-2024 – 00:30' })],
      /dated/,
    ],
    [
      'a date with text after it',
      owner,
      'users/00Comments',
      OLD,
      [...OLD, comment({ dateTime: '05-03-2024 – 00:30x' })],
      /dated/,
    ],
    // Keys
    ['the last key taken', owner, 'active_keys', ['k1'], null, null],
    ['a key taken from no list', owner, 'active_keys', null, null, /no key/],
    ['a key taken from an empty list', owner, 'active_keys', [], null, /no key/],
    ['the middle key taken', owner, 'active_keys', ['k1', 'k2', 'k3'], ['k1', 'k3'], null],
    ['a key swapped', owner, 'active_keys', ['k1', 'k2'], ['k3'], /one at a time/],
  ])('%s', (_name, caller, path, before, after, refused) => {
    const reason = checkWrite(caller, p(path), before, after);
    // Refusals are matched on their text, because a write turned down for some other reason would
    // otherwise pass and hide a check that no longer works.
    if (refused === null) expect(reason).toBeNull();
    else expect(reason).toMatch(refused);
  });

  it('a signed-in caller without an email signs comments as "null"', () => {
    const noEmail: Caller = { uid: ME, email: null, operator: false };
    // The uid stays right, so the verdict hangs on the email alone: a missing one is compared as
    // the text 'null', and an empty text doesn't match it.
    const write = (email: string) => checkWrite(noEmail, p('users/00Comments'), OLD, [...OLD, comment({ email })]);
    expect(write('null')).toBeNull();
    expect(write('')).toMatch(/sender/);
  });
});

describe('recordTextProblem', () => {
  // One character over the limit of 1000000 that the expected message names.
  const over = 'x'.repeat(1_000_001);
  // The key list is relative to the record, and the value is what would be stored there. The same
  // long text passes one level too deep or below notes, while a whole history is searched down to
  // its entries and the problem names history/0/answ. Null and a number pass, as neither is a text
  // with a length.
  it.each<[string, string[], unknown, RegExp | null]>([
    ['an answer in a history entry', ['history', '0', 'answ'], over, /history\/0\/answ is a text of at most 1000000/],
    ['a member below an entry', ['history', '0', 'answ', 'deep'], over, null],
    ['an answ member outside the entry lists', ['notes', '0', 'answ'], over, null],
    ['a history removed', ['history'], null, null],
    ['a whole history with a long answer', ['history'], [{ quest: 'q', answ: over }], /history\/0\/answ/],
    ['a number where a text goes', ['question'], 5, null],
  ])('%s', (_name, rel, value, problem) => {
    const got = recordTextProblem(rel, value);
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});
