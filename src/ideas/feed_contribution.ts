// Offers a question to the public Feeds of its language: only short, plain,
// lower-case questions without links or sensitive words, and only to a list that
// already exists. Runs in the app (direct route) and in the request server.
import type { DbRef } from '../cloud/database';
import type { LanguageDetector } from '../device/eld_engine';
import { hasLink, hasStopWord, hasTitleCase } from './screening';

export interface FeedDeps {
  /** the node "users" */
  usersRef: DbRef;
  detector: LanguageDetector;
  log: (...args: unknown[]) => void;
}

export const MAX_FEED_QUESTION = 100;

// A detected code names a child of 00Feeds; anything that could address another node is refused.
const CODE = /^[A-Za-z0-9_-]{1,16}$/;

// Characters that change how a text reads without showing themselves: bidirectional
// controls (an override shows "exe.live" for "evil.exe") and zero-width characters.
const HIDDEN = '\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF';
const HAS_HIDDEN = new RegExp(`[${HIDDEN}]`);
const ALL_HIDDEN = new RegExp(`[${HIDDEN}]`, 'g');
// Any scheme in any case, or a bare www. address.
const ANY_LINK = /[a-z][a-z0-9+.-]*:\/\/|(^|[^\p{L}\p{N}])www\./iu;

/**
 * Why a text may not stand in a public Feed (a link, a hidden character), or null.
 * The local cloud's rules refuse the same texts.
 */
export function feedTextProblem(text: string): string | null {
  if (ANY_LINK.test(text)) return 'a link';
  if (HAS_HIDDEN.test(text)) return 'a bidirectional control or zero-width character';
  return null;
}

/** The text without its hidden characters. */
export function withoutHidden(text: string): string {
  return text.replace(ALL_HIDDEN, '');
}

/** True when the question is fit for the Feeds before its language is known. */
export function feedWorthy(question: string): boolean {
  if (question === 'any_question') return false;
  if (hasLink(question)) return false;
  if (hasTitleCase(question)) return false;
  if (question.split(' ').length < 2 || question.length > MAX_FEED_QUESTION) return false;
  return true;
}

/**
 * Prepends the question to 00Feeds/<detected code>. Never throws; resolves true
 * when the question was added. The prepend is a transaction: questions other
 * users add at the same moment are kept.
 */
export async function addFeed(deps: FeedDeps, asked: string): Promise<boolean> {
  try {
    // What others will read: hidden characters go, a link keeps the question out.
    const question = withoutHidden(asked);
    if (!feedWorthy(question) || feedTextProblem(question)) return false;
    const code = await deps.detector.detect(question);
    deps.log(question);
    deps.log('Detected language: ' + code);
    if (!CODE.test(code)) return false;
    if (hasStopWord(question, code)) return false;
    const ref = deps.usersRef.child('00Feeds').child(code);
    const seen = await ref.get();
    if (!Array.isArray(seen) || seen.length === 0 || seen.includes(question)) return false;
    let added = false;
    await ref.transaction((current) => {
      added = false;
      // The first call may see null for a list not read yet: the value built from it
      // goes out with the expected null and comes back to be redone on the real list.
      const list = current === null ? [] : current;
      if (!Array.isArray(list) || list.includes(question)) return undefined;
      if (current !== null && list.length === 0) return undefined;
      added = true;
      return [question, ...list];
    });
    return added;
  } catch (e) {
    deps.log('feed contribution failed', e);
    return false;
  }
}
