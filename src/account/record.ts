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

export type UserRecord = Record<string, unknown>;

/** A new record: exactly these eleven keys. */
export function newRecord(languageName: string): UserRecord {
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
