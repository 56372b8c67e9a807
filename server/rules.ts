// Access rules of the tree. database.rules.json says the same for the hosted
// database; keep the two in step.
import { sameJson, type Json } from '../src/cloud/tree';
import { feedTextProblem } from '../src/ideas/feed_contribution';

/**
 * The identity the rules decide on. An operator passes canRead and writeGate whatever the uid, so
 * a null uid means signed out only while operator is false.
 */
export interface Caller {
  uid: string | null;
  email: string | null;
  operator: boolean;
}

export const ANONYMOUS: Caller = { uid: null, email: null, operator: false };
export const OPERATOR: Caller = { uid: null, email: null, operator: true };

/** Names under "users" that belong to the operators, not to a user. */
export const CONFIG_NODES = new Set([
  '0Link',
  '0Count',
  '00NewBack',
  '00ShowFeeds',
  '00Feeds',
  '00Trends',
  '00Comments',
]);

export const MAX_FEED_ITEM = 100;

/**
 * Kept in sorted order, because checkCommentAppend compares it with the sorted keys of the new
 * comment.
 */
const COMMENT_KEYS = ['comment', 'dateTime', 'email', 'uId'];

/** A comment's text: what the contact field takes at most. */
export const MAX_COMMENT = 2000;
/** The stored time of a comment, "dd-MM-yyyy – HH:mm"; older entries ran the hour 01 to 24. */
export const COMMENT_TIME = /^(0[1-9]|[12]\d|3[01])-(0[1-9]|1[0-2])-\d{4} \u2013 ([01]\d|2[0-4]):[0-5]\d$/;

/**
 * Texts of a user's own record, bounded with a wide margin over what the app
 * writes: a question of up to 1,000 words, an AI answer (the request server reads
 * at most 1 MB of one) or a picture's address, a language name, request ids.
 * History and likes entries carry the same texts and a date.
 */
export const RECORD_TEXTS: Record<string, number> = {
  question: 50_000,
  answer: 1_000_000,
  lang: 100,
  requestId: 200,
  answerId: 200,
};
export const ENTRY_TEXTS: Record<string, number> = { quest: 50_000, answ: 1_000_000, date: 40 };
const ENTRY_LISTS = new Set(['history', 'likes']);

/**
 * True for the caller's record and anything below it. A uid that equals a name in CONFIG_NODES
 * gains nothing, so such an account could not take over a configuration node.
 */
export function ownRecord(caller: Caller, parts: readonly string[]): boolean {
  return (
    caller.uid !== null &&
    parts.length >= 2 &&
    parts[0] === 'users' &&
    parts[1] === caller.uid &&
    !CONFIG_NODES.has(parts[1])
  );
}

export function canRead(caller: Caller, parts: readonly string[]): boolean {
  if (caller.operator) return true;
  if (parts[0] === 'users' && (parts[1] === '00NewBack' || parts[1] === '00ShowFeeds')) return true;
  if (caller.uid === null) return false;
  if (ownRecord(caller, parts)) return true;
  // A streamed answer's text so far: its owner reads it; only the request server writes it.
  if (parts[0] === 'drafts' && parts.length >= 2 && parts[1] === caller.uid) return true;
  if (parts[0] === 'active_keys') return true;
  return parts[0] === 'users' && parts[1] !== undefined && CONFIG_NODES.has(parts[1]);
}

/**
 * Why the caller may not write at this path whatever the value, or null when some
 * value may pass. Cheap: it runs before the value is even looked at.
 */
export function writeGate(caller: Caller, parts: readonly string[]): string | null {
  if (caller.operator) return null;
  if (caller.uid === null) return 'sign-in required';
  if (ownRecord(caller, parts)) return null;
  const path = parts.join('/');
  if (path === 'users/0Count' || path === 'users/00Comments' || path === 'active_keys') return null;
  if (parts.length === 3 && parts[0] === 'users' && parts[1] === '00Feeds') return null;
  if (parts.length === 2 && parts[0] === 'drafts' && parts[1] === caller.uid) return null;
  return 'not writable';
}

/** Returns why the write is refused, or null when it is allowed. */
export function checkWrite(caller: Caller, parts: readonly string[], before: Json, after: Json): string | null {
  const gate = writeGate(caller, parts);
  if (gate) return gate;
  if (caller.operator) return null;
  if (ownRecord(caller, parts)) return recordTextProblem(parts.slice(2), after);
  const path = parts.join('/');
  if (path === 'users/0Count') {
    return Number.isInteger(before) && after === (before as number) + 1 ? null : 'the counter only goes up by one';
  }
  if (parts.length === 3 && parts[0] === 'users' && parts[1] === '00Feeds') return checkFeedPrepend(before, after);
  if (path === 'users/00Comments') return checkCommentAppend(caller, before, after);
  if (path === 'active_keys') return checkKeyRemoval(before, after);
  // The owner may only take a draft away (deleting the account does).
  if (parts[0] === 'drafts') return after === null ? null : 'only the request server writes drafts';
  return 'not writable';
}

function checkFeedPrepend(before: Json, after: Json): string | null {
  if (!Array.isArray(before) || before.length === 0) return 'only an existing feed takes questions';
  if (!Array.isArray(after) || after.length !== before.length + 1) return 'a feed takes one question at a time';
  const first = after[0];
  if (typeof first !== 'string' || first.length === 0 || first.length > MAX_FEED_ITEM) {
    return `a feed question is a text of 1 to ${MAX_FEED_ITEM} characters`;
  }
  const problem = feedTextProblem(first);
  if (problem) return `a feed question may not hold ${problem}`;
  // With the new first entry cut off, the rest must equal the old list in content and order.
  return sameList(after.slice(1), before) ? null : 'feed entries cannot be changed or removed';
}

function checkCommentAppend(caller: Caller, before: Json, after: Json): string | null {
  if (!Array.isArray(before)) return 'only an existing comment list takes comments';
  if (!Array.isArray(after) || after.length !== before.length + 1) return 'comments are appended one at a time';
  if (!sameList(after.slice(0, -1), before)) return 'comments cannot be changed or removed';
  const c = after[after.length - 1];
  if (c === null || typeof c !== 'object' || Array.isArray(c)) return 'a comment is a record';
  const keys = Object.keys(c).sort();
  if (keys.join() !== COMMENT_KEYS.join() || keys.some((k) => typeof c[k] !== 'string')) {
    return 'a comment holds email, uId, dateTime and comment';
  }
  if (c.uId !== caller.uid || c.email !== (caller.email ?? 'null')) return 'a comment carries its sender';
  // Only the new comment: old ones were written under other rules and stay as they are.
  const text = c.comment as string;
  if (text.length < 1 || text.length > MAX_COMMENT) return `a comment is a text of 1 to ${MAX_COMMENT} characters`;
  if (!COMMENT_TIME.test(c.dateTime as string)) return 'a comment is dated dd-MM-yyyy – HH:mm';
  return null;
}

/**
 * Why a value written at `rel` inside the own record holds a text over its bound, or
 * null. Only texts are bounded: other values, and keys the app does not write, pass.
 */
export function recordTextProblem(rel: readonly string[], value: unknown): string | null {
  if (value === null || typeof value !== 'object') {
    if (typeof value !== 'string') return null;
    const max =
      rel.length === 1
        ? RECORD_TEXTS[rel[0]!]
        : rel.length === 3 && ENTRY_LISTS.has(rel[0]!)
          ? ENTRY_TEXTS[rel[2]!]
          : undefined;
    return max !== undefined && value.length > max ? `${rel.join('/')} is a text of at most ${max} characters` : null;
  }
  // Deeper than a list entry's member nothing is bounded.
  if (rel.length >= 3 || (rel.length >= 1 && !ENTRY_LISTS.has(rel[0]!))) return null;
  for (const [k, v] of Object.entries(value as object)) {
    const problem = recordTextProblem([...rel, k], v);
    if (problem) return problem;
  }
  return null;
}

function checkKeyRemoval(before: Json, after: Json): string | null {
  if (!Array.isArray(before) || before.length === 0) return 'no key to remove';
  const rest = after === null ? [] : after;
  if (!Array.isArray(rest) || rest.length !== before.length - 1) return 'keys are removed one at a time';
  // `after` must be `before` with exactly one element taken out, order kept.
  let skipped = 0;
  for (let i = 0, j = 0; i < before.length; i++) {
    if (j < rest.length && sameJson(before[i]!, rest[j]!)) j++;
    else skipped++;
  }
  return skipped === 1 ? null : 'keys are removed one at a time';
}

function sameList(a: Json[], b: Json[]): boolean {
  return a.length === b.length && a.every((v, i) => sameJson(v, b[i]!));
}
