// History, likes, the request counter and comments. Every list and counter
// change is a transaction, so two answers in a row and other devices lose nothing.
import { format } from 'date-fns';
import type { DbRef } from '../cloud/database';
import { T } from '../language/t';
import { parseInteger, SEED_ANSW, SEED_QUEST, seedItem, type HistoryItem, type LikeItem } from './record';
import type { UserProvider } from './user_provider';

export const HISTORY_LIMIT = 10;
/** `is_in_favour`'s mark for an idea that is not saved. */
export const NOT_SAVED = -120;

/** Likes and comments: day-month-year, an en dash, the hour 1 to 24 (midnight is 24). */
export function formatDate(ms: number): string {
  return format(new Date(ms), 'dd-MM-yyyy – kk:mm');
}

/** File name of a picture copy: the milliseconds at which the answer was recorded. */
export function pictureName(ms: number): string {
  return `sparkwell_${Math.trunc(ms)}.jpeg`;
}

/** A picture's network address: https, or (local backend) the local cloud's own origin. */
export function isPictureAddress(answer: string, localOrigin?: string): boolean {
  if (answer.startsWith('https://')) return true;
  return !!localOrigin && answer.startsWith(localOrigin.replace(/\/+$/, '') + '/');
}

/** A fetchBytes over a fetch function: the body's bytes, refused when the status is not 2xx. */
export function fetchBytesOver(fetchFn: typeof fetch): (url: string) => Promise<Uint8Array> {
  return async (url) => {
    const r = await fetchFn(url);
    if (!r.ok) throw new Error(`picture download answered ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  };
}

type Inserted = 'inserted' | 'duplicate' | 'no list';

/**
 * The insertion rule: an item equal in all three values is not added again;
 * otherwise it goes first and the list keeps its 10 newest. The in-flight mark
 * clears in every case: the answer has arrived.
 */
async function insert(user: UserProvider, item: HistoryItem): Promise<Inserted> {
  let outcome: Inserted = 'no list';
  try {
    await user.recordRef.child('history').transaction((current) => {
      outcome = 'no list';
      // null may be a value not read yet; writing it back lets the database retry with the real one.
      if (current === null) return null;
      if (!Array.isArray(current)) return undefined;
      if (current.some((h) => sameItem(h, item))) {
        outcome = 'duplicate';
        return undefined;
      }
      outcome = 'inserted';
      return [item, ...current].slice(0, HISTORY_LIMIT);
    });
  } catch (e) {
    user.services.log('history write failed', e);
  }
  user.waitFalse();
  return outcome;
}

function sameItem(h: unknown, item: HistoryItem): boolean {
  if (h === null || typeof h !== 'object') return false;
  const o = h as Record<string, unknown>;
  return o.quest === item.quest && o.answ === item.answ && o.image === item.image;
}

/**
 * Records an answer for the question in flight. A picture is copied to the device
 * first, so the history never names a file that is not there yet; a picture that
 * cannot be fetched or stored is recorded as the failure text instead, which also
 * ends the request.
 */
export async function updateHistory(user: UserProvider, answer: string, question: string, kind: number): Promise<void> {
  if (question !== user.question) return;
  const { services } = user;
  if (kind === 1 && isPictureAddress(answer, services.localOrigin)) {
    const ms = services.now();
    const path = services.files.pathFor(pictureName(ms));
    try {
      const bytes = await services.fetchBytes(answer);
      await services.files.write(path, bytes);
    } catch (e) {
      services.log('picture download failed', e);
      await insert(user, { answ: failureText(user), quest: question, image: 0 });
      return;
    }
    await insert(user, { answ: path, quest: question, image: 1 });
    return;
  }
  if (kind === 1 || kind === 0) await insert(user, { answ: answer, quest: question, image: 0 });
}

function failureText(user: UserProvider): string {
  return user.services.lang.current().text(T.somethingWentWrong);
}

/** Back to the seed item alone; picture files stay on the device. */
export async function clearHistory(user: UserProvider): Promise<void> {
  try {
    await user.recordRef.child('history').set([seedItem()]);
  } catch (e) {
    user.services.log('history clear failed', e);
  }
}

/** One more request for the global counter; a missing or odd counter stays as it is. */
export async function countPlus(user: UserProvider): Promise<void> {
  try {
    await user.usersRef.child('0Count').transaction((current) => {
      // Built from null too: the first call may not know the stored value yet.
      const n = current === null ? 0 : parseInteger(current);
      return n === null ? undefined : n + 1;
    });
  } catch (e) {
    user.services.log('request counter failed', e);
  }
}

/** Appends a contact message; a missing comments list drops it. */
export async function updateComments(user: UserProvider, comment: string): Promise<void> {
  const record = {
    email: user.email,
    uId: user.uId,
    dateTime: formatDate(user.services.now()),
    comment,
  };
  try {
    await user.usersRef.child('00Comments').transaction((current) => {
      // Built from null too: the first call may not know the stored list yet.
      if (current === null) return [record];
      if (!Array.isArray(current)) return undefined;
      return [...current, record];
    });
  } catch (e) {
    user.services.log('comment write failed', e);
  }
}

/** Position of the last saved entry with this answer and question (nulls count), or -120. */
export function is_in_favour(likes: unknown, answer: string, question: string): number {
  if (!Array.isArray(likes)) return NOT_SAVED;
  let found = NOT_SAVED;
  likes.forEach((l, i) => {
    if (l !== null && typeof l === 'object' && l.answ === answer && l.quest === question) found = i;
  });
  return found;
}

/** The saved-idea entry for a history item, dated when the list was drawn. */
export function likeItem(entry: HistoryItem, nowMs: number): LikeItem {
  return { answ: entry.answ, quest: entry.quest, date: formatDate(nowMs), image: entry.image ?? 0 };
}

/**
 * The heart control. Whether it saves or unsaves is decided from the copy of the
 * likes the list was drawn with; the change is applied to the current list, so a
 * like made meanwhile on another device survives and a quick second tap before
 * the redraw changes nothing more.
 */
export async function toggleLike(user: UserProvider, likesCopy: unknown, item: LikeItem): Promise<void> {
  const save = is_in_favour(likesCopy, item.answ, item.quest) === NOT_SAVED;
  await changeLikes(user, (current) => {
    const at = is_in_favour(current, item.answ, item.quest);
    if (save) return at === NOT_SAVED ? [item, ...current] : undefined;
    return at === NOT_SAVED ? undefined : current.filter((_, i) => i !== at);
  });
}

/**
 * The saved screen's delete: the picture file goes (for a picture), and exactly
 * that entry leaves the likes. Resolves whether an entry was removed.
 */
export async function removeSavedIdea(user: UserProvider, likes: unknown, item: LikeItem): Promise<boolean> {
  if (item.image === 1) await user.services.files.remove(item.answ);
  const hint = Array.isArray(likes) ? likes.findIndex((l) => sameLike(l, item)) : -1;
  let removed = false;
  await changeLikes(user, (current) => {
    removed = false;
    const at = sameLike(current[hint], item) ? hint : current.findIndex((l) => sameLike(l, item));
    if (at < 0) return undefined;
    removed = true;
    return current.filter((_, i) => i !== at);
  });
  return removed;
}

function sameLike(l: unknown, item: LikeItem): boolean {
  if (l === null || typeof l !== 'object') return false;
  const o = l as Record<string, unknown>;
  return o.answ === item.answ && o.quest === item.quest && o.date === item.date && (o.image ?? 0) === item.image;
}

async function changeLikes(user: UserProvider, change: (current: unknown[]) => unknown[] | undefined): Promise<void> {
  const ref: DbRef = user.recordRef.child('likes');
  try {
    await ref.transaction((current) => {
      // A record may have no likes yet: the first like starts the list. An unchanged
      // null is written back, so a value not read yet gets retried with the real one.
      if (current === null) return change([]) ?? null;
      if (!Array.isArray(current)) return undefined;
      return change(current);
    });
  } catch (e) {
    user.services.log('likes write failed', e);
  }
}

export { SEED_ANSW, SEED_QUEST };
