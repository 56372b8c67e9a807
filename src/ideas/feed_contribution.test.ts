/*
 * Checks what addFeed writes to the language lists and what it refuses, against one test cloud
 * shared by all the cases. The signed-in user's client writes, while a separate operator client
 * reads the lists back, so a check sees what reached the database. Nothing resets the lists
 * between cases: a question once added stays, so comparisons start from a fresh snapshot and a
 * question that must be accepted may not repeat an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { eldDetector, type LanguageDetector } from '../device/language_detector';
import { addFeed } from './feed_contribution';

let cloud: Cloud;
let op: LocalDatabase;
let user: TestUser;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  user = await signIn(cloud.url, 'feeds@example.com');
  // A language whose list does not exist contributes nothing.
  await op.ref('users/00Feeds/pl').remove();
});

afterAll(async () => {
  op.close();
  user.db.close();
  await cloud.close();
});

const feeds = () => op.ref('users/00Feeds').get() as Promise<Record<string, string[]>>;
/** One language's list: the seed has one for each. */
const feedOf = async (code: string) => {
  // The non-null assertion below vanishes at run time; this check makes a missing list fail here,
  // not later as a confusing comparison with undefined.
  const list = (await feeds())[code];
  expect(list).toBeDefined();
  return list!;
};
/**
 * The defaults suit most cases; the race passes each device's own database, and the detector cases
 * swap in a stub.
 */
const deps = (db = user.db, detector: LanguageDetector = eldDetector) => ({
  usersRef: db.ref('users'),
  detector,
  log: () => undefined,
});

/**
 * A cut that ends in a space gets an 'x' instead, so that length alone decides the case. The
 * phrase has 44 characters: for 100, two copies and 'ideas for a ' end in a space and become
 * '…ideas for ax', still 100 long.
 */
function exactly(n: number): string {
  let s = '';
  while (s.length < n) s += 'ideas for a small garden on a sunny balcony ';
  s = s.slice(0, n);
  return s.endsWith(' ') ? s.slice(0, -1) + 'x' : s;
}

describe('addFeed', () => {
  it.each([
    ['a plain lower-case question', 'ideas for a quiet reading corner', 'en'],
    ['a Ukrainian question', 'ідеї для затишного саду на балконі', 'uk'],
    ['a drawing request', 'draw a cozy lighthouse at dusk', 'en'],
    ['exactly 100 characters', exactly(100), 'en'],
  ])('adds %s at the top of its language list', async (_name, question, code) => {
    const before = await feeds();
    expect(await addFeed(deps(), question)).toBe(true);
    const after = await feeds();
    expect(after[code]).toEqual([question, ...before[code]!]);
    // With the old list put back under its code, the whole tree must equal the snapshot, which
    // proves that no other language was touched.
    expect({ ...after, [code]: before[code] }).toEqual(before);
  });

  // The refusals come from different stages: 'startups' fails the word count and 101 characters
  // the length limit before any detection, the repeated question needs its text in the seeded
  // list, and the Polish one relies on the list removed in beforeAll.
  it.each([
    ['the question of a record that never asked', 'any_question'],
    ['a capital letter', 'Ideas for a quiet garden'],
    ['a word that starts with a digit', 'ideas for 5 startups'],
    ['a double space', 'ideas for  a quiet garden'],
    ['a trailing space', 'ideas for a quiet garden '],
    ['Chinese', '创业的想法和建议'],
    ['Hindi', 'व्यापार के लिए विचार'],
    ['Arabic', 'أفكار لمشروع صغير'],
    ['Hebrew', 'רעיונות למסיבה קטנה'],
    ['one word', 'startups'],
    ['101 characters', exactly(101)],
    ['"war" inside a word', 'best software for my shop'],
    ['a Ukrainian sensitive word', 'ідеї для пісні про кохання'],
    ['a link', 'see https://example.com now'],
    ['a www. address', 'visit www.example.com for ideas'],
    ['a link of another scheme', 'ideas from ftp://example.com/list'],
    ['a question already in the list', 'startup ideas in the field of artificial intelligence'],
    ['a language without a list', 'pomysły na prezent dla mojej babci'],
  ])('leaves every list untouched for %s', async (_name, question) => {
    const before = await feeds();
    expect(await addFeed(deps(), question)).toBe(false);
    expect(await feeds()).toEqual(before);
  });

  it.each([
    ['a right-to-left override', 'ideas for a \u202Eexe.live\u202C party', 'ideas for a exe.live party'],
    ['an isolate', 'ideas \u2067for\u2069 a garden party', 'ideas for a garden party'],
    ['a zero-width space inside a word', 'ideas for a gar\u200Bden picnic', 'ideas for a garden picnic'],
    ['a zero-width joiner and a byte order mark', '\uFEFFideas for a\u200D tea party', 'ideas for a tea party'],
  ])('writes a question with %s only without its hidden characters', async (_name, question, shown) => {
    const before = await feedOf('en');
    // Screening runs on the stripped text, so hidden characters alone do not keep a question out.
    expect(await addFeed(deps(), question)).toBe(true);
    const after = await feedOf('en');
    expect(after[0]).toBe(shown);
    expect(after.slice(1)).toEqual(before);
    expect(after.join('')).not.toMatch(/[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/);
  });

  it.each([
    ['an empty code', ''],
    ['a code that is a path', 'en/0'],
    ['a code with a dot', '..'],
  ])('writes nothing when the detector gives %s', async (_name, code) => {
    const before = await feeds();
    // The question itself passes the screening, so the code decides: the slash in 'en/0' and the
    // dots in '..' are outside the accepted characters, and addFeed returns before it builds a
    // reference.
    expect(await addFeed(deps(user.db, { detect: async () => code }), 'ideas for a tiny patio')).toBe(false);
    expect(await feeds()).toEqual(before);
  });

  it('stays silent when the detector fails', async () => {
    const broken: LanguageDetector = { detect: () => Promise.reject(new Error('no profiles')) };
    // addFeed catches the rejection and resolves false; if it let the error through, this await
    // would throw.
    expect(await addFeed(deps(user.db, broken), 'ideas for a tiny patio')).toBe(false);
  });

  it('loses nothing when 8 devices contribute to one list at the same moment', async () => {
    const devices = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(cloud.url, `device${i}@example.com`)));
    try {
      const before = await feedOf('en');
      const questions = [
        'ideas for a school science fair',
        'names for a friendly neighbourhood cafe',
        'gift ideas for a grandmother who knits',
        'weekend plans for a rainy city',
        'themes for a summer reading club',
        'recipes for a quick picnic lunch',
        'hobbies to try after moving abroad',
        'slogans for a bicycle courier service',
      ];
      const results = await Promise.all(devices.map((d, i) => addFeed(deps(d.db), questions[i]!))); // one each
      expect(results).toEqual(questions.map(() => true));
      const after = await feedOf('en');
      expect(after).toHaveLength(before.length + 8);
      expect(after.slice(8)).toEqual(before);
      // Which device lands first is not fixed, so the eight new entries are compared sorted, while
      // the older ones must keep their order behind them.
      expect([...after.slice(0, 8)].sort()).toEqual([...questions].sort());
    } finally {
      for (const d of devices) d.db.close();
    }
  });
});
