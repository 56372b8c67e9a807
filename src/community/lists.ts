// What the Feeds, Trends and Saved ideas screens show, worked out from the values
// the database delivers. Pure: no React, no database.
import { isSeed, pictureEntries, readEntries, readEntry } from '../account/record';

/** A language feed this short is topped up with the English one. */
export const FEEDS_TOP_UP = 100;
/** A language trend list this short is followed by the English one. */
export const TRENDS_TOP_UP = 20;
export const ENGLISH_CODE = 'en';

/**
 * The strings of a shared list as delivered. A missing node is an empty list;
 * a list with holes arrives as a map of indices, which keeps its order; anything
 * that is not a string is left out.
 */
export function asStringList(value: unknown): string[] {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (value !== null && typeof value === 'object') {
    items = Object.keys(value)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => (value as Record<string, unknown>)[k]);
  } else items = [];
  // A long feed is usually all texts already: it is kept as delivered, not copied.
  if (items.every((v) => typeof v === 'string')) return items as string[];
  return items.filter((v): v is string => typeof v === 'string');
}

/** Whether two lists hold the same texts in the same order. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the English list is read as well. A code that is English already
 * reads that same list, which would show every entry twice.
 */
export function wantsEnglish(code: string, languageList: readonly string[], limit: number): boolean {
  return code !== ENGLISH_CODE && languageList.length <= limit;
}

export type FeedRow =
  { kind: 'progress'; key: string } | { kind: 'question'; key: string; text: string; english: boolean };

/**
 * Rows a virtual list reads by index, so that only the rows on screen are ever
 * made. A row's key names it across rebuilds of the list.
 */
export interface RowSource<T> {
  readonly length: number;
  at(index: number): T;
  key(index: number): string;
  /** index of the row with this key, or -1 */
  indexOf(key: string): number;
}

/** An array of rows as a row source. */
export function arrayRows<T>(rows: readonly T[], rowKey: (row: T) => string): RowSource<T> {
  let byKey: Map<string, number> | null = null;
  const at = (i: number): T => {
    // As a feed's rows do: asking past the end is the caller's fault, said at once.
    if (!Number.isInteger(i) || i < 0 || i >= rows.length) throw new RangeError(`no row ${i}`);
    return rows[i]!;
  };
  return {
    length: rows.length,
    at,
    key: (i) => rowKey(at(i)),
    indexOf(key) {
      if (!byKey) {
        byKey = new Map();
        rows.forEach((r, i) => byKey!.set(rowKey(r), i));
      }
      return byKey.get(key) ?? -1;
    },
  };
}

/**
 * The shown entries of one feed, read by position without copying the feed:
 * `hidden` holds the positions left out (counted from the list's start), and
 * `before[k]` how many shown entries precede `hidden[k]`.
 */
class ShownEntries {
  private readonly hidden: number[] = [];
  private readonly before: number[] = [];
  readonly length: number;

  constructor(
    readonly list: readonly string[],
    own: ReadonlySet<string>,
    ownLengths: ReadonlySet<number>,
  ) {
    // Comparing lengths first spares hashing every entry of a long feed.
    for (let i = 0; i < list.length; i++) {
      const text = list[i]!; // i < list.length
      if (ownLengths.has(text.length) && own.has(text)) {
        this.before.push(i - this.hidden.length);
        this.hidden.push(i);
      }
    }
    this.length = list.length - this.hidden.length;
  }

  /** Position in the list of the n-th shown entry. */
  position(n: number): number {
    // The hidden entries at or before the answer are those with at most n shown entries before them.
    let lo = 0;
    let hi = this.before.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.before[mid]! <= n)
        lo = mid + 1; // lo <= mid < hi <= length
      else hi = mid;
    }
    return n + lo;
  }

  /** Which shown entry stands at a list position; -1 for a hidden or missing one. */
  shownIndex(position: number): number {
    if (!Number.isInteger(position) || position < 0 || position >= this.list.length) return -1;
    let lo = 0;
    let hi = this.hidden.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.hidden[mid]! < position)
        lo = mid + 1; // lo <= mid < hi <= length
      else hi = mid;
    }
    if (this.hidden[lo] === position) return -1;
    return position - lo;
  }
}

/**
 * The Feeds rows from the bottom of the screen up: row 0 is the oldest
 * language question, then the newer ones, the permanent progress row, then the
 * English questions from the newest to the oldest. Own questions are left out.
 * Keys count from the old end of each list, so a question prepended to a feed
 * leaves every other row its key. Rows are made when asked for: a feed of any
 * length costs one pass to find the own questions, and then only what is drawn.
 */
export class FeedRows implements RowSource<FeedRow> {
  readonly length: number;
  private readonly language: ShownEntries;
  private readonly english: ShownEntries | null;
  private readonly made = new Map<number, FeedRow>();

  constructor(language: readonly string[], english: readonly string[] | null, ownQuestions: readonly string[]) {
    const own = new Set(ownQuestions);
    const ownLengths = new Set(ownQuestions.map((q) => q.length));
    this.language = new ShownEntries(language, own, ownLengths);
    this.english = english ? new ShownEntries(english, own, ownLengths) : null;
    this.length = this.language.length + 1 + (this.english?.length ?? 0);
  }

  /** index of the progress row */
  get progress(): number {
    return this.language.length;
  }

  at(index: number): FeedRow {
    let row = this.made.get(index);
    if (!row) {
      row = this.make(index);
      this.made.set(index, row);
    }
    return row;
  }

  key(index: number): string {
    return this.made.get(index)?.key ?? this.make(index).key;
  }

  indexOf(key: string): number {
    if (key === 'progress') return this.progress;
    const fromOld = key.length > 1 && /^\d+$/.test(key.slice(1)) ? Number(key.slice(1)) : -1;
    if (fromOld < 0) return -1;
    if (key[0] === 'l') {
      const n = this.language.shownIndex(this.language.list.length - 1 - fromOld);
      return n < 0 ? -1 : this.language.length - 1 - n;
    }
    if (key[0] === 'e' && this.english) {
      const n = this.english.shownIndex(this.english.list.length - 1 - fromOld);
      return n < 0 ? -1 : this.progress + 1 + n;
    }
    return -1;
  }

  private make(index: number): FeedRow {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) throw new RangeError(`no feed row ${index}`);
    if (index === this.progress) return { kind: 'progress', key: 'progress' };
    // Past the check above, position() names an entry inside its list.
    if (index < this.progress) {
      // Row 0 is the oldest shown entry: the last one of the list.
      const list = this.language.list;
      const at = this.language.position(this.language.length - 1 - index);
      return { kind: 'question', key: `l${list.length - 1 - at}`, text: list[at]!, english: false };
    }
    const english = this.english!;
    const at = english.position(index - this.progress - 1);
    return { kind: 'question', key: `e${english.list.length - 1 - at}`, text: english.list[at]!, english: true };
  }
}

/** Every row of a source, in index order; for checks and short lists. */
export function allRows<T>(rows: RowSource<T>): T[] {
  return Array.from({ length: rows.length }, (_, i) => rows.at(i));
}

export interface TrendRow {
  key: string;
  /** shown number, from 1, running on through the English entries */
  number: number;
  text: string;
}

/** The trend rows top to bottom: the language entries, then the English ones when read. */
export function trendRows(language: readonly string[], english: readonly string[] | null): TrendRow[] {
  const all = english ? [...language, ...english] : [...language];
  return all.map((text, i) => ({ key: `${i < language.length ? 'l' : 'e'}${i}`, number: i + 1, text }));
}

export interface SavedEntry {
  quest: string;
  answ: string;
  image: number;
  date: string;
}

export type SavedTab = 'text' | 'images';

/** A like entry as the list holds it, or null for a slot that is never shown. */
export function savedEntry(value: unknown): SavedEntry | null {
  const e = readEntry(value);
  if (!e || (e.image !== 0 && e.image !== 1) || isSeed(e)) return null;
  return { quest: e.quest ?? '', answ: e.answ ?? '', image: e.image, date: e.date ?? '' };
}

/**
 * The cards of one tab in list order (newest first). A picture whose file is
 * not known to exist is left out; `fileExists` answers from what the screen has
 * checked so far.
 */
export function savedCards(
  likes: unknown,
  tab: SavedTab,
  fileExists: (path: string) => boolean,
): { entry: SavedEntry; index: number }[] {
  const out: { entry: SavedEntry; index: number }[] = [];
  readEntries(likes).forEach((value, index) => {
    const entry = savedEntry(value);
    if (!entry) return;
    if ((entry.image === 0) !== (tab === 'text')) return;
    if (entry.image === 1 && !fileExists(entry.answ)) return;
    out.push({ entry, index });
  });
  return out;
}

/** Paths of every picture entry, for checking which files are still there. */
export function picturePaths(likes: unknown): string[] {
  return [...new Set(pictureEntries(likes).map(([path]) => path))];
}

/**
 * The viewer's pictures: [file path, question] of every picture entry whose
 * file exists, in list order. The placeholder and the tab play no part here.
 * The answer list's `getImagesList` reads the history and checks no file.
 */
export function getImagesList(likes: unknown, fileExists: (path: string) => boolean): [string, string][] {
  return pictureEntries(likes).filter(([path]) => fileExists(path));
}

/** Where the viewer starts for an entry: its first matching pair, or -1. */
export function viewerIndex(pairs: readonly [string, string][], entry: { answ: unknown; quest: unknown }): number {
  const answ = String(entry.answ);
  const quest = String(entry.quest);
  return pairs.findIndex(([p, q]) => p === answ && q === quest);
}
