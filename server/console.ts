// Operator console: npm run cloud -- [--firebase] get|set|update|remove PATH [JSON | - | @FILE]
//                   npm run cloud -- --firebase seed REQUEST_LINK
// Without --firebase it talks to the running local cloud (same PORT/DATA_DIR);
// with it, to a Firebase Realtime Database with a service account
// (GOOGLE_APPLICATION_CREDENTIALS, FIREBASE_DATABASE_URL).
// `runConsole` does the work and returns the exit code; server/cli.ts runs it as a command.
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { operatorKeyFile, serverInfoFile } from './cloud';
import { firebaseSeed } from './seed';
import { splitPath } from '../src/cloud/tree';

/** What the console reads and writes: the process's own streams, or a test's. */
export interface ConsoleIo {
  env: NodeJS.ProcessEnv;
  stdin: AsyncIterable<unknown> & { isTTY?: boolean };
  /** resolves once the text is written out (a long value to a pipe included) */
  out(text: string): Promise<void>;
  err(text: string): void;
}

/**
 * Marks a failure the operator can act on. runConsole turns it into one line and exit code 1; any
 * other error is rethrown with its stack.
 */
class ConsoleFailure extends Error {}

/**
 * The `never` return type lets TypeScript narrow after a check, so databaseURL counts as a string
 * once its test has passed.
 */
function fail(message: string): never {
  throw new ConsoleFailure(message);
}

const root = resolve(import.meta.dirname, '..');
const USAGE =
  'usage: npm run cloud -- [--firebase] get PATH | set PATH VALUE | update PATH VALUE | remove PATH | --firebase seed REQUEST_LINK (VALUE: JSON, - for standard input, @FILE)';

/** Runs one console command; the result is the exit code, and a failure is one line on `err`. */
export async function runConsole(args: string[], io: ConsoleIo): Promise<number> {
  try {
    await run(args, io);
    return 0;
  } catch (e) {
    if (!(e instanceof ConsoleFailure)) throw e;
    io.err(`cloud: ${e.message}\n`);
    return 1;
  }
}

/**
 * Checks the arguments before it reads a value or opens a connection, so a mistyped command
 * changes nothing.
 */
async function run(args: string[], io: ConsoleIo): Promise<void> {
  const firebase = args[0] === '--firebase';
  // `--firebase set users/a 5` gives op `set`, path `users/a` and json `5`; one more argument
  // lands in extra and is refused.
  const [op, path, json, ...extra] = firebase ? args.slice(1) : args;
  if (extra.length) fail(USAGE);

  if (op === 'seed') {
    if (!firebase) fail('a new local cloud seeds itself on its first start; seed is for --firebase');
    if (path === undefined || json !== undefined) fail(USAGE);
  } else {
    if (!op || !['get', 'set', 'update', 'remove'].includes(op) || path === undefined) fail(USAGE);
    if ((op === 'set' || op === 'update') && json === undefined) fail(USAGE);
    if ((op === 'get' || op === 'remove') && json !== undefined) fail(USAGE);
  }

  // Stays undefined for get, remove and seed, which is different from the JSON value null.
  let value: unknown;
  if (json !== undefined && op !== 'seed') {
    const text = await valueText(json, io);
    try {
      value = JSON.parse(text);
    } catch {
      fail('the value is not valid JSON');
    }
  }
  // typeof gives 'object' for null and arrays too, so both need their own test: `{}` passes, `[1]`
  // and `null` do not.
  if (op === 'update' && (value === null || typeof value !== 'object' || Array.isArray(value))) {
    fail('update takes a JSON object');
  }

  const command = { op, path, value };
  if (firebase) await runFirebase(command, io);
  else await runLocal(command, io);
}

/** The value's text: the argument itself, standard input (-) or a file (@FILE). */
async function valueText(arg: string, io: ConsoleIo): Promise<string> {
  if (arg === '-') {
    // At a terminal the read below would wait for typed input, so this stops first.
    if (io.stdin.isTTY) fail('reading the value from standard input, but none is piped in');
    try {
      const chunks: Buffer[] = [];
      for await (const c of io.stdin) chunks.push(Buffer.from(c as Buffer));
      // Decoded only once joined: a UTF-8 character may be split across two chunks.
      return Buffer.concat(chunks).toString('utf8');
    } catch {
      fail('cannot read the value from standard input');
    }
  }
  // No JSON text starts with @ and a lone - is not JSON, so neither form hides a literal value. A
  // relative file name is resolved against the working directory.
  if (arg.startsWith('@')) {
    const file = resolve(arg.slice(1));
    try {
      return readFileSync(file, 'utf8');
    } catch {
      fail(`cannot read the value file ${file}`);
    }
  }
  return arg;
}

/**
 * JSON.stringify(undefined) returns undefined, not text, so a missing value is printed as null.
 */
const printed = (v: unknown) => JSON.stringify(v ?? null, null, 2) + '\n';

interface Command {
  op: string;
  path: string;
  value: unknown;
}

interface AdminRef {
  once(e: 'value'): Promise<{ val(): unknown }>;
  set(v: unknown): Promise<void>;
  update(v: object): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Why `url` is not a Realtime Database address, or null: https, a host under
 * firebaseio.com or firebasedatabase.app, nothing after it but a slash.
 */
export function databaseUrlProblem(url: string): string | null {
  const wanted =
    'FIREBASE_DATABASE_URL must be the database address, https://<name>.firebaseio.com or https://<name>.<region>.firebasedatabase.app';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return wanted;
  }
  const host = /^[a-z0-9][a-z0-9-]*(\.[a-z0-9][a-z0-9-]*)?\.(firebaseio\.com|firebasedatabase\.app)$/;
  const bare = u.pathname === '/' && !u.search && !u.hash && !u.username && !u.password && !u.port;
  const region = u.hostname.endsWith('.firebasedatabase.app') === (u.hostname.split('.').length === 4);
  return u.protocol === 'https:' && host.test(u.hostname) && bare && region ? null : wanted;
}

/**
 * Why the key file at `file` cannot sign the console in, or null: it must be there,
 * be JSON and be a service-account key (a user's or another kind of credential is
 * not). Checked here because the admin SDK only finds out on its first call, after
 * retrying for a long while.
 */
export function keyFileProblem(file: string): string | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? `the key file ${file} (GOOGLE_APPLICATION_CREDENTIALS) does not exist`
      : `cannot read the key file ${file} (GOOGLE_APPLICATION_CREDENTIALS)`;
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    return `the key file ${file} is not JSON: download a service-account key (Project settings → Service accounts)`;
  }
  const k = (key ?? {}) as Record<string, unknown>;
  const filled = (f: string) => typeof k[f] === 'string' && (k[f] as string).trim() !== '';
  if (k.type !== 'service_account' || !['project_id', 'client_email', 'private_key'].every(filled)) {
    return `the key file ${file} is not a service-account key (type "service_account" with project_id, client_email and private_key)`;
  }
  return null;
}

async function runFirebase({ op, path, value }: Command, io: ConsoleIo): Promise<void> {
  const databaseURL = io.env.FIREBASE_DATABASE_URL?.trim();
  if (!databaseURL)
    fail('set FIREBASE_DATABASE_URL to the database address (https://….firebaseio.com or ….firebasedatabase.app)');
  const keyFile = io.env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (!keyFile) {
    fail('set GOOGLE_APPLICATION_CREDENTIALS to the service-account key file of the project');
  }
  const problem = databaseUrlProblem(databaseURL) ?? keyFileProblem(resolve(keyFile));
  if (problem) fail(problem);
  if (op !== 'seed') {
    try {
      splitPath(path);
    } catch (e) {
      fail((e as Error).message);
    }
  }
  // firebase-admin is a package of the request server (functions/), not of the app.
  let admin: {
    app: {
      initializeApp(o: object, name?: string): unknown;
      applicationDefault(): unknown;
      deleteApp(a: unknown): Promise<void>;
    };
    database: { getDatabase(a: unknown): { ref(p?: string): AdminRef; goOffline(): void } };
  };
  try {
    const req = createRequire(join(root, 'functions', 'package.json'));
    const load = (m: string) => import(pathToFileURL(req.resolve(m)).href);
    admin = { app: await load('firebase-admin/app'), database: await load('firebase-admin/database') };
  } catch {
    fail('firebase-admin is not installed: run npm --prefix functions ci');
  }
  let app: unknown;
  try {
    app = admin.app.initializeApp({ credential: admin.app.applicationDefault(), databaseURL }, `console-${Date.now()}`);
  } catch (e) {
    // The SDK's own checks of the settings, as one line like every other refusal.
    fail(String((e as Error)?.message ?? e).split('\n')[0] ?? '');
  }
  const db = admin.database.getDatabase(app);
  const ref = (p: string) => db.ref(p || undefined);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, no) => {
    timer = setTimeout(() => no(new ConsoleFailure('no answer from Firebase within 30 s')), 30_000);
  });
  let output = '';
  try {
    await Promise.race([
      timeout,
      (async () => {
        if (op === 'seed') {
          let seed;
          try {
            seed = firebaseSeed(path);
          } catch (e) {
            fail((e as Error).message);
          }
          for (const k of ['00NewBack', '0Link', '00Feeds', '00Comments']) {
            if ((await ref(`users/${k}`).once('value')).val() !== null) {
              fail(`users/${k} already exists: seed writes only into an empty database`);
            }
          }
          await ref('').update(
            Object.fromEntries(Object.entries(seed.users as object).map(([k, v]) => [`users/${k}`, v])),
          );
          output = 'seeded: configuration (server route), Feeds, Trends and comments; no key pool\n';
        } else if (op === 'get') output = printed((await ref(path).once('value')).val());
        else if (op === 'set') await ref(path).set(value);
        else if (op === 'update') await ref(path).update(value as object);
        else await ref(path).remove();
      })(),
    ]);
  } catch (e) {
    if (e instanceof ConsoleFailure) throw e;
    // The admin SDK's messages name paths and codes, never the credential.
    fail(String((e as Error)?.message ?? e).split('\n')[0] ?? '');
  } finally {
    clearTimeout(timer);
  }
  db.goOffline();
  await admin.app.deleteApp(app);
  if (output) await io.out(output);
}

async function runLocal({ op, path, value }: Command, io: ConsoleIo): Promise<void> {
  const dataDir = resolve(io.env.DATA_DIR || resolve(root, '.sparkwell'));
  if (!existsSync(operatorKeyFile(dataDir))) fail(`no local cloud data in ${dataDir}; start it with npm start`);
  const key = readFileSync(operatorKeyFile(dataDir), 'utf8').trim();
  // An unset, zero or non-numeric PORT falls through to the port the running cloud wrote to its
  // info file, and then to 8787.
  let port = Number(io.env.PORT || 0);
  if (!port) {
    try {
      port = (JSON.parse(readFileSync(serverInfoFile(dataDir), 'utf8')) as { port: number }).port;
    } catch {
      port = 8787;
    }
  }
  const host = io.env.HOST && io.env.HOST !== '0.0.0.0' ? io.env.HOST : '127.0.0.1';

  const answer = await new Promise<unknown>((ok, no) => {
    const ws = new WebSocket(`ws://${host}:${port}/db`);
    // Every outcome ends here. The listeners go first so no later event settles the promise again;
    // the empty error listener stays because terminating a socket that is still connecting emits
    // an error, which would throw if unheard.
    const done = (f: () => void) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      f();
    };
    const failWith = (message: string) => done(() => no(new ConsoleFailure(message)));
    const timer = setTimeout(() => failWith(`no answer from the local cloud at ${host}:${port}`), 10_000);
    ws.on('error', () => failWith(`cannot reach the local cloud at ${host}:${port}; is it running?`));
    ws.on('open', () => {
      // Both frames go out without waiting for an answer. The order matters: the socket keeps it,
      // so the operator key arrives ahead of the command.
      ws.send(JSON.stringify({ id: 1, op: 'auth', token: null, operator: key }));
      const frame: Record<string, unknown> = { id: 2, op, path };
      // `set PATH null` does send `value: null`; only a command without a value leaves the field
      // out.
      if (value !== undefined) frame.value = value;
      ws.send(JSON.stringify(frame));
    });
    ws.on('message', (data) => {
      const f = JSON.parse(data.toString()) as {
        id?: number;
        ok?: boolean;
        value?: unknown;
        error?: { message: string };
      };
      // Covers both frames: a refused sign-in (id 1) ends the command as well. An accepted one is
      // passed over, and the wait goes on for id 2.
      if (f.ok === false) return failWith(f.error?.message ?? 'refused');
      if (f.id === 2) done(() => ok(f.value));
    });
  });
  if (op === 'get') await io.out(printed(answer));
}
