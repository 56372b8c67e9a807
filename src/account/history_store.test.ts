/*
 * Runs the history, likes, counter and comment functions against a test cloud, with in-memory
 * files and preferences on the device side. Calls go through a signed-in user's `UserProvider`,
 * and the results are read back over a separate operator connection, so an expectation sees what
 * the database holds, not the client's own copy. One cloud and one main user serve all the tests.
 * That user's record is reset before each test, but the counter and the comments lie outside it,
 * so their tests compare with a value read beforehand or put a number back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { operatorClient, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { memoryFiles, PICTURE_DIR } from '../device/files';
import { memoryPrefs } from '../device/prefs';
import { LanguageProvider } from '../language/lang_provider';
import { UserProvider } from './user_provider';
import { newRecord, seedItem, type HistoryItem } from './record';
import {
  fetchBytesOver,
  formatDate,
  is_in_favour,
  isPictureAddress,
  likeItem,
  pictureName,
  removeSavedIdea,
  toggleLike,
} from './history_store';

/**
 * Filled once in `beforeAll` and shared from then on. The tests write to the same user's record,
 * so they have to run one after another.
 */
let cloud: Cloud;
let op: LocalDatabase;
let alice: TestUser;
let key: string;

/**
 * The failure text of the default language, spelled out instead of looked up, so a change to that
 * text shows here as a failing test.
 */
const FAILURE = 'Sorry, something went wrong(\nPlease try again';

// The order matters: both clients need the running cloud, and the key is read through the operator
// client.
beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  alice = await signIn(cloud.url, 'alice@example.com');
  key = ((await op.ref('active_keys').get()) as [string, ...string[]])[0]; // seeded with keys
});

afterAll(async () => {
  op.close();
  alice.db.close();
  await cloud.close();
});

/**
 * Builds a new `UserProvider` with its own files and preferences, so a question, a waiting flag or
 * a known count does not carry over from one test to the next. `localOrigin` has three cases: left
 * out it is the cloud's url, null means none, and a string is taken as given.
 */
function holder(opts: { now?: number; localOrigin?: string | null; db?: TestUser } = {}) {
  const files = memoryFiles();
  const u = opts.db ?? alice;
  const user = new UserProvider({
    db: u.db,
    prefs: memoryPrefs(),
    files,
    lang: new LanguageProvider(),
    fetchBytes: fetchBytesOver(fetch),
    now: () => opts.now ?? Date.now(),
    // Logged failures are dropped here; these tests judge by the record, the files and the waiting
    // flag.
    log: () => undefined,
    localOrigin: opts.localOrigin === null ? undefined : (opts.localOrigin ?? cloud.url),
  });
  user.uId = u.uid;
  user.email = u.email;
  return { user, files };
}

/**
 * `item(1)` is quest 'q1', answ 'a1', image 0. A string works too: `item('other')` gives 'qother'
 * and 'aother'.
 */
const item = (n: number | string, image = 0): HistoryItem => ({ quest: `q${n}`, answ: `a${n}`, image });
/**
 * Both reads resolve to null once the list has been removed. The casts name the expected shape and
 * check nothing.
 */
const history = () => op.ref(`users/${alice.uid}/history`).get() as Promise<HistoryItem[] | null>;
const likes = () => op.ref(`users/${alice.uid}/likes`).get() as Promise<unknown[] | null>;

async function picture(prompt: string): Promise<string> {
  const r = await fetch(`${cloud.url}/v1/images/generations`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ prompt }),
  });
  return ((await r.json()) as { data: [{ url: string }] }).data[0].url;
}

// Replaces the whole record, so a list that one test removed or overwrote is back for the next.
// History and likes then hold the seed item alone, which the expectations ending in `seedItem()`
// count on.
beforeEach(async () => {
  await alice.db.ref(`users/${alice.uid}`).set(newRecord('English 🇬🇧'));
});

describe('updateHistory', () => {
  // Without an answer id, `questionFor` compares the question texts. They differ here, so
  // `updateHistory` returns before `insert`, the step that would end the request.
  it('ignores an answer to another question and keeps the request in flight', async () => {
    const { user } = holder();
    user.question = 'the question in flight';
    user.waitTrue();
    await user.updateHistory('an answer', 'an older question', 0);
    expect(await history()).toEqual([seedItem()]);
    expect(user.isWaiting).toBe(true);
  });

  // The cut to `HISTORY_LIMIT` has no effect on a list of two, so the seed is pushed down like an
  // older answer and not replaced.
  it('writes the first answer above the seed, though the list is short', async () => {
    const { user } = holder();
    user.question = 'q1';
    user.waitTrue();
    await user.updateHistory('a1', 'q1', 0);
    expect(await history()).toEqual([item(1), seedItem()]);
    expect(user.isWaiting).toBe(false);
  });

  // `ten` runs from item 10 down to item 1. Item 11 in front makes eleven entries, and the cut to
  // ten drops item 1, so the last one left is item 2.
  it('drops the oldest when an eleventh answer arrives; the newest is first', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => item(10 - i));
    await op.ref(`users/${alice.uid}/history`).set(ten);
    const { user } = holder();
    user.question = 'q11';
    await user.updateHistory('a11', 'q11', 0);
    const h = await history();
    expect(h).toHaveLength(10);
    expect(h![0]).toEqual(item(11));
    expect(h!.at(-1)).toEqual(item(2));
  });

  // In the second round the transaction finds an item equal in question, answer and image and
  // returns undefined, so nothing is stored. That path does not end the request inside the
  // callback; the `endRequest` after the transaction does.
  it('does not add the same exchange twice, but clears the in-flight mark both times', async () => {
    const { user } = holder();
    user.question = 'q1';
    for (let i = 0; i < 2; i++) {
      user.waitTrue();
      await user.updateHistory('a1', 'q1', 0);
      expect(user.isWaiting).toBe(false);
    }
    expect(await history()).toEqual([item(1), seedItem()]);
  });

  it.each([
    ['an error text with kind 1', 'Sorry, no picture', 1, { quest: 'q', answ: 'Sorry, no picture', image: 0 }],
    [
      'plain http that is not the local cloud',
      'http://example.com/a.jpg',
      1,
      { quest: 'q', answ: 'http://example.com/a.jpg', image: 0 },
    ],
    ['a text answer', 'ideas', 0, { quest: 'q', answ: 'ideas', image: 0 }],
  ])('records %s as a text item', async (_name, answer, kind, expected) => {
    const { user } = holder();
    user.question = 'q';
    await user.updateHistory(answer, 'q', kind);
    expect((await history())![0]).toEqual(expected);
  });

  // Kinds other than 0 and 1 do not lead to `insert`, so the list stays as it is and nothing ends
  // the request.
  it('records nothing for an unknown kind and leaves the flag', async () => {
    const { user } = holder();
    user.question = 'q';
    user.waitTrue();
    await user.updateHistory('x', 'q', 2);
    expect(await history()).toEqual([seedItem()]);
    expect(user.isWaiting).toBe(true);
  });

  // The fixed clock decides the file name, and the history has to hold that device path with image
  // 1, not the address the picture came from.
  it('copies a picture to a file named after the millisecond and records its path', async () => {
    const url = await picture('a fox in the snow');
    const { user, files } = holder({ now: 1_700_000_000_123 });
    user.question = 'Draw a fox';
    user.waitTrue();
    await user.updateHistory(url, 'Draw a fox', 1);
    const path = `${PICTURE_DIR}/sparkwell_1700000000123.jpeg`;
    expect((await history())![0]).toEqual({ quest: 'Draw a fox', answ: path, image: 1 });
    // Fetches the same address a second time, so the stored copy is compared byte for byte with
    // what the server sends.
    const downloaded = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(Buffer.from(files.store.get(path)!).equals(Buffer.from(downloaded))).toBe(true);
    expect(user.isWaiting).toBe(false);
  }, 30_000);

  // One server answers without a picture, the other connection cannot be made; both end in the
  // catch of `updateHistory`. The addresses are functions because `cloud` has no value yet while
  // this table is built.
  it.each([
    ['a picture address that answers 404', () => `${cloud.url}/files/nothing_here.jpg`],
    ['an address nobody answers', () => 'https://127.0.0.1:1/picture.jpg'],
  ])('records the failure text for %s and ends the request', async (_name, url) => {
    const { user, files } = holder();
    user.question = 'Draw a fox';
    user.waitTrue();
    await user.updateHistory(url(), 'Draw a fox', 1);
    expect((await history())![0]).toEqual({ quest: 'Draw a fox', answ: FAILURE, image: 0 });
    // The file is written after the download has passed its checks, so a failed one leaves nothing
    // behind.
    expect(files.store.size).toBe(0);
    expect(user.isWaiting).toBe(false);
  });

  // A small HTTP server on the loopback address plays the picture host. Its origin is passed to
  // `holder` as `localOrigin`, since a plain http address counts as a picture only under that
  // origin.
  describe('a download that is not a picture of bounded size', () => {
    let server: Server;
    let origin = '';
    // Twelve bytes each, and both have to pass `isPictureBytes`: the last test of this group
    // expects them to be stored unchanged.
    const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const WEBP = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    beforeAll(async () => {
      server = createServer((req, res) => {
        const send = (type: string, body: string | Uint8Array) => {
          res.writeHead(200, { 'content-type': type });
          res.end(body);
        };
        // The response is not ended, so a time limit on the client side has to finish this
        // download; `downloader` sets 800 ms.
        if (req.url === '/never') {
          // Headers, one chunk, then silence for ever.
          res.writeHead(200, { 'content-type': 'image/jpeg' });
          res.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
          return;
        }
        if (req.url === '/huge') {
          // 64 MB of a picture's first bytes and zeros, sent without a length.
          res.writeHead(200, { 'content-type': 'image/jpeg' });
          const chunk = Buffer.alloc(1024 * 1024);
          chunk.set([0xff, 0xd8, 0xff, 0xe0]);
          let sent = 0;
          const more = () => {
            // A `write` that returns false has still taken its chunk, so that chunk is counted in
            // the drain handler instead of the loop. Waiting for drain keeps the server from
            // buffering all 64 MB at once.
            while (sent < 64 && res.write(chunk)) sent++;
            if (sent >= 64) res.end();
            else res.once('drain', () => (sent++, more()));
          };
          more();
          return;
        }
        // The SVG is sent under its true type, the HTML page under a false one, so the page can be
        // turned down by its bytes but not by its header.
        if (req.url === '/svg')
          return send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
        if (req.url === '/html') return send('image/jpeg', '<!doctype html><html><body>not a picture</body></html>');
        if (req.url === '/png') return send('image/png', PNG);
        if (req.url === '/webp') return send('image/webp', WEBP);
        res.writeHead(404);
        res.end();
      });
      // Port 0 lets the system pick a free port. The origin is therefore known only after
      // listening starts, and the tables below hold bare paths that the tests join to it.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    // `close` alone waits for connections still in use, and `/never` does not end its response, so
    // the connections are cut first.
    afterAll(() => {
      server.closeAllConnections();
      server.close();
    });

    // Swaps in a fetcher with explicit limits, 800 ms and 20 MB, so that the silent response and
    // the 64 MB body are both past them. The request is already in flight under the question the
    // tests answer.
    function downloader() {
      const { user, files } = holder({ localOrigin: origin });
      user.services.fetchBytes = fetchBytesOver(fetch, { timeoutMs: 800, maxBytes: 20 * 1024 * 1024 });
      user.question = 'Draw a fox';
      user.waitTrue();
      return { user, files };
    }

    it.each([
      ['a body that never ends', '/never'],
      ['a 64 MB body', '/huge'],
      ['an SVG', '/svg'],
      ['an HTML page sent as a JPEG', '/html'],
    ])('%s: the failure text, within the timeout, and no file', async (_name, path) => {
      const { user, files } = downloader();
      const started = Date.now();
      await user.updateHistory(origin + path, 'Draw a fox', 1);
      // Leaves room above the 800 ms limit for a slow machine, yet fails when a much longer wait
      // ends the download.
      expect(Date.now() - started).toBeLessThan(3000);
      expect((await history())![0]).toEqual({ quest: 'Draw a fox', answ: FAILURE, image: 0 });
      expect(files.store.size).toBe(0);
      expect(user.isWaiting).toBe(false);
    });

    // The bytes are stored without conversion, although `pictureName` gives the copy a .jpeg name
    // whatever its format.
    it.each([
      ['a PNG', '/png'],
      ['a WebP', '/webp'],
    ])('%s is kept as it came', async (_name, path) => {
      const { user, files } = downloader();
      await user.updateHistory(origin + path, 'Draw a fox', 1);
      const [newest] = (await history())!;
      expect(newest?.image).toBe(1);
      expect(files.store.get(newest!.answ)).toEqual(path === '/png' ? PNG : WEBP);
    });
  });

  // When both transactions start from the same list, the one that loses runs its callback again on
  // the list holding the other's answer, which gives the seed plus two. Which answer comes first
  // is left open, hence `arrayContaining`.
  it('keeps both of two answers recorded back to back', async () => {
    const { user } = holder();
    user.question = 'q';
    await Promise.all([user.updateHistory('first', 'q', 0), user.updateHistory('second', 'q', 0)]);
    const answers = (await history())!.map((h) => h.answ);
    expect(answers).toHaveLength(3);
    expect(answers).toEqual(expect.arrayContaining(['first', 'second', 'answ_example']));
  });

  // The callback hands the null back, so no list is started, and the `endRequest` after the
  // transaction still clears the flag. Likes differ: there the first entry starts the list.
  it('writes nothing into a record that has no history, and does not stay in flight', async () => {
    await op.ref(`users/${alice.uid}/history`).remove();
    const { user } = holder();
    user.question = 'q';
    user.waitTrue();
    await user.updateHistory('a', 'q', 0);
    expect(await history()).toBeNull();
    expect(user.isWaiting).toBe(false);
  });
});

describe('picture names and addresses', () => {
  it.each([
    [1, 'sparkwell_1.jpeg'],
    [1_712_345_678_901, 'sparkwell_1712345678901.jpeg'],
  ])('%d ms → %s', (ms, name) => {
    expect(pictureName(ms)).toBe(name);
  });

  it.each([
    ['https://cdn.example.com/p.png', undefined, true],
    ['http://127.0.0.1:8787/files/a.jpg', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/files/a.jpg', undefined, false],
    ['http://127.0.0.1:87870/files/a.jpg', 'http://127.0.0.1:8787', false],
    ['Sorry, something went wrong', 'http://127.0.0.1:8787', false],
  ])('%j with local origin %j is a picture: %s', (answer, origin, expected) => {
    expect(isPictureAddress(answer, origin)).toBe(expected);
  });
});

describe('dates', () => {
  // The dates are built from local parts and `formatDate` reads local parts, so the texts do not
  // depend on the machine's time zone. Months count from 0 here: 2 is March and prints as 03.
  it.each([
    [new Date(2024, 2, 5, 0, 7), '05-03-2024 – 00:07'],
    [new Date(2026, 11, 21, 0, 40), '21-12-2026 – 00:40'],
    [new Date(2024, 11, 31, 0, 0), '31-12-2024 – 00:00'],
    [new Date(2024, 0, 1, 23, 59), '01-01-2024 – 23:59'],
    [new Date(2024, 6, 9, 12, 0), '09-07-2024 – 12:00'],
  ])('%s → %s', (d, text) => {
    expect(formatDate(d.getTime())).toBe(text);
  });
});

describe('likes', () => {
  // 'a' with 'q' stands at places 1 and 4, and the later one wins. The nulls at 0 and 3 count
  // because `toggleLike` uses the result as an index into the stored list; skipping them would
  // remove the wrong entry.
  it('finds the last matching saved idea, counting empty places', () => {
    const list = [null, { quest: 'q', answ: 'a' }, { quest: 'x', answ: 'a' }, null, { quest: 'q', answ: 'a' }];
    expect(is_in_favour(list, 'a', 'q')).toBe(4);
    expect(is_in_favour(list, 'a', 'x')).toBe(2);
    expect(is_in_favour(list, 'b', 'q')).toBe(-120);
    expect(is_in_favour(null, 'a', 'q')).toBe(-120);
  });

  // The second tap gets a newly read copy in which the idea is at place 0, so it unsaves. With the
  // first copy it would decide to save again and change nothing.
  it('a tap saves the idea first in the list, a second tap removes it again', async () => {
    const { user } = holder();
    const like = likeItem(item(1), new Date(2024, 2, 5, 0, 30).getTime());
    expect(like).toEqual({ answ: 'a1', quest: 'q1', date: '05-03-2024 – 00:30', image: 0 });
    await toggleLike(user, await likes(), like);
    expect(await likes()).toEqual([like, seedItem()]);
    await toggleLike(user, await likes(), like);
    expect(await likes()).toEqual([seedItem()]);
  });

  // Both taps decide from `copy`, read before the other device's like, so both mean to save. The
  // change is applied to the current list, which keeps `theirs`, and the tap that lands second
  // finds the idea there and returns undefined.
  it("keeps another device's like made after the list was drawn, and a quick double tap saves once", async () => {
    const { user } = holder();
    const copy = await likes();
    const theirs = likeItem(item('other'), Date.now());
    await op.ref(`users/${alice.uid}/likes`).set([theirs, seedItem()]);
    const mine = likeItem(item(1), Date.now());
    await Promise.all([toggleLike(user, copy, mine), toggleLike(user, copy, mine)]);
    expect(await likes()).toEqual([mine, theirs, seedItem()]);
  });

  it('starts the list when the record has no likes', async () => {
    await op.ref(`users/${alice.uid}/likes`).remove();
    const { user } = holder();
    const like = likeItem(item(1), Date.now());
    await toggleLike(user, null, like);
    expect(await likes()).toEqual([like]);
  });

  // `early` and `late` differ only by date, so the date has to pick the entry.
  it('removing a saved picture deletes its file and exactly that entry', async () => {
    const { user, files } = holder();
    const path = files.pathFor('sparkwell_5.jpeg');
    await files.write(path, new Uint8Array([1, 2, 3]));
    const early = { quest: 'Draw a fox', answ: path, date: '01-01-2024 – 10:00', image: 1 };
    const late = { ...early, date: '02-01-2024 – 10:00' };
    await op.ref(`users/${alice.uid}/likes`).set([late, early, seedItem()]);
    expect(await removeSavedIdea(user, await likes(), early)).toBe(true);
    expect(await likes()).toEqual([late, seedItem()]);
    expect(await files.exists(path)).toBe(false);
    // With the old copy the hint is still place 1, where the seed item now stands, and the search
    // finds no match either.
    expect(await removeSavedIdea(user, [late, early, seedItem()], early)).toBe(false);
  });
});

describe('clearHistory, countPlus and comments', () => {
  it('clearing leaves exactly the seed item', async () => {
    await op.ref(`users/${alice.uid}/history`).set([item(1), item(2), seedItem()]);
    const { user } = holder();
    await user.clearHistory();
    expect(await history()).toEqual([seedItem()]);
  });

  // Separate providers, none of them knowing a count yet, add one each at the same moment. A plain
  // read followed by a write could lose one of the three.
  it('counts every request, also from two users at once', async () => {
    const bob = await signIn(cloud.url, 'bob@example.com');
    try {
      const before = (await op.ref('users/0Count').get()) as number;
      await Promise.all([holder().user.countPlus(), holder({ db: bob }).user.countPlus(), holder().user.countPlus()]);
      expect(await op.ref('users/0Count').get()).toBe(before + 3);
    } finally {
      bob.db.close();
    }
  });

  it('leaves a counter that is not an integer as it is', async () => {
    await op.ref('users/0Count').set('many');
    await holder().user.countPlus();
    expect(await op.ref('users/0Count').get()).toBe('many');
    // The counter is outside the record that `beforeEach` resets, so a number is put back for
    // whatever counts next.
    await op.ref('users/0Count').set(7);
  });

  // The append is dropped for a missing or empty list, so this relies on the cloud starting with
  // at least one comment.
  it('appends a comment after the others, dated like likes', async () => {
    const before = (await op.ref('users/00Comments').get()) as unknown[];
    const { user } = holder({ now: new Date(2024, 2, 5, 0, 30).getTime() });
    await user.updateComments('Love the pictures!');
    expect(await op.ref('users/00Comments').get()).toEqual([
      ...before,
      { email: 'alice@example.com', uId: alice.uid, dateTime: '05-03-2024 – 00:30', comment: 'Love the pictures!' },
    ]);
  });
});
