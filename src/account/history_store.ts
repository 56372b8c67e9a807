// History, likes, the request counter and comments. Every list and counter
// change is a transaction, so two answers in a row and other devices lose nothing.
import { appendToList, type DbRef } from '../cloud/database';
import { isPictureBytes, PICTURE_LIMITS } from '../device/http';
import { T } from '../language/t';
import {
  parseInteger,
  readEntries,
  readEntry,
  readRecord,
  SEED_ANSW,
  SEED_QUEST,
  seedItem,
  type HistoryItem,
  type LikeItem,
} from './record';
import type { HistoryOwner } from './user_services';

export const HISTORY_LIMIT = 10;
/** `is_in_favour`'s mark for an idea that is not saved. */
export const NOT_SAVED = -120;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Likes and comments: "dd-MM-yyyy – HH:mm" in local time, the hour 00 to 23.
 * Dates stored earlier with a 1-24 hour ("– 24:40") are left as they are.
 */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  const date = `${two(d.getDate())}-${two(d.getMonth() + 1)}-${String(d.getFullYear()).padStart(4, '0')}`;
  return `${date} – ${two(d.getHours())}:${two(d.getMinutes())}`;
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

export { fetchBytesOver, isPictureBytes, PICTURE_LIMITS } from '../device/http';

/**
 * Whatever fetched it (the web's capped download or the native client), only a
 * picture of bounded size that arrived in time is kept.
 */
async function checkedPicture(download: Promise<Uint8Array>): Promise<Uint8Array> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('picture download took too long')), PICTURE_LIMITS.timeoutMs);
  });
  try {
    const bytes = await Promise.race([download, late]);
    if (bytes.length > PICTURE_LIMITS.maxBytes) throw new Error('picture too big');
    if (!isPictureBytes(bytes)) throw new Error('the download is not a JPEG, PNG or WebP picture');
    return bytes;
  } finally {
    clearTimeout(timer);
  }
}

type Inserted = 'inserted' | 'duplicate' | 'no list';

/** The history as the live read last delivered it, where the transaction starts. */
function known(user: HistoryOwner, key: 'history' | 'likes'): { current: unknown } | undefined {
  const v = user.record?.[key];
  return v === undefined ? undefined : { current: v };
}

/**
 * The insertion rule: an item equal in all three values is not added again;
 * otherwise it goes first and the list keeps its 10 newest. The request ends in
 * every case: the answer has arrived. It ends as the new list is decided, so the
 * record event of the history write already draws it without the waiting row.
 */
async function insert(user: HistoryOwner, item: HistoryItem): Promise<Inserted> {
  let outcome: Inserted = 'no list';
  try {
    await user.recordRef.child('history').transaction(
      (current) => {
        outcome = 'no list';
        // null may be a value not read yet; writing it back lets the database retry with the real one.
        if (current === null) return null;
        if (!Array.isArray(current)) return undefined;
        if (current.some((h) => sameItem(h, item))) {
          outcome = 'duplicate';
          return undefined;
        }
        outcome = 'inserted';
        user.endRequest();
        return [item, ...current].slice(0, HISTORY_LIMIT);
      },
      known(user, 'history'),
    );
  } catch (e) {
    user.services.log('history write failed', e);
  }
  user.endRequest();
  return outcome;
}

function sameItem(h: unknown, item: HistoryItem): boolean {
  const o = readEntry(h);
  return !!o && o.quest === item.quest && o.answ === item.answ && o.image === (item.image ?? null);
}

/**
 * The question an answer belongs to, or null when it is not this tab's to file.
 * An answer written with a request id goes only under that request's question:
 * the one in flight here, or the one this tab last gave up on (a late answer).
 * Without an id (older data, older request servers) the question in flight decides.
 */
function questionFor(user: HistoryOwner, question: string, answerId: string | undefined): string | null {
  if (answerId) {
    if (answerId === user.requestId) return user.question;
    if (user.ended && answerId === user.ended.id) {
      const q = user.ended.question;
      user.ended = null;
      return q;
    }
    return null;
  }
  return question === user.question ? question : null;
}

/**
 * Records an answer for this tab's request. A picture is copied to the device
 * first, so the history never names a file that is not there yet; a picture that
 * cannot be fetched or stored is recorded as the failure text instead, which also
 * ends the request.
 */
export async function updateHistory(
  user: HistoryOwner,
  answer: string,
  question: string,
  kind: number,
  answerId?: string,
): Promise<void> {
  const q = questionFor(user, question, answerId);
  if (q === null) return;
  const { services } = user;
  if (kind === 1 && isPictureAddress(answer, services.localOrigin)) {
    const ms = services.now();
    const path = services.files.pathFor(pictureName(ms));
    try {
      const bytes = await checkedPicture(services.fetchBytes(answer));
      await services.files.write(path, bytes);
    } catch (e) {
      services.log('picture download failed', e);
      await insert(user, { answ: failureText(user), quest: q, image: 0 });
      return;
    }
    await insert(user, { answ: path, quest: q, image: 1 });
    return;
  }
  if (kind === 1 || kind === 0) await insert(user, { answ: answer, quest: q, image: 0 });
}

/**
 * This tab's request `id` has failed for good (or the watch gave up): the failure
 * text goes under its question and the request ends. An answer that still comes
 * for it is filed above. Nothing happens when the request is no longer in flight.
 */
export async function failRequest(user: HistoryOwner, id: string, text: string): Promise<void> {
  if (id === '' || id !== user.requestId) return;
  const question = user.question;
  user.ended = { id, question };
  // Another tab's request may be running on the record: its waiting mark stays.
  const recordId = readRecord(user.record).requestId;
  if (recordId === null || recordId === id) {
    user.recordRef
      .child('waiting')
      .set(0)
      .catch((e: unknown) => user.services.log('waiting reset failed', e));
  }
  await insert(user, { answ: text, quest: question, image: 0 });
}

function failureText(user: HistoryOwner): string {
  return user.services.lang.current().text(T.somethingWentWrong);
}

/** Back to the seed item alone; picture files stay on the device. */
export async function clearHistory(user: HistoryOwner): Promise<void> {
  try {
    await user.recordRef.child('history').set([seedItem()]);
  } catch (e) {
    user.services.log('history clear failed', e);
  }
}

/** One more request for the global counter; a missing or odd counter stays as it is. */
export async function countPlus(user: HistoryOwner): Promise<void> {
  try {
    const r = await user.usersRef.child('0Count').transaction(
      (current) => {
        // Built from null too: the first call may not know the stored value yet.
        const n = current === null ? 0 : parseInteger(current);
        return n === null ? undefined : n + 1;
      },
      user.lastCount === undefined ? undefined : { current: user.lastCount },
    );
    if (r.committed) user.lastCount = r.value;
  } catch (e) {
    user.services.log('request counter failed', e);
  }
}

/** Appends a contact message; a missing comments list drops it. */
export async function updateComments(user: HistoryOwner, comment: string): Promise<void> {
  const record = {
    email: user.email,
    uId: user.uId,
    dateTime: formatDate(user.services.now()),
    comment,
  };
  try {
    // Only the new comment is sent, however long the list; one that another device
    // appended meanwhile makes this one try again after it. No list, no comment.
    await appendToList(user.usersRef.child('00Comments'), [record], (list) => list !== null && list.length > 0);
  } catch (e) {
    user.services.log('comment write failed', e);
  }
}

/** Position of the last saved entry with this answer and question (nulls count), or -120. */
export function is_in_favour(likes: unknown, answer: string, question: string): number {
  let found = NOT_SAVED;
  readEntries(likes).forEach((l, i) => {
    if (l && l.answ === answer && l.quest === question) found = i;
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
export async function toggleLike(user: HistoryOwner, likesCopy: unknown, item: LikeItem): Promise<void> {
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
export async function removeSavedIdea(user: HistoryOwner, likes: unknown, item: LikeItem): Promise<boolean> {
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

/** The entry a Saved ideas card shows: its texts as the card reads them ('' when missing). */
function sameLike(l: unknown, item: LikeItem): boolean {
  const o = readEntry(l);
  return (
    !!o &&
    (o.answ ?? '') === item.answ &&
    (o.quest ?? '') === item.quest &&
    (o.date ?? '') === item.date &&
    (o.image ?? 0) === item.image
  );
}

async function changeLikes(user: HistoryOwner, change: (current: unknown[]) => unknown[] | undefined): Promise<void> {
  const ref: DbRef = user.recordRef.child('likes');
  try {
    await ref.transaction(
      (current) => {
        // A record may have no likes yet: the first like starts the list. An unchanged
        // null is written back, so a value not read yet gets retried with the real one.
        if (current === null) return change([]) ?? null;
        if (!Array.isArray(current)) return undefined;
        return change(current);
      },
      known(user, 'likes'),
    );
  } catch (e) {
    user.services.log('likes write failed', e);
  }
}

export { SEED_ANSW, SEED_QUEST };
