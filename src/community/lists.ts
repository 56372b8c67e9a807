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
  return items.filter((v): v is string => typeof v === 'string');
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
 * The Feeds rows from the bottom of the screen up: row 0 is the oldest
 * language question, then the newer ones, the permanent progress row, then the
 * English questions from the newest to the oldest. Own questions are left out.
 * Keys count from the old end of each list, so a question prepended to a feed
 * leaves every other row its key.
 */
export function feedRows(
  language: readonly string[],
  english: readonly string[] | null,
  ownQuestions: readonly string[],
): FeedRow[] {
  const own = new Set(ownQuestions);
  const rows: FeedRow[] = [];
  for (let i = language.length - 1; i >= 0; i--) {
    const text = language[i];
    if (!own.has(text)) rows.push({ kind: 'question', key: `l${language.length - 1 - i}`, text, english: false });
  }
  rows.push({ kind: 'progress', key: 'progress' });
  if (english) {
    english.forEach((text, i) => {
      if (!own.has(text)) rows.push({ kind: 'question', key: `e${english.length - 1 - i}`, text, english: true });
    });
  }
  return rows;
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
