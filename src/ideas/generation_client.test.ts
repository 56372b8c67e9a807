/*
 * Drives GenerationClient against a test cloud that also answers as the AI service, and checks the
 * requests sent, the user's record, the console lines and the key pool. A test first sets
 * active_keys through the operator client, then sends a question with a client from setup(), and
 * reads the results back through the operator. The key in use decides how the service reacts, so
 * the choice of pool is the choice of scenario. Only the record is renewed before each test; the
 * pool keeps what the previous test left, so a test that sends must set it first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { operatorClient, signIn, testCloud, type TestUser } from '../../server/testing';
import type { Cloud } from '../../server/cloud';
import type { LocalDatabase } from '../cloud/local';
import { newRecord } from '../account/record';
import { DRAW_WORDS } from '../language/lang_provider';
import {
  GenerationClient,
  httpOverFetch,
  maskApiKey,
  maskKeys,
  removeKey,
  short,
  type HttpPost,
} from './generation_client';

let cloud: Cloud;
let op: LocalDatabase;
let user: TestUser;
let good: string;

/**
 * The service answers these keys with the status in their names; the last one's error body is not
 * JSON. Two keys give 429, so that a retry can fail as well.
 */
const K401 = 'sk-test-401-aaaa1111';
const K429a = 'sk-test-429-bbbb2222';
const K429b = 'sk-test-429-cccc3333';
const K500 = 'sk-test-500-dddd4444';

beforeAll(async () => {
  cloud = await testCloud();
  op = await operatorClient(cloud);
  user = await signIn(cloud.url, 'gen@example.com');
  // Taken before any test replaces the pool, since the seeded keys are overwritten from the first
  // request test on.
  good = ((await op.ref('active_keys').get()) as [string, ...string[]])[0]; // seeded with keys
});

beforeEach(async () => {
  // Starting from waiting 1 and a known question shows both effects of an answer write: waiting
  // drops to 0 and the question stays. After a failure, waiting is still 1.
  await user.db.ref(`users/${user.uid}`).set({ ...newRecord('English 🇬🇧'), waiting: 1, question: 'q' });
});

afterAll(async () => {
  op.close();
  user.db.close();
  await cloud.close();
});

interface Call {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * Builds a client whose requests and console lines are collected in arrays that keep filling while
 * it runs. No stream function is passed, so text answers are asked for in one piece.
 */
function setup(opts: { pick?: number; baseUrl?: string } = {}) {
  const lines: string[] = [];
  const calls: Call[] = [];
  const real = httpOverFetch(fetch);
  const post: HttpPost = (url, headers, body) => {
    // Recorded before it is forwarded, so a request that dies on the network still counts as a
    // call.
    calls.push({ url, headers, body });
    return real(url, headers, body);
  };
  const client = new GenerationClient({
    db: user.db,
    post,
    aiBaseUrl: opts.baseUrl ?? cloud.url,
    uid: () => user.uid,
    drawWords: DRAW_WORDS,
    // Makes the key choice predictable and keeps it inside the pool: a pick of 3 with two keys
    // gives index 1, and with one key left the index is 0.
    random: (max) => Math.min(opts.pick ?? 0, max - 1),
    log: (l) => lines.push(l),
  });
  return { client, lines, calls };
}

const pool = () => op.ref('active_keys').get();
const record = () => op.ref(`users/${user.uid}`).get() as Promise<Record<string, unknown>>;

// Eight characters are hidden completely, because four from each end would show them all. With
// nine, the ends appear and only the '5' of '123456789' is hidden.
describe('maskApiKey', () => {
  it.each([
    ['', '****'],
    ['12345678', '****'],
    ['123456789', '1234****6789'],
    ['sk-local-0123456789abcdef', 'sk-l****cdef'],
  ])('%j → %j', (key, masked) => {
    expect(maskApiKey(key)).toBe(masked);
  });
});

describe('maskKeys', () => {
  const KEY = 'sk-proj-Ab12_cd34-EF56gh78ij90';
  // Encodes every character, so 's' becomes %73 and '-' becomes %2D; encodeURIComponent would
  // leave both as they are.
  const pct = (t: string) => [...t].map((c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()).join('');
  // Every encoded form must end in the same mask as the raw key. The last three rows must come out
  // unchanged: the client masks a key itself and then passes the whole line through maskKeys
  // again, so a second pass may not alter the first.
  it.each([
    ['raw', `key ${KEY} end`, `key ${maskApiKey(KEY)} end`],
    [
      'in JSON',
      JSON.stringify({ error: { message: `bad key ${KEY}` } }),
      `{"error":{"message":"bad key ${maskApiKey(KEY)}"}}`,
    ],
    [
      'JSON-escaped',
      `"k":"${KEY.replace(/[-_]/g, (c) => '\\u00' + c.charCodeAt(0).toString(16))}"`,
      `"k":"${maskApiKey(KEY)}"`,
    ],
    ['URL-encoded, every character', `?key%3D${pct(KEY)}%26x=1`, `?key%3D${maskApiKey(KEY)}%26x=1`],
    ['URL-encoded, the dashes only', `a=${KEY.replace(/-/g, '%2D')}`, `a=${maskApiKey(KEY)}`],
    ['two keys in one line', `${KEY} and sk-local-0123456789abcdef`, `${maskApiKey(KEY)} and sk-l****cdef`],
    ['a word that only contains sk-', 'task-manager-for-teams', 'task-manager-for-teams'],
    ['a short sk- word', 'sk-8 and sk-abc', 'sk-8 and sk-abc'],
    ['an already masked key', 'Ключ: sk-l****cdef', 'Ключ: sk-l****cdef'],
  ])('%s', (_n, line, masked) => {
    expect(maskKeys(line)).toBe(masked);
  });

  it('masks a known key of any shape in its raw, JSON and URL forms', () => {
    const odd = 'pool/key+with"quote';
    // This key does not look like one, so it is found only because it is passed in, as the client
    // does with the keys it has seen in the pool. The pattern has one alternative for each form:
    // raw, URL with '+' as %2B, and JSON with the quote escaped.
    expect(maskKeys(`a ${odd} b ${JSON.stringify(odd)} c ${encodeURIComponent(odd)}`, [odd])).not.toMatch(
      /key\+with|key%2Bwith|with\\"quote/,
    );
  });
});

describe('requests', () => {
  it('sends the text request body exactly, with the key as a Bearer token', async () => {
    await op.ref('active_keys').set([good]);
    const { client, calls } = setup();
    // The history is handed over, yet the body expected below holds the question alone; the client
    // only counts the entries for its log.
    await client.sendQuestionAndGetResponse('ideas for a picnic', [{ quest: 'old', answ: 'older' }], false, true);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(`${cloud.url}/v1/chat/completions`);
    expect(calls[0]?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${good}` });
    // Compared as a string, so the order of the fields matters as well as their values.
    expect(calls[0]?.body).toBe(
      '{"max_tokens":600,"model":"gpt-4o-mini-2024-07-18","n":1,"temperature":1,"top_p":1,' +
        '"frequency_penalty":0,"presence_penalty":0,"messages":[{"role":"system","content":"ideas for a picnic"}]}',
    );
  });

  it('sends the image request body exactly, with the drawing words taken out', async () => {
    await op.ref('active_keys').set([good]);
    const { client, calls } = setup();
    await client.sendQuestionAndGetResponse('Draw a cat', [], true, true);
    expect(calls[0]?.url).toBe(`${cloud.url}/v1/images/generations`);
    // 'Draw a cat' loses its first word, and the remaining 'a cat' lands after 'where' in the
    // fixed prompt.
    expect(calls[0]?.body).toBe(
      '{"model":"dall-e-3","prompt":"Generate an awe-inspiring image with rich, bold colors and meticulous details ' +
        'where a cat. The image should capture a cinematic atmosphere, featuring dramatic contrasts and depth, and ' +
        'create a profound emotional impact, captivating anyone who sees it.","n":1,"size":"1024x1024"}',
    );
  }, 30_000);
});

describe('answer writes', () => {
  it('writes a text answer with "image" 0 and "waiting" 0, leaving the rest of the record', async () => {
    await op.ref('active_keys').set([good]);
    const { client, lines } = setup();
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    const rec = await record();
    expect(rec).toMatchObject({ image: 0, waiting: 0, question: 'q', lang: 'English 🇬🇧' });
    expect(String(rec.answer)).toMatch(/^1\. /m);
    // The client logs the answer through short, which cuts after 300 characters and appends the
    // full length, so the expected line has to be cut the same way.
    expect(lines).toContain('Отримана відповідь: ' + short(String(rec.answer)));
    // Console lines stay short, whatever the answer's length.
    for (const l of lines) expect(l.length).toBeLessThan(400);
    expect(lines.at(-1)).toBe('Відповідь записана у Firebase для користувача: ' + user.uid);
  });

  it('writes the request id with the answer and says whether the answer arrived', async () => {
    await op.ref('active_keys').set([good]);
    const { client } = setup();
    expect(await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true, 'req-7')).toBe(true);
    expect((await record()).answerId).toBe('req-7');
    await op.ref('active_keys').set([K500]);
    // The same client picks up the new pool because each call reads it afresh. The failed request
    // writes nothing, so the record keeps the earlier id.
    expect(await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true, 'req-8')).toBe(false);
    expect((await record()).answerId).toBe('req-7');
  });

  it('writes a picture address with "image" 1 and "waiting" 0', async () => {
    await op.ref('active_keys').set([good]);
    const { client, lines } = setup();
    await client.sendQuestionAndGetResponse('Draw a cat', [], true, true);
    const rec = await record();
    expect(rec).toMatchObject({ image: 1, waiting: 0 });
    expect(String(rec.answer)).toMatch(new RegExp(`^${cloud.url}/files/[\\w-]+\\.jpg$`));
    expect(lines).toContain('URL зображення: ' + String(rec.answer));
  }, 30_000);

  it('logs the attempt in Ukrainian, every key masked', async () => {
    await op.ref('active_keys').set([good, K500]);
    const { client, lines } = setup({ pick: 0 });
    await client.sendQuestionAndGetResponse('ideas for a picnic', [{ quest: 'a', answ: 'b', image: 0 }], false, true);
    // Five opening lines, the key count, one line for each of the two keys and the chosen key make
    // nine; another key in the pool would shift the last one.
    expect(lines.slice(0, 9)).toEqual([
      '--- sendQuestionAndGetResponse запущено ---',
      'Питання: ideas for a picnic',
      'Історія: 1 записів',
      'isItDraw: false',
      'isNewReq: true',
      'Кількість активних ключів: 2',
      'Ключ: ' + maskApiKey(good),
      'Ключ: ' + maskApiKey(K500),
      'Вибрано API-ключ: ' + maskApiKey(good),
    ]);
    for (const l of lines) {
      expect(l).not.toContain(good);
      expect(l).not.toContain(K500);
    }
  });
});

describe('an answer that repeats the key', () => {
  it('is logged with every form of the key masked', async () => {
    const ECHO = 'sk-test-echo-eeee5555ffff6666';
    await op.ref('active_keys').set([ECHO]);
    const { client, lines } = setup();
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    // The record keeps the answer as the service sent it; only the console is masked. This also
    // proves that the key was echoed, without which the checks below would pass for nothing.
    expect(String((await record()).answer)).toContain(ECHO);
    const all = lines.join('\n');
    expect(all).toContain('Отримана відповідь: ');
    expect(all).not.toContain(ECHO);
    // A piece from the middle of the key, which the mask hides, catches a key that was only partly
    // replaced. The next pattern looks for the same 'eeee' written as %65 four times.
    expect(all).not.toContain('eeee5555ffff');
    expect(all).not.toMatch(/%65%65%65%65/);
    expect(all).toContain(maskApiKey(ECHO));
  });
});

describe('key rotation', () => {
  it('a 401 with the only key empties the pool, and the retry finds no key left', async () => {
    await op.ref('active_keys').set([K401]);
    const { client, lines, calls } = setup();
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    // Removing the last key leaves an empty list, which the database reads back as null.
    expect(await pool()).toBeNull();
    // The retry stops at the empty pool before it posts anything, so the only call is the first
    // one.
    expect(calls).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Отримано відповідь від OpenAI (текст): 401',
        'Тип помилки: invalid_request_error',
        'Ключ видалено з активних: ' + maskApiKey(K401),
        'Спроба повторного запиту з новим ключем...',
        'isNewReq: false',
        'Кількість активних ключів: 0',
      ]),
    );
    expect(lines.at(-1)).toBe('Немає доступних активних ключів. Завершення функції.');
    expect((await record()).answer).toBe('any_answer');
    for (const l of lines) expect(l).not.toContain(K401);
  });

  it('a 500 whose body is not JSON removes no key and is not retried', async () => {
    await op.ref('active_keys').set([K500, good]);
    const { client, lines, calls } = setup({ pick: 0 });
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    // The error body is parsed before the key is removed, so a body that is not JSON throws first
    // and both the removal and the retry are skipped.
    expect(await pool()).toEqual([K500, good]);
    expect(calls).toHaveLength(1);
    expect(
      lines.find((l) => l.startsWith('Помилка при отриманні текстової відповіді. Статус: 500, Тіло: ')),
    ).toBeTruthy();
    expect(lines.filter((l) => l.startsWith('Помилка при обробці помилки: '))).toHaveLength(1);
    expect(lines.at(-1)).toMatch(/^Стек викликів: /);
    expect(lines).not.toContain('Спроба повторного запиту з новим ключем...');
    expect((await record()).waiting).toBe(1);
  });

  it('a failing retry is not retried again: two calls, one key removed', async () => {
    await op.ref('active_keys').set([K429a, K429b]);
    const { client, lines, calls } = setup({ pick: 0 });
    await client.sendQuestionAndGetResponse('Draw a cat', [], true, true);
    // The pick stays 0, but the first key has left the pool by the time of the retry, so index 0
    // is now the second key. That key stays in the pool although it failed too, because a retry's
    // failure is not handled further.
    expect(calls.map((c) => c.headers.Authorization)).toEqual([`Bearer ${K429a}`, `Bearer ${K429b}`]);
    expect(await pool()).toEqual([K429b]);
    expect(lines.filter((l) => l.startsWith('Ключ видалено з активних: '))).toEqual([
      'Ключ видалено з активних: ' + maskApiKey(K429a),
    ]);
    expect(lines.at(-1)).toMatch(/^Помилка при генерації зображення\. Статус: 429, Тіло: /);
    expect((await record()).answer).toBe('any_answer');
  });

  it('a failed first key gives way to a working one', async () => {
    await op.ref('active_keys').set([K429a, good]);
    const { client, calls } = setup({ pick: 0 });
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    expect(calls).toHaveLength(2);
    expect(await pool()).toEqual([good]);
    expect((await record()).waiting).toBe(0);
  });

  it('a network failure ends the attempt: no removal, no retry', async () => {
    await op.ref('active_keys').set([good]);
    // The test counts on nothing listening here, so fetch rejects and there is no status to
    // handle. The error goes straight to the outer catch, which leaves the pool alone.
    const { client, lines, calls } = setup({ baseUrl: 'http://127.0.0.1:1' });
    await client.sendQuestionAndGetResponse('ideas for a picnic', [], false, true);
    expect(calls).toHaveLength(1);
    expect(await pool()).toEqual([good]);
    expect(lines.some((l) => l.startsWith('Виникла помилка: '))).toBe(true);
    expect(lines.at(-1)).toMatch(/^Стек викликів: /);
  });

  it('removals by two users at the same moment both stand', async () => {
    const other = await signIn(cloud.url, 'other@example.com');
    try {
      await op.ref('active_keys').set(['k1-xxxxxxxx', 'k2-xxxxxxxx', 'k3-xxxxxxxx']);
      // Were each client to write back its own shortened copy, the later write would restore the
      // key the other had removed; the transaction is redone on the current list instead.
      await Promise.all([
        removeKey(user.db.ref('active_keys'), 'k1-xxxxxxxx'),
        removeKey(other.db.ref('active_keys'), 'k2-xxxxxxxx'),
      ]);
      expect(await pool()).toEqual(['k3-xxxxxxxx']);
      // A key already gone leaves the pool as it is.
      await removeKey(user.db.ref('active_keys'), 'k1-xxxxxxxx');
      expect(await pool()).toEqual(['k3-xxxxxxxx']);
    } finally {
      other.db.close();
    }
  });
});
