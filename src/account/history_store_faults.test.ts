// The history store's rules where a slip would lose or misfile data: answers filed by
// request id, a request that fails for good, the picture checks of a native download,
// what counts as the same entry, and writes the database refuses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { client, operatorClient, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { memoryFiles } from '../device/files';
import { memoryPrefs } from '../device/prefs';
import { LanguageProvider } from '../language/lang_provider';
import { UserProvider } from './user_provider';
import { newRecord, seedItem, type HistoryItem, type LikeItem } from './record';
import {
  clearHistory,
  countPlus,
  failRequest,
  formatDate,
  fetchBytesOver,
  isPictureAddress,
  likeItem,
  PICTURE_LIMITS,
  pictureName,
  removeSavedIdea,
  toggleLike,
  updateComments,
  updateHistory,
} from './history_store';

/**
 * `op` arranges data and reads results; `alice` is the signed-in user whose writes are under test.
 */
let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;

const FAILURE = 'Sorry, something went wrong(\nPlease try again';
/**
 * Enough leading bytes to pass `isPictureBytes`; `jpeg` below pads them with zeros to the size a
 * test wants.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
});

afterAll(async () => {
  op.close();
  alice.db.close();
  await cloud.close();
});

// Resets this user's record alone. Tests that change the counter or the comments put those back
// themselves.
beforeEach(async () => {
  await alice.db.ref(`users/${alice.uid}`).set(newRecord('English 🇬🇧'));
});

/**
 * Collects the log calls, because several rules here show only in whether a failure was logged.
 * The clock stands still unless `now` is given, so the same picture name comes up in different
 * tests. `db` changes the connection while `uId` stays this user's.
 */
function holder(opts: { fetchBytes?: (url: string) => Promise<Uint8Array>; db?: LocalDatabase; now?: number } = {}) {
  const logs: unknown[][] = [];
  const files = memoryFiles();
  const user = new UserProvider({
    db: opts.db ?? alice.db,
    prefs: memoryPrefs(),
    files,
    lang: new LanguageProvider(),
    fetchBytes: opts.fetchBytes ?? fetchBytesOver(fetch),
    now: () => opts.now ?? 1_700_000_000_000,
    // Stores one call's argument list per entry, so `logs[0][1]` is the error that came with the
    // first message.
    log: (...a) => logs.push(a),
    localOrigin: cloud.url,
  });
  user.uId = alice.uid;
  user.email = alice.email;
  return { user, files, logs };
}

const path = (p: string) => op.ref(`users/${alice.uid}/${p}`).get();
const history = () => path('history') as Promise<HistoryItem[] | null>;

describe('answers filed by request id', () => {
  // An id equal to `requestId` settles the matter: `questionFor` returns the question in flight
  // without looking at the text passed along. Compared by text, as an answer without an id is,
  // this one would be dropped.
  it('goes under the question in flight, whatever question it names', async () => {
    const { user } = holder();
    user.beginRequest('req-1', 'the question in flight');
    await updateHistory(user, 'ideas', 'some other text', 0, 'req-1');
    expect((await history())![0]).toEqual({ quest: 'the question in flight', answ: 'ideas', image: 0 });
    expect(user.isWaiting).toBe(false);
  });

  // `failRequest` keeps the id and question in `ended`, and `questionFor` empties it on first use.
  // The second copy then matches neither the request in flight nor `ended`. Its question text is
  // the right one, but text does not count once an id is present.
  it("a late answer goes under the given-up request's question once; a second late copy is dropped", async () => {
    const { user } = holder();
    user.beginRequest('req-1', 'first question');
    await failRequest(user, 'req-1', FAILURE);
    expect(user.ended).toEqual({ id: 'req-1', question: 'first question' });
    await updateHistory(user, 'late ideas', 'another question', 0, 'req-1');
    expect(user.ended).toBeNull();
    await updateHistory(user, 'late again', 'first question', 0, 'req-1');
    // The late answer goes above the failure text and does not replace it, so both entries stay.
    expect(await history()).toEqual([
      { quest: 'first question', answ: 'late ideas', image: 0 },
      { quest: 'first question', answ: FAILURE, image: 0 },
      seedItem(),
    ]);
  });

  // The answer carries the very question in flight, so the id alone keeps it out. In the second
  // row `ended` is null, and there is nothing the id could match.
  it.each([
    ['an id no request of this tab had', 'someone-else', { id: 'req-0', question: 'q' }],
    ['an id while nothing was given up', 'req-0', null],
  ])('an answer with %s is not filed and the request stays in flight', async (_name, id, ended) => {
    const { user } = holder();
    user.beginRequest('req-1', 'q');
    user.ended = ended;
    await updateHistory(user, 'ideas', 'q', 0, id);
    // A later answer of the request itself is filed: the earlier call had finished.
    await updateHistory(user, 'own ideas', 'q', 0, 'req-1');
    expect(await history()).toEqual([{ quest: 'q', answ: 'own ideas', image: 0 }, seedItem()]);
    // An id that does not match must not use up `ended`, or the real late answer of that request
    // could no longer be filed.
    expect(user.ended).toEqual(ended);
  });
});

describe('failRequest', () => {
  // The reset depends on the request id in the live copy of the record: none, or this tab's own,
  // gives 0, and another tab's leaves the 1. In all three rows this tab's request ends and gets
  // its failure text.
  it.each([
    ['no other tab named on the record', undefined, 0],
    ['this request named on the record', 'req-1', 0],
    ["another tab's request named on the record", 'other-tab', 1],
  ])('with %s: the failure text under its question; waiting %d', async (_name, recordId, waitingAfter) => {
    // `waiting` starts at 1 so that a reset can be seen, and `update` merges, so the history from
    // `beforeEach` stays.
    await op.ref(`users/${alice.uid}`).update({ waiting: 1, ...(recordId ? { requestId: recordId } : {}) });
    const { user } = holder();
    // `failRequest` judges by `user.record`, so the stored record is put there by hand in place of
    // a live read.
    user.record = (await path('')) as UserProvider['record'];
    user.beginRequest('req-1', 'the question');
    await failRequest(user, 'req-1', 'it failed');
    expect(user.isWaiting).toBe(false);
    expect(user.ended).toEqual({ id: 'req-1', question: 'the question' });
    expect((await history())![0]).toEqual({ quest: 'the question', answ: 'it failed', image: 0 });
    // The waiting reset was sent before the history write, on the same connection.
    expect(await path('waiting')).toBe(waitingAfter);
  });

  // The last row is why the guard tests for the empty id separately: a tab with nothing in flight
  // has an empty `requestId` too, and a comparison alone would let the call through and file a
  // failure nobody asked about.
  it.each([
    ['an empty id', '', 'req-1'],
    ['an id that is not the one in flight', 'req-0', 'req-1'],
    ['the empty id of a tab with nothing in flight', '', ''],
  ])('does nothing for %s', async (_name, id, inFlight) => {
    await op.ref(`users/${alice.uid}/waiting`).set(1);
    const { user } = holder();
    if (inFlight) user.beginRequest(inFlight, 'the question');
    await failRequest(user, id, 'it failed');
    // Barrier: a write sent after the call lands after anything it would have sent.
    await alice.db.ref(`users/${alice.uid}/feedsScroll`).set(5);
    expect(await history()).toEqual([seedItem()]);
    expect(await path('waiting')).toBe(1);
    expect(user.ended).toBeNull();
    expect(user.requestId).toBe(inFlight);
  });
});

// The Date constructor moves only the years 0 to 99 into the 1900s, so 999 is taken as it stands
// and `padStart` makes it 0999.
it('a year before 1000 is written with four digits', () => {
  expect(formatDate(new Date(999, 0, 2, 3, 4).getTime())).toBe('02-01-0999 – 03:04');
});

// The fetchers passed in here apply no limits of their own, so what is refused is refused by
// `checkedPicture`.
describe('a picture fetched by the native client', () => {
  const jpeg = (size: number) => {
    const b = new Uint8Array(size);
    b.set(JPEG_HEAD);
    return b;
  };
  // `PICTURE_LIMITS` is one shared object that `checkedPicture` reads on every call. A shortened
  // limit therefore works at once, and it has to be restored even after a failed test, or later
  // downloads would get the short limit.
  const saved = PICTURE_LIMITS.timeoutMs;
  afterEach(() => {
    PICTURE_LIMITS.timeoutMs = saved;
  });

  // The size limit is inclusive: `checkedPicture` throws for a length above `maxBytes`, so
  // `maxBytes` itself is kept and one byte more is not. The last column serves twice, as the
  // stored `image` and as the number of files. The functions build the large arrays only when
  // their test runs.
  it.each([
    ['exactly the size limit', () => jpeg(PICTURE_LIMITS.maxBytes), 1],
    ['one byte over the size limit', () => jpeg(PICTURE_LIMITS.maxBytes + 1), 0],
    ['bytes that are no picture', () => new TextEncoder().encode('<html>no picture</html>'), 0],
  ])('%s: kept as a picture %d', async (_name, bytes, image) => {
    const { user, files, logs } = holder({ fetchBytes: async () => bytes() });
    user.beginRequest('req-1', 'Draw a fox');
    await updateHistory(user, 'https://pictures.invalid/fox.jpg', 'Draw a fox', 1, 'req-1');
    const [newest] = (await history())!;
    expect(newest).toBeDefined();
    expect(newest!.image).toBe(image);
    expect(files.store.size).toBe(image);
    if (image === 0) {
      expect(newest!.answ).toBe(FAILURE);
      // Exactly one entry: the download failed, but the history write that files the failure text
      // went through.
      expect(logs).toEqual([['picture download failed', expect.objectContaining({ message: expect.any(String) })]]);
      expect((logs[0]?.[1] as Error | undefined)?.message).not.toBe('');
    }
    expect(user.isWaiting).toBe(false);
  });

  // The promise does not settle, so the race in `checkedPicture` can be won only by its timer. The
  // download itself is not cancelled, just no longer waited for.
  it('a download that never ends is given up at the time limit', async () => {
    // The limit shortened: the clock is all this test moves.
    PICTURE_LIMITS.timeoutMs = 50;
    const { user, logs } = holder({ fetchBytes: () => new Promise<Uint8Array>(() => undefined) });
    user.beginRequest('req-1', 'Draw a fox');
    await updateHistory(user, 'https://pictures.invalid/fox.jpg', 'Draw a fox', 1, 'req-1');
    expect((await history())![0]).toEqual({ quest: 'Draw a fox', answ: FAILURE, image: 0 });
    expect((logs[0]?.[1] as Error | undefined)?.message).toMatch(/too long/);
  });

  // The address would pass `isPictureAddress`, but kind 0 skips the picture branch. A fetcher that
  // rejects makes a wrong attempt visible, as the failure text would be filed instead.
  it('a picture address given as text (kind 0) is recorded as text, not fetched', async () => {
    const { user, files } = holder({ fetchBytes: () => Promise.reject(new Error('fetched')) });
    user.beginRequest('req-1', 'q');
    await updateHistory(user, 'https://pictures.invalid/fox.jpg', 'q', 0, 'req-1');
    expect((await history())![0]).toEqual({ quest: 'q', answ: 'https://pictures.invalid/fox.jpg', image: 0 });
    expect(files.store.size).toBe(0);
  });

  // Trailing slashes are cut from the origin and one is put back, so '8787//' and '8787/' both
  // compare as '8787/'. The last address has no slash after the port and does not match.
  it.each([
    ['http://127.0.0.1:8787/files/a.jpg', 'http://127.0.0.1:8787//', true],
    ['http://127.0.0.1:8787/files/a.jpg', 'http://127.0.0.1:8787/', true],
    ['http://127.0.0.1:8787files/a.jpg', 'http://127.0.0.1:8787', false],
  ])('%j is a picture of local origin %j: %s', (answer, origin, expected) => {
    expect(isPictureAddress(answer, origin)).toBe(expected);
  });
});

describe('the same exchange is not filed twice', () => {
  const NOW = 1_700_000_000_000;
  // Asks a throwaway store for the path; the tests rely on another `memoryFiles` giving the same
  // path for the same name.
  const picturePath = (ms: number) => memoryFiles().pathFor(pictureName(ms));
  const stored: HistoryItem = { quest: 'q', answ: picturePath(NOW), image: 1 };
  // An entry is a duplicate when question, answer and image are all equal, and each added row
  // changes one of them. A picture is compared by its device path, which comes from the clock: the
  // same millisecond gives the same path, `NOW + 1` another. The last row has an equal path but
  // image 0 against the stored 1.
  it.each([
    ['the same picture for the same question', 'q', 'picture', NOW, false],
    ['the same picture for another question', 'q2', 'picture', NOW, true],
    ['another picture for the same question', 'q', 'picture', NOW + 1, true],
    ["a text equal to the picture's path", 'q', 'text', NOW, true],
  ])('%s: added %s', async (_name, question, kind, now, added) => {
    await op.ref(`users/${alice.uid}/history`).set([stored, seedItem()]);
    const { user } = holder({ now, fetchBytes: async () => Uint8Array.from(JPEG_HEAD) });
    user.beginRequest('req-1', question);
    const answer = kind === 'picture' ? 'https://pictures.invalid/x.jpg' : stored.answ;
    await updateHistory(user, answer, question, kind === 'picture' ? 1 : 0, 'req-1');
    // What lands in the history for a picture is the device path built from `now`, not the address
    // that was passed in.
    const incoming = { quest: question, answ: picturePath(now), image: kind === 'picture' ? 1 : 0 };
    expect(await history()).toEqual(added ? [incoming, stored, seedItem()] : [stored, seedItem()]);
    expect(user.isWaiting).toBe(false);
  });

  // A value that is neither null nor a list makes the callback return undefined, which gives up
  // the transaction and overwrites nothing. The request still ends, because `insert` calls
  // `endRequest` after the transaction in any case.
  it('a history that is not a list is left as it is, and the request ends', async () => {
    await op.ref(`users/${alice.uid}/history`).set('not a list');
    const { user, logs } = holder();
    user.beginRequest('req-1', 'q');
    await updateHistory(user, 'a', 'q', 0, 'req-1');
    expect(await history()).toBe('not a list');
    expect(user.isWaiting).toBe(false);
    // Not a failed write: nothing was tried.
    expect(logs).toEqual([]);
  });

  // The transaction starts from `user.record.history`, which lacks 'q0' here. A list built on that
  // copy must not stand, so the callback runs again with the stored one. This is why the callback
  // builds from `current` and sets `outcome` anew on each run.
  it('starts from the live copy, and a stale copy still ends with the stored list extended', async () => {
    await op.ref(`users/${alice.uid}/history`).set([{ quest: 'q0', answ: 'a0', image: 0 }, seedItem()]);
    const { user } = holder();
    user.record = { history: [seedItem()] } as UserProvider['record'];
    user.beginRequest('req-1', 'q');
    await updateHistory(user, 'a', 'q', 0, 'req-1');
    expect(await history()).toEqual([
      { quest: 'q', answ: 'a', image: 0 },
      { quest: 'q0', answ: 'a0', image: 0 },
      seedItem(),
    ]);
  });
});

describe('the request counter', () => {
  // A new provider knows no count. If its first run sees null, it offers 1; a stored 41 refuses
  // that, and the next run gives 42.
  it.each([
    ['at zero', 0, 1],
    ['at 41', 41, 42],
  ])('a counter %s goes to %j', async (_name, before, after) => {
    await op.ref('users/0Count').set(before);
    const { user } = holder();
    await countPlus(user);
    expect(await op.ref('users/0Count').get()).toBe(after);
    expect(user.lastCount).toBe(after);
    // The value it now knows is where the next count starts.
    await countPlus(user);
    expect(await op.ref('users/0Count').get()).toBe(after + 1);
  });

  // The known 3 would give 4, the stored 10 refuses it, and the retry gives 11. For 'many',
  // `parseInteger` yields null and the callback returns undefined, so nothing is committed and
  // `lastCount` stays at 11.
  it('a stale known count still counts from the stored one, and a refused count is not remembered', async () => {
    await op.ref('users/0Count').set(10);
    const { user, logs } = holder();
    user.lastCount = 3;
    await countPlus(user);
    expect(await op.ref('users/0Count').get()).toBe(11);
    await op.ref('users/0Count').set('many');
    await countPlus(user);
    expect(user.lastCount).toBe(11);
    // Left as it is without a try: no refused write to log.
    expect(await op.ref('users/0Count').get()).toBe('many');
    expect(logs).toEqual([]);
    await op.ref('users/0Count').set(7);
  });
});

describe('comments', () => {
  // A stored empty list reads back as null, so one expectation fits both rows. `updateComments`
  // turns both down through the condition it passes to `appendToList`.
  it.each([
    ['a missing list', null],
    ['an empty list', []],
  ])('are dropped for %s', async (_name, list) => {
    // The comments are not part of the record that `beforeEach` resets, so the old list is kept
    // and written back in `finally`, even when an expectation fails.
    const before = await op.ref('users/00Comments').get();
    await op.ref('users/00Comments').set(list);
    try {
      const { user, logs } = holder();
      await updateComments(user, 'hello');
      expect(await op.ref('users/00Comments').get()).toBeNull();
      // Dropped without a try: no refused write to log.
      expect(logs).toEqual([]);
    } finally {
      await op.ref('users/00Comments').set(before);
    }
  });
});

describe('saved ideas', () => {
  // `like(1)` is 'q1', 'a1', dated 01-01-2024. The day is a 0 followed by `n`, so `n` has to be a
  // single digit from 1 to 9.
  const like = (n: number, image = 0): LikeItem => ({
    quest: `q${n}`,
    answ: `a${n}`,
    date: `0${n}-01-2024 – 10:00`,
    image,
  });
  const likes = () => path('likes') as Promise<unknown[] | null>;

  // The cast imitates stored data without an `image`. `likeItem` fills in 0, and `sameLike` reads
  // a missing mark as 0 as well, so such an entry can still be found for removal.
  it('an entry saved without a picture mark is saved as text', () => {
    expect(likeItem({ quest: 'q', answ: 'a' } as HistoryItem, 0).image).toBe(0);
    expect(likeItem({ quest: 'q', answ: 'a', image: 1 }, 0).image).toBe(1);
  });

  // The copy does not hold the idea, so the tap means to save. The current list already has it,
  // and the change returns undefined instead of adding a second entry or removing the first.
  it('a tap on a saved idea whose copy is stale does not save it twice', async () => {
    const mine = like(1);
    await op.ref(`users/${alice.uid}/likes`).set([mine, seedItem()]);
    await toggleLike(holder().user, [seedItem()], mine);
    expect(await likes()).toEqual([mine, seedItem()]);
  });

  // The rows that differ by one field put the near-twin ahead of the target, so a comparison that
  // left this field out would remove the twin. In the last row the missing texts compare as the
  // empty ones a card shows.
  it.each([
    ['the first entry', [like(1), like(2), like(3)], like(1), [like(2), like(3)]],
    ['one differing only by date', [{ ...like(1), date: 'x' }, like(1)], like(1), [{ ...like(1), date: 'x' }]],
    ['one differing only by answer', [{ ...like(1), answ: 'x' }, like(1)], like(1), [{ ...like(1), answ: 'x' }]],
    ['one differing only by question', [{ ...like(1), quest: 'x' }, like(1)], like(1), [{ ...like(1), quest: 'x' }]],
    ['one differing only by the picture mark', [like(1, 1), like(1)], like(1), [like(1, 1)]],
    [
      'an entry missing its texts, as a card shows it',
      [like(2), { image: 0 }],
      { quest: '', answ: '', date: '', image: 0 },
      [like(2)],
    ],
  ])('removes exactly %s', async (_name, list, item, after) => {
    await op.ref(`users/${alice.uid}/likes`).set(list);
    const { user } = holder();
    expect(await removeSavedIdea(user, list, item)).toBe(true);
    expect(await likes()).toEqual(after);
  });

  // In the old copy 'q2' is at place 1, where the stored list has 'q1'. `removeSavedIdea` checks
  // its hint against the current list, finds another entry there and searches, which gives place
  // 2. Used unchecked, the hint would delete 'q1'.
  it('finds the entry when the copy it was drawn from is stale, and reports a missing one', async () => {
    await op.ref(`users/${alice.uid}/likes`).set([like(3), like(1), like(2)]);
    const { user, files } = holder();
    expect(await removeSavedIdea(user, [like(1), like(2)], like(2))).toBe(true);
    expect(await likes()).toEqual([like(3), like(1)]);
    expect(await removeSavedIdea(user, [like(1), like(2)], like(2))).toBe(false);
    // Only a picture's removal touches the files.
    const file = files.pathFor('sparkwell_1.jpeg');
    await files.write(file, new Uint8Array([1]));
    // The answer is the path of an existing file but the mark is 0, and the mark alone decides
    // whether the file goes.
    const text = { ...like(1), answ: file };
    await op.ref(`users/${alice.uid}/likes`).set([like(3), text]);
    expect(await removeSavedIdea(user, [like(3), text], text)).toBe(true);
    expect(await files.exists(file)).toBe(true);
  });

  // A null would start a new list here; a string is neither null nor a list, so `changeLikes`
  // returns undefined and leaves it.
  it('a list that is not an array is left alone', async () => {
    await op.ref(`users/${alice.uid}/likes`).set('not a list');
    await toggleLike(holder().user, null, like(1));
    expect(await likes()).toBe('not a list');
  });
});

describe('writes the database refuses', () => {
  // Another user's record and a client that never signed in: the rules refuse both.
  const anon = () => client(cloud.url);
  // The third column picks the kind of refusal. False points `uId` at a record this user does not
  // own; true uses a connection without a sign-in, needed for the counter and the comments because
  // they belong to no single user's record.
  it.each([
    ['the history', (u: UserProvider) => updateHistory(u, 'a', 'q', 0, 'req-1'), false, /history/],
    ['the history clear', (u: UserProvider) => clearHistory(u), false, /history/],
    [
      'a like',
      (u: UserProvider) => toggleLike(u, null, likeItem({ quest: 'q', answ: 'a', image: 0 }, 0)),
      false,
      /likes/,
    ],
    ['the counter', (u: UserProvider) => countPlus(u), true, /counter/],
    ['a comment', (u: UserProvider) => updateComments(u, 'hi'), true, /comment/],
  ])('%s: logged, and the call resolves', async (_name, act, signedOut, message) => {
    const db = signedOut ? anon() : undefined;
    try {
      const { user, logs } = holder({ db });
      if (!signedOut) user.uId = 'not-' + alice.uid;
      // Needed for the history row: without a matching request in flight, `updateHistory` would
      // return before it tried to write.
      user.beginRequest('req-1', 'q');
      await act(user);
      // One entry, with the message of that operation and the error. A refusal that got past the
      // catch would already have thrown at `act`.
      expect(logs).toEqual([[expect.stringMatching(message), expect.any(Error)]]);
    } finally {
      db?.close();
    }
  });

  // `changeLikes` catches the refusal, so the call resolves and does not reject. The result has to
  // be false although the copy passed in holds the entry, since nothing left the stored list.
  it('a removal the database refuses reports nothing removed', async () => {
    const { user } = holder();
    user.uId = 'not-' + alice.uid;
    expect(await removeSavedIdea(user, [seedItem()], { ...seedItem(), date: '', image: 0 })).toBe(false);
  });

  // `failRequest` sends two writes, the waiting reset and the history entry, and both are refused
  // here. The log may therefore hold more than the reset's message, hence `arrayContaining`.
  it('a failed waiting reset is logged too', async () => {
    const { user, logs } = holder();
    user.beginRequest('req-1', 'q');
    user.uId = 'not-' + alice.uid;
    await failRequest(user, 'req-1', 'it failed');
    // The reset is not awaited: a later write on the same connection comes after its refusal.
    await alice.db.ref(`users/${alice.uid}/feedsScroll`).set(5);
    expect(logs.map((l) => l[0])).toEqual(expect.arrayContaining([expect.stringMatching(/waiting/)]));
  });
});
