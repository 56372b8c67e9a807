// Operator console: npm run cloud -- [--firebase] get|set|update|remove PATH [JSON | - | @FILE]
//                   npm run cloud -- --firebase seed REQUEST_LINK
// Without --firebase it talks to the running local cloud (same PORT/DATA_DIR);
// with it, to a Firebase Realtime Database with a service account
// (GOOGLE_APPLICATION_CREDENTIALS, FIREBASE_DATABASE_URL).
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { operatorKeyFile, serverInfoFile } from './cloud';
import { firebaseSeed } from './seed';
import { splitPath } from '../src/cloud/tree';

function fail(message: string): never {
  console.error(`cloud: ${message}`);
  process.exit(1);
}

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const firebase = args[0] === '--firebase';
const [op, path, json, ...extra] = firebase ? args.slice(1) : args;
const USAGE =
  'usage: npm run cloud -- [--firebase] get PATH | set PATH VALUE | update PATH VALUE | remove PATH | --firebase seed REQUEST_LINK (VALUE: JSON, - for standard input, @FILE)';
if (extra.length) fail(USAGE);

if (op === 'seed') {
  if (!firebase) fail('a new local cloud seeds itself on its first start; seed is for --firebase');
  if (path === undefined || json !== undefined) fail(USAGE);
} else {
  if (!op || !['get', 'set', 'update', 'remove'].includes(op) || path === undefined) fail(USAGE);
  if ((op === 'set' || op === 'update') && json === undefined) fail(USAGE);
  if ((op === 'get' || op === 'remove') && json !== undefined) fail(USAGE);
}

/** The value's text: the argument itself, standard input (-) or a file (@FILE). */
async function valueText(arg: string): Promise<string> {
  if (arg === '-') {
    if (process.stdin.isTTY) fail('reading the value from standard input, but none is piped in');
    try {
      const chunks: Buffer[] = [];
      for await (const c of process.stdin) chunks.push(c as Buffer);
      return Buffer.concat(chunks).toString('utf8');
    } catch {
      fail('cannot read the value from standard input');
    }
  }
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

/** Prints a (possibly long) value and exits once it has gone out to a pipe in full. */
function printAndExit(v: unknown): void {
  process.stdout.write(JSON.stringify(v ?? null, null, 2) + '\n', () => process.exit(0));
}

let value: unknown;
if (json !== undefined && op !== 'seed') {
  const text = await valueText(json);
  try {
    value = JSON.parse(text);
  } catch {
    fail('the value is not valid JSON');
  }
}
if (op === 'update' && (value === null || typeof value !== 'object' || Array.isArray(value))) {
  fail('update takes a JSON object');
}

if (firebase) await runFirebase();
else runLocal();

interface AdminRef {
  once(e: 'value'): Promise<{ val(): unknown }>;
  set(v: unknown): Promise<void>;
  update(v: object): Promise<void>;
  remove(): Promise<void>;
}

async function runFirebase(): Promise<void> {
  const databaseURL = process.env.FIREBASE_DATABASE_URL?.trim();
  if (!databaseURL)
    fail('set FIREBASE_DATABASE_URL to the database address (https://….firebaseio.com or ….firebasedatabase.app)');
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    fail('set GOOGLE_APPLICATION_CREDENTIALS to the service-account key file of the project');
  }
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
  const app = admin.app.initializeApp(
    { credential: admin.app.applicationDefault(), databaseURL },
    `console-${Date.now()}`,
  );
  const db = admin.database.getDatabase(app);
  const ref = (p: string) => db.ref(p || undefined);
  const timer = setTimeout(() => fail('no answer from Firebase within 30 s'), 30_000);
  try {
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
      await ref('').update(Object.fromEntries(Object.entries(seed.users as object).map(([k, v]) => [`users/${k}`, v])));
      console.log('seeded: configuration (server route), Feeds, Trends and comments; no key pool');
    } else if (op === 'get') {
      const v = (await ref(path).once('value')).val();
      clearTimeout(timer);
      db.goOffline();
      await admin.app.deleteApp(app);
      return printAndExit(v);
    } else if (op === 'set') await ref(path).set(value);
    else if (op === 'update') await ref(path).update(value as object);
    else await ref(path).remove();
  } catch (e) {
    // The admin SDK's messages name paths and codes, never the credential.
    fail(String((e as Error)?.message ?? e).split('\n')[0]);
  } finally {
    clearTimeout(timer);
  }
  db.goOffline();
  await admin.app.deleteApp(app);
  process.exit(0);
}

function runLocal(): void {
  const dataDir = resolve(process.env.DATA_DIR || resolve(root, '.sparkwell'));
  if (!existsSync(operatorKeyFile(dataDir))) fail(`no local cloud data in ${dataDir}; start it with npm start`);
  const key = readFileSync(operatorKeyFile(dataDir), 'utf8').trim();
  let port = Number(process.env.PORT || 0);
  if (!port) {
    try {
      port = (JSON.parse(readFileSync(serverInfoFile(dataDir), 'utf8')) as { port: number }).port;
    } catch {
      port = 8787;
    }
  }
  const host = process.env.HOST && process.env.HOST !== '0.0.0.0' ? process.env.HOST : '127.0.0.1';

  const ws = new WebSocket(`ws://${host}:${port}/db`);
  const timer = setTimeout(() => fail(`no answer from the local cloud at ${host}:${port}`), 10_000);
  ws.on('error', () => fail(`cannot reach the local cloud at ${host}:${port}; is it running?`));
  ws.on('open', () => {
    ws.send(JSON.stringify({ id: 1, op: 'auth', token: null, operator: key }));
    const frame: Record<string, unknown> = { id: 2, op, path };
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
    if (f.ok === false) fail(f.error?.message ?? 'refused');
    if (f.id !== 2) return;
    clearTimeout(timer);
    ws.close();
    if (op === 'get') printAndExit(f.value);
    else process.exit(0);
  });
}
