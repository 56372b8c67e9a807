// Shapes of the user record and what sign-in does to it. Pure: no database here.

export interface HistoryItem {
  quest: string;
  answ: string;
  image?: number;
}

export interface LikeItem extends HistoryItem {
  date: string;
}

export const SEED_QUEST = 'quest_example';
export const SEED_ANSW = 'answ_example';

export const seedItem = (): HistoryItem => ({ quest: SEED_QUEST, answ: SEED_ANSW, image: 0 });

export function isSeed(item: { answ?: unknown } | null | undefined): boolean {
  return item?.answ === SEED_ANSW;
}

/** A user record as the database delivers it: any keys, any values. Read it with `readRecord`. */
export type UserRecord = Record<string, unknown>;

/**
 * One history or likes entry as read. Each field is typed and null when it is
 * missing or holds another type, so a reader compares and shows without guards.
 */
export interface EntryView {
  quest: string | null;
  answ: string | null;
  image: number | null;
  date: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/**
 * A list slot read as an entry: null for a slot that holds no map (a hole, a
 * text, a number). An array is a map without any of the fields. Reading a read
 * entry again gives the same entry.
 */
export function readEntry(value: unknown): EntryView | null {
  if (value === null || typeof value !== 'object') return null;
  const o = value as Partial<Record<keyof EntryView, unknown>>;
  return { quest: text(o.quest), answ: text(o.answ), image: num(o.image), date: text(o.date) };
}

/**
 * A history or likes list, every slot read in place so positions match the
 * stored list (holes read as null). Anything but an array (a missing list, a
 * list delivered as a map of indices) reads as empty, as the lists were always
 * treated: they are written whole, so a map is not a list this app wrote.
 */
export function readEntries(value: unknown): (EntryView | null)[] {
  if (!Array.isArray(value)) return [];
  const out: (EntryView | null)[] = new Array<EntryView | null>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = readEntry(value[i]);
  return out;
}

/**
 * [file path, question] of every picture entry of a history or likes list, in
 * list order; a missing text reads as ''. Whether the file is still there is the
 * caller's question.
 */
export function pictureEntries(list: unknown): [string, string][] {
  const out: [string, string][] = [];
  for (const e of readEntries(list)) if (e?.image === 1) out.push([e.answ ?? '', e.quest ?? '']);
  return out;
}

/** The record's "image" as the history store wants it: 1 for a picture, 0 when it is not a whole number. */
export function answerKind(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(textForm(v));
  return Number.isInteger(n) ? n : 0;
}

/** A user record as its readers see it: each member typed, with the rule for odd values in one place. */
export interface RecordView {
  /** the value as delivered ({} when it is not a map): transactions start from it, screens hand it on */
  raw: UserRecord;
  /** false when the value is missing or not a map (a list, a text): nothing in it can be kept */
  isMap: boolean;
  /** "question" when it is a text */
  question: string | null;
  /** text form of "question" ("null" when missing), as a request compares it */
  questionText: string;
  /** text form of "answer" ("null" when missing) */
  answerText: string;
  /** "answerId": the request the answer belongs to, '' for none */
  answerId: string;
  /** "requestId" of the request running on the record, null for none; an odd value reads as its text form */
  requestId: string | null;
  /** "image" of the answer: 1 for a picture */
  image: number;
  /**
   * "waiting" when it is a number, else 0: only a number marks a request in
   * flight, so a record that lost the key, or holds "1" as text, still takes requests
   */
  waiting: number;
  /** a request is in flight on the record: "waiting" is a number other than 0 */
  busy: boolean;
  /** "lang" when it is a text */
  lang: string | null;
  history: (EntryView | null)[];
  likes: (EntryView | null)[];
  /** "feedsScroll" parsed from its text form; null when missing or not a number */
  feedsScroll: number | null;
  /** "addFeeds" when it is a boolean */
  addFeeds: boolean | null;
}

function isMap(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads a delivered record value; never throws, whatever the database holds. */
export function readRecord(value: unknown): RecordView {
  const map = isMap(value);
  const raw: UserRecord = map ? value : {};
  const requestId = raw.requestId;
  const waiting = num(raw.waiting) ?? 0;
  return {
    raw,
    isMap: map,
    question: text(raw.question),
    questionText: textForm(raw.question),
    answerText: textForm(raw.answer),
    answerId: text(raw.answerId) ?? '',
    requestId: requestId === null || requestId === undefined ? null : textForm(requestId),
    image: answerKind(raw.image),
    waiting,
    busy: waiting !== 0,
    lang: text(raw.lang),
    history: readEntries(raw.history),
    likes: readEntries(raw.likes),
    feedsScroll: 'feedsScroll' in raw ? parseDouble(raw.feedsScroll) : null,
    addFeeds: typeof raw.addFeeds === 'boolean' ? raw.addFeeds : null,
  };
}

/** A new record: exactly these eleven keys. */
export function newRecord(languageName: string) {
  return {
    question: 'any_question',
    answer: 'any_answer',
    lang: languageName,
    likes: [seedItem()],
    history: [seedItem()],
    waiting: 0,
    notif: 0,
    image: 0,
    lightTheme: false,
    addFeeds: true,
    feedsScroll: 0.1,
  };
}

/**
 * An existing record completed at sign-in: missing keys are added in a fixed
 * order and a request left waiting is reset. `changed` false means nothing is written.
 */
export function completeRecord(read: UserRecord): { record: UserRecord; changed: boolean } {
  const record: UserRecord = { ...read };
  let changed = false;
  const add = (key: string, value: unknown) => {
    if (!(key in record) || record[key] === null || record[key] === undefined) {
      record[key] = value;
      changed = true;
    }
  };
  add('feedsScroll', 0.1);
  add('image', 0);
  add('lightTheme', false);
  add('addFeeds', true);
  add('notif', 0);
  // The history seed of a completed record has no "image" key.
  add('history', [{ quest: SEED_QUEST, answ: SEED_ANSW }]);
  if (record.waiting === 1) {
    record.waiting = 0;
    changed = true;
  }
  return { record, changed };
}

/** A value's text form parsed as a number, as the record's "feedsScroll" is read. */
export function parseDouble(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return null;
  return Number(s);
}

/** A value's text form parsed as an integer; null when it is not one. */
export function parseInteger(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number(s) : null;
}

/** Text form of a read value: a missing node reads "null". */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}
