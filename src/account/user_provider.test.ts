/*
 * Runs the account holder against a test cloud and checks both sides: what the holder reports and
 * what ends up stored. One cloud and one operator connection serve the whole file; the operator
 * prepares records and reads results, while the holder under test usually works through a
 * signed-in user's own connection. Because the database is shared, tests use separate accounts,
 * and those that change a shared configuration value put it back at the end. Sign-in comes first,
 * then configuration and preferences, then deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, until } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { UserProvider } from './user_provider';
import { LanguageProvider } from '../language/lang_provider';
import { memoryFiles, memoryPrefs } from '../device';
import { memorySession, type SessionStore } from '../device/session';
import { newRecord } from './record';

let cloud: Cloud;
let op: LocalDatabase;

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
});
afterAll(async () => {
  // The operator's connection depends on the cloud, so it is closed first.
  op.close();
  await cloud.close();
});

/**
 * Builds a new holder with nothing remembered from earlier ones. Passing the same prefs or session
 * to two calls imitates a restart or a reload, since those stores are then all that the holders
 * have in common besides the database.
 */
function holder(db: LocalDatabase, prefs = memoryPrefs(), session?: SessionStore) {
  const lang = new LanguageProvider();
  const user = new UserProvider({
    db,
    prefs,
    session,
    files: memoryFiles(),
    lang,
    fetchBytes: async () => new Uint8Array(),
    now: () => Date.now(),
    log: () => undefined,
  });
  return { user, lang };
}

/**
 * The writes that reach a record while `run` runs, by listening to it. The listener
 * hears changes in commit order, so once a later marker write arrives every write of
 * `run` (awaited, so committed) has arrived before it.
 */
async function writesDuring(path: string, run: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const marker = `${path}/zzMarker`;
  // A promise runs its executor at once, so the resolver is assigned before the listener below can
  // call it; the exclamation mark tells the type checker so.
  let heard!: () => void;
  const first = new Promise<void>((r) => (heard = r));
  let passed!: () => void;
  const marked = new Promise<void>((r) => (passed = r));
  const off = op.ref(path).onValue((v) => {
    if (v !== null && typeof v === 'object' && 'zzMarker' in v) return passed();
    seen.push(v);
    heard();
  });
  // The listener first delivers the value already stored. Waiting for it keeps that value at index
  // 0, where the final slice drops it; starting the run earlier could mix it up with a real write.
  await first;
  await run();
  await op.ref(marker).set(true);
  await marked;
  // Listening has to stop before the marker is removed, or the removal would arrive as one more
  // record value and be counted as a write.
  off();
  await op.ref(marker).remove();
  return seen.slice(1);
}

describe('sign-in binds the holder and creates or completes the record', () => {
  it('creates exactly the eleven keys, with the language in use', async () => {
    const u = await signIn(cloud.url, 'first@example.com');
    const { user } = holder(u.db);
    await user.initialize(u.uid, u.email, 'Polski 🇵🇱');
    expect(user.uId).toBe(u.uid);
    expect(user.email).toBe('first@example.com');
    expect(await op.ref(`users/${u.uid}`).get()).toEqual(newRecord('Polski 🇵🇱'));
    expect(Object.keys(newRecord('x'))).toHaveLength(11);
    expect(user.serverLink).toBe(`${cloud.url}/request/`);
    u.db.close();
  });

  const complete = newRecord('Deutsche 🇩🇪');
  const without = (key: string) => Object.fromEntries(Object.entries(complete).filter(([k]) => k !== key));
  // Each row holds a name, the stored record and the record expected to be written; null means
  // that no write may happen. The history row expects a seed without an image key, unlike the seed
  // of a new record.
  const cases: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
    ['missing notif', without('notif'), { ...complete, notif: 0 }],
    ['missing feedsScroll', without('feedsScroll'), { ...complete, feedsScroll: 0.1 }],
    [
      'missing history',
      without('history'),
      { ...complete, history: [{ quest: 'quest_example', answ: 'answ_example' }] },
    ],
    ['complete, waiting 1', { ...complete, waiting: 1 }, { ...complete, waiting: 0 }],
    ['complete, waiting 0', complete, null],
  ];

  it.each(cases)('%s', async (_name, existing, expected) => {
    // The case name without its punctuation and spaces goes into the address, so each row signs in
    // as a different account and finds no record left by another.
    const u = await signIn(cloud.url, `case-${_name.replace(/\W/g, '')}@example.com`);
    await op.ref(`users/${u.uid}`).set(existing);
    const { user, lang } = holder(u.db);
    const writes = await writesDuring(`users/${u.uid}`, () => user.initialize(u.uid, u.email, 'English 🇬🇧'));
    if (expected === null) expect(writes).toEqual([]);
    else {
      // One set of the whole record, as read plus the additions.
      expect(writes).toHaveLength(1);
      expect(writes[0]).toEqual(expected);
    }
    // Sign-in was called with English, so German here shows that the language stored in the record
    // wins over the one passed in.
    expect(lang.language).toBe('Deutsche 🇩🇪');
    u.db.close();
  });

  it.each([
    ['the request this tab resumes after a reload', 'req-7', 1],
    ['a request of another tab or an earlier run', 'req-other', 0],
  ])('at sign-in, leaves "waiting" 1 of %s (%s) at %i', async (_n, running, waiting) => {
    const u = await signIn(cloud.url, `resume.${running}@example.com`);
    // Incomplete, so that sign-in writes the record back in either case.
    const { notif: _missing, ...incomplete } = complete;
    await op.ref(`users/${u.uid}`).set({ ...incomplete, waiting: 1, requestId: running });
    // The tab had req-7 in flight when it was reloaded.
    const session = memorySession();
    // This holder plays the tab before the reload and leaves req-7 in the shared session. The
    // second holder gets that session: a record running req-7 matches and keeps waiting at 1,
    // while one running req-other does not and is reset to 0.
    const before = holder(u.db, memoryPrefs(), session).user;
    before.uId = u.uid;
    before.beginRequest('req-7', 'ideas for a bakery');
    const { user } = holder(u.db, memoryPrefs(), session);
    await user.initialize(u.uid, u.email, 'English 🇬🇧');
    expect(await op.ref(`users/${u.uid}`).get()).toMatchObject({ notif: 0, waiting });
    u.db.close();
  });

  it('reads feedsScroll as a number, and 0 when it was missing', async () => {
    const u = await signIn(cloud.url, 'scroll@example.com');
    await op.ref(`users/${u.uid}`).set({ ...complete, feedsScroll: 350.5, addFeeds: false });
    const { user } = holder(u.db);
    await user.initialize(u.uid, u.email, 'English 🇬🇧');
    expect(user.feedsScroll).toBe(350.5);
    expect(user.addFeeds).toBe(false);
    await op.ref(`users/${u.uid}/feedsScroll`).remove();
    await user.initialize(u.uid, u.email, 'English 🇬🇧');
    // The two sides differ on purpose in this check: the holder reports 0 for the key it did not
    // find, while completion stores 0.1 in the record.
    expect(user.feedsScroll).toBe(0);
    expect(await op.ref(`users/${u.uid}/feedsScroll`).get()).toBe(0.1);
    u.db.close();
  });

  it.each([
    ['a string', 'garbage'],
    ['a number', 42],
    ['a list', ['a', 'b']],
  ])('a record that is %s is rewritten from the creation values', async (_name, bad) => {
    const u = await signIn(cloud.url, `bad-${_name.replace(/\W/g, '')}@example.com`);
    await op.ref(`users/${u.uid}`).set(bad);
    const { user } = holder(u.db);
    await user.initialize(u.uid, u.email, 'Italiano 🇮🇹');
    expect(await op.ref(`users/${u.uid}`).get()).toEqual(newRecord('Italiano 🇮🇹'));
    expect(user.addFeeds).toBe(true);
    u.db.close();
  });

  it('a second account on the same holder gets its own per-account values', async () => {
    // One connection that may touch both records stands in for the device's.
    const { user } = holder(op);
    await op.ref('users/holderA').set({ ...complete, addFeeds: false, feedsScroll: 120 });
    await user.initialize('holderA', 'a@example.com', 'English 🇬🇧');
    expect([user.addFeeds, user.feedsScroll]).toEqual([false, 120]);

    // B has no record yet: the holder takes the creation values, not A's.
    await user.initialize('holderB', 'b@example.com', 'English 🇬🇧');
    // A created record gives the holder 0.1 directly, whereas an existing record that lacks the
    // key gives 0.
    expect([user.addFeeds, user.feedsScroll]).toEqual([true, 0.1]);
    expect(await op.ref('users/holderB/addFeeds').get()).toBe(true);
  });

  it('gives the server address "null" when 0Link is missing', async () => {
    const u = await signIn(cloud.url, 'nolink@example.com');
    // The link is kept so that it can be restored below; other sign-ins on the shared cloud read
    // their server address from it.
    const link = await op.ref('users/0Link').get();
    await op.ref('users/0Link').remove();
    const { user } = holder(u.db);
    await user.initialize(u.uid, u.email, 'English 🇬🇧');
    expect(user.serverLink).toBe('null');
    await op.ref('users/0Link').set(link);
    u.db.close();
  });
});

describe('configuration values and preferences', () => {
  // Whole numbers count whether stored as a number or as text, so '2' gives 2. A fraction, a word
  // or null falls back to 1 instead of being rounded or passed on.
  it.each([
    [2, 2],
    ['2', 2],
    [1.5, 1],
    ['two', 1],
    [null, 1],
  ])('00NewBack %j gives routeMode %j', async (value, expected) => {
    await op.ref('users/00NewBack').set(value);
    const anon = (await import('../../server/testing')).client(cloud.url);
    const { user } = holder(anon);
    await user.updateNewBack();
    expect(user.routeMode).toBe(expected);
    anon.close();
    await op.ref('users/00NewBack').set(1);
  });

  it('reads 00ShowFeeds as an integer', async () => {
    await op.ref('users/00ShowFeeds').set(0);
    const anon = (await import('../../server/testing')).client(cloud.url);
    const { user } = holder(anon);
    await user.updateShowFeeds();
    expect(user.showFeeds).toBe(0);
    anon.close();
    await op.ref('users/00ShowFeeds').set(1);
  });

  it('defaults the preferences and keeps a saved theme across a restart', async () => {
    // Both holders get this one store, so 'light' and false can reach the second only through
    // saved preferences. The ask style is not saved and keeps its default of true.
    const prefs = memoryPrefs();
    const first = holder(op, prefs).user;
    await first.getPrefs();
    expect([first.theme, first.vibrateOnPress, first.askStyle]).toEqual(['base', true, true]);
    await first.saveTheme('light');
    await first.saveVibrate(false);
    const second = holder(op, prefs).user;
    await second.getPrefs();
    expect([second.theme, second.vibrateOnPress, second.askStyle]).toEqual(['light', false, true]);
  });

  it('draws a stored mode it does not know as dark and leaves the stored value alone', async () => {
    const prefs = memoryPrefs();
    await prefs.setString('theme', 'sepia');
    const { user } = holder(op, prefs);
    await user.getPrefs();
    // An unknown mode is not treated like a missing one: with nothing stored the theme is 'base',
    // with 'sepia' it is 'dark'.
    expect(user.theme).toBe('dark');
    expect(await prefs.getString('theme')).toBe('sepia');
  });

  it('writes the exact language name, flag included', async () => {
    const u = await signIn(cloud.url, 'lang@example.com');
    const { user } = holder(u.db);
    await user.initialize(u.uid, u.email, 'English 🇬🇧');
    user.change_lang('Polski 🇵🇱');
    // The language change is not awaited, so the stored value is polled until the write lands.
    await expect.poll(() => op.ref(`users/${u.uid}/lang`).get()).toBe('Polski 🇵🇱');
    u.db.close();
  });
});

describe('account deletion', () => {
  it("removes the user's draft, then the record, while signed in; another user's draft stays", async () => {
    const u = await signIn(cloud.url, 'deleting.drafts@example.com');
    const other = await signIn(cloud.url, 'keeps.draft@example.com');
    try {
      const { user } = holder(u.db);
      user.uId = u.uid;
      await u.db.ref(`users/${u.uid}`).set(newRecord('English 🇬🇧'));
      await op.ref(`drafts/${u.uid}`).set({ requestId: 'r1', text: 'half an answer' });
      await op.ref(`drafts/${other.uid}`).set({ requestId: 'r2', text: 'not theirs' });
      const gone: string[] = [];
      // Both nodes exist before the listeners are attached, so a null can only mean a removal, and
      // the order of the pushes is the order in which the removals were heard.
      const offDraft = op.ref(`drafts/${u.uid}`).onValue((v) => v === null && gone.push('draft'));
      const offRecord = op.ref(`users/${u.uid}`).onValue((v) => v === null && gone.push('record'));
      await user.deleteUser();
      // The record's removal is the later effect; once it is seen, the draft's has been too.
      await until(() => gone.includes('record'));
      offDraft();
      offRecord();
      expect(gone).toEqual(['draft', 'record']);
      expect(await op.ref(`drafts/${u.uid}`).get()).toBeNull();
      expect(await op.ref(`drafts/${other.uid}`).get()).toEqual({ requestId: 'r2', text: 'not theirs' });
    } finally {
      u.db.close();
      other.db.close();
    }
  });
});
