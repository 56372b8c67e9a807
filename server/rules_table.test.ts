// The shared case table on both rule sets: the local cloud's rules through a
// running local cloud, and database.rules.json in an offline evaluator of the
// hosted rules language.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { baseline, OWN_RECORD, OWNER_EMAIL, RULES_CASES, type RulesCase } from './rules_cases';
import { feedTextProblem } from '../src/ideas/feed_contribution';
import { client, operatorClient, ROOT, signIn, testCloud, type TestUser } from './testing';
import type { Cloud } from './cloud';
import type { LocalDatabase } from '../src/cloud/local';

/**
 * Typed by hand for just the calls made here. The cast below isn't verified by the compiler, so a
 * change in the package would show up at run time only.
 */
interface Evaluator {
  database(rules: unknown, data: unknown): EvalDb;
}
interface EvalDb {
  /**
   * Gives the database as seen by one auth value; null stands for a signed-out caller.
   */
  as(auth: unknown): EvalDb;
  read(path: string): { allowed: boolean; info: string };
  write(path: string, value: unknown): { allowed: boolean; info: string };
  update(path: string, patch: unknown): { allowed: boolean; info: string };
}
/**
 * Loads the package through CommonJS resolution, starting from this module.
 */
const targaryen = createRequire(import.meta.url)('targaryen') as Evaluator;

/**
 * Fills the real uids into a case, at any depth. A placeholder is replaced inside a longer string
 * too, so 'users/$me/question' works, but an object key only when the whole key is the
 * placeholder. Numbers, booleans and null come back unchanged.
 */
function substitute(v: unknown, ids: Record<string, string>): unknown {
  if (typeof v === 'string') return ids[v] ?? v.replace(/\$me|\$other/g, (m) => ids[m] ?? m);
  if (Array.isArray(v)) return v.map((x) => substitute(x, ids));
  // The extra truth test keeps null out, since typeof null is 'object' and Object.entries(null)
  // throws.
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [ids[k] ?? k, substitute(x, ids)]));
  return v;
}

/**
 * Puts the expected verdict into the test name, so one case can read "allows" for one rule set and
 * "refuses" for the other.
 */
const label = (c: RulesCase, allowed: boolean) => `${allowed ? 'allows' : 'refuses'}: ${c.name}`;

describe('local rules', () => {
  let cloud: Cloud;
  let op: LocalDatabase;
  let alice: TestUser;
  let bob: TestUser;
  let nobody: LocalDatabase;
  // The cloud has to run first, as the clients need its address. The owner signs in with
  // OWNER_EMAIL, the same address the hosted owner's token carries; nobody connects without
  // signing in.
  beforeAll(async () => {
    cloud = await testCloud();
    op = await operatorClient(cloud);
    alice = await signIn(cloud.url, OWNER_EMAIL);
    bob = await signIn(cloud.url, 'bob@example.com');
    nobody = client(cloud.url);
  });
  afterAll(async () => {
    // Clients close before the cloud they are connected to.
    for (const d of [op, alice.db, bob.db, nobody]) d.close();
    await cloud.close();
  });

  it.each(RULES_CASES.map((c) => [label(c, c.allowed), c] as const))('%s', async (_n, c) => {
    const ids = { $me: alice.uid, $other: bob.uid };
    const base = baseline() as { active_keys: unknown; users: Record<string, unknown> };
    // Replaces the whole tree before each case, so no case depends on what an earlier one wrote.
    // The records go under the uids handed out at sign-in, which aren't known before the run.
    await op.ref('').set({
      active_keys: base.active_keys,
      users: { ...base.users, [alice.uid]: OWN_RECORD, [bob.uid]: OWN_RECORD },
    });
    // Read back instead of built from the baseline, so the comparison after a refusal is between
    // two stored states.
    const before = await op.ref('').get();
    const db = c.who === 'owner' ? alice.db : nobody;
    const ref = db.ref(substitute(c.path, ids) as string);
    const value = substitute(c.value, ids);
    // The operation is started here but awaited in the branches below. Nothing may be awaited in
    // between, or a refusal could count as an unhandled rejection.
    const run =
      c.op === 'read'
        ? ref.get()
        : c.op === 'set'
          ? ref.set(value)
          : c.op === 'update'
            ? ref.update(value as Record<string, unknown>)
            : ref.remove();
    if (c.allowed) {
      const read = await run;
      // An allowed operation did what it says: the read sees what is stored, a write landed.
      const path = substitute(c.path, ids) as string;
      // Reads as the operator, so the check doesn't depend on the caller's own read rights.
      const stored = (p: string) => op.ref(p).get();
      if (c.op === 'read') expect(read).toEqual(await stored(path));
      else if (c.op === 'remove') expect(await stored(path)).toBeNull();
      else if (c.op === 'set') expect(await stored(path)).toEqual(value);
      else
        for (const [k, v] of Object.entries(value as Record<string, unknown>))
          expect(await stored(`${path}/${k}`)).toEqual(v);
    } else {
      await expect(run).rejects.toThrow(/permission|no read access|not writable/);
      // Compares the whole tree, so a refused operation that still changed something, even
      // elsewhere, fails.
      expect(await op.ref('').get()).toEqual(before);
    }
  });
});

describe('hosted rules (database.rules.json)', () => {
  const rules = JSON.parse(readFileSync(join(ROOT, 'database.rules.json'), 'utf8')) as unknown;
  // Fixed uids are enough here, because the evaluator takes the auth value as given and nobody
  // signs in.
  const ids = { $me: 'uid-alice-0001', $other: 'uid-bob-0002' };
  const base = baseline() as { active_keys: unknown; users: Record<string, unknown> };
  const data = {
    active_keys: base.active_keys,
    users: { ...base.users, [ids.$me]: OWN_RECORD, [ids.$other]: OWN_RECORD },
  };
  const owner = { uid: ids.$me, provider: 'google', token: { email: OWNER_EMAIL, email_verified: true } };

  // A case may carry its own verdict for the hosted rules. With ?? an explicit false there wins
  // over a true in the shared column; || would lose it.
  it.each(RULES_CASES.map((c) => [label(c, c.hosted?.allowed ?? c.allowed), c] as const))('%s', (_n, c) => {
    const db = targaryen.database(rules, data).as(c.who === 'owner' ? owner : null);
    const path = substitute(c.path, ids) as string;
    const value = substitute(c.value, ids);
    // The evaluator interface has no remove, so a removal is a write of null, which is how the
    // database itself treats it.
    const r =
      c.op === 'read'
        ? db.read(path)
        : c.op === 'update'
          ? db.update(path, value)
          : db.write(path, c.op === 'remove' ? null : value);
    const want = c.hosted?.allowed ?? c.allowed;
    // Fails with the evaluator's own account of the decision, cut to 3000 characters, where a
    // plain comparison would only show true against false.
    if (r.allowed !== want) expect.fail(r.info.slice(0, 3000));
  });

  it('is what the rules script writes', () => {
    const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'database-rules.mjs'), '--check'], {
      encoding: 'utf8',
    });
    // Checked before the status, so a failure shows the script's message and not just an exit
    // code.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });

  it('uses only what the hosted rules language has: the evaluator refuses a method it lacks', () => {
    // Proves that the evaluator throws on an unknown method; without that, the check on the real
    // rules would mean little.
    const bad = { rules: { x: { '.write': 'newData.numChildren() == 1' } } };
    expect(() => targaryen.database(bad, {}).as(owner).write('x', { a: 1 })).toThrow();
    expect(() => targaryen.database(rules, data)).not.toThrow();
  });

  it('protects a long feed down to its checked entries', () => {
    const long = Array.from({ length: 150 }, (_, i) => `question number ${i}`);
    const db = targaryen.database(rules, { users: { '00Feeds': { en: long } } }).as(owner);
    expect(db.write('users/00Feeds/en', ['a new one', ...long]).allowed).toBe(true);
    const spoiled = ['a new one', ...long];
    // Index 120 of the new list is old entry 119, moved down by the question put in front.
    spoiled[120] = 'spam spam';
    expect(db.write('users/00Feeds/en', spoiled).allowed).toBe(false);
    // One added and the last old one dropped: 150 entries, as many as before, yet refused.
    expect(db.write('users/00Feeds/en', ['a new one', ...long.slice(0, 149)]).allowed).toBe(false);
  });

  it('keeps a long comment list append-only', () => {
    const list = Array.from({ length: 60 }, (_, i) => ({
      email: `u${i}@x.y`,
      uId: `u${i}`,
      dateTime: 'd',
      comment: `c${i}`,
    }));
    const db = targaryen.database(rules, { users: { '00Comments': list } }).as(owner);
    // The old entries' free-form times never block the new one.
    const mine = { email: OWNER_EMAIL, uId: ids.$me, dateTime: '02-01-2027 – 18:40', comment: 'hi' };
    expect(db.write('users/00Comments', [...list, mine]).allowed).toBe(true);
    // Leaves out old entry 30 and appends the new one, so the list keeps its length of 60 and only
    // a comparison of entries can tell.
    expect(db.write('users/00Comments', [...list.slice(0, 30), ...list.slice(31), mine]).allowed).toBe(false);
  });
});

describe('database.rules.json as the rules server takes it', () => {
  const text = readFileSync(join(ROOT, 'database.rules.json'), 'utf8');
  const expressions: { path: string; text: string }[] = [];
  // Collects each string in the rules tree with its path, while the tests are being registered.
  // Values that are neither strings nor objects, such as a plain true, are passed over.
  (function walk(node: unknown, path: string) {
    for (const [k, v] of Object.entries(node as Record<string, unknown>)) {
      if (typeof v === 'string') expressions.push({ path: `${path}/${k}`, text: v });
      else if (v && typeof v === 'object') walk(v, `${path}/${k}`);
    }
  })(JSON.parse(text), '');

  it('has no expression over 4,000 characters', () => {
    // Without a start value reduce throws on an empty list, so finding no expressions at all fails
    // too. The path is passed as the message, to name the rule that is too long.
    const longest = expressions.reduce((a, b) => (b.text.length > a.text.length ? b : a));
    expect(longest.text.length, longest.path).toBeLessThanOrEqual(4000);
  });

  it('stays under the 256 KB a rules file may have', () => {
    // Counts bytes, not characters: 256 * 1024 is 262,144.
    expect(Buffer.byteLength(text)).toBeLessThan(256 * 1024);
  });

  it('holds no bidirectional control or zero-width character itself: the file is plain ASCII', () => {
    // Newline is the one control character let through, so a tab or a carriage return fails as
    // well.
    expect(text).toMatch(/^[\x20-\x7e\n]*$/);
  });

  // Every character the app refuses in a Feeds text, and the visible neighbours of each range.
  const hidden = [
    0x061c, 0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x202a, 0x202c, 0x202e, 0x2060, 0x2064, 0x2066, 0x2069, 0xfeff,
  ];
  // These sit right beside the refused ones: U+200A and U+2010 enclose U+200B to U+200F, and
  // U+2065 lies between U+2064 and U+2066. A range drawn one too wide fails here.
  const shown = [0x061b, 0x200a, 0x2010, 0x2029, 0x202f, 0x205f, 0x2065, 0x206a, 0xfefe, 0x00e9];
  const rules = JSON.parse(text) as unknown;
  const owner = { uid: 'uid-alice-0001', provider: 'google', token: { email: OWNER_EMAIL } };
  const feed = ['second question', 'first question'];
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  it.each([...hidden.map((c) => [hex(c), c, false] as const), ...shown.map((c) => [hex(c), c, true] as const)])(
    'a Feeds text with U+%s is taken: %s, as the app says',
    (_hex, code, taken) => {
      // The character stands in the middle of the text, where trimming the ends wouldn't remove
      // it.
      const question = `what is${String.fromCharCode(code)} this`;
      // App and hosted rules are held to the same answer, so a character added to one side alone
      // fails here.
      expect(feedTextProblem(question) === null).toBe(taken);
      const db = targaryen.database(rules, { users: { '00Feeds': { en: feed } } }).as(owner);
      expect(db.write('users/00Feeds/en', [question, ...feed]).allowed).toBe(taken);
    },
  );
});
