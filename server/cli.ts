// Operator console of the local cloud: npm run cloud -- get|set|update|remove PATH [JSON]
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import { operatorKeyFile, serverInfoFile } from './cloud';

function fail(message: string): never {
  console.error(`cloud: ${message}`);
  process.exit(1);
}

const [op, path, json] = process.argv.slice(2);
const USAGE = 'usage: npm run cloud -- get PATH | set PATH JSON | update PATH JSON | remove PATH';
if (!op || !['get', 'set', 'update', 'remove'].includes(op) || path === undefined) fail(USAGE);
if ((op === 'set' || op === 'update') && json === undefined) fail(USAGE);
if ((op === 'get' || op === 'remove') && json !== undefined) fail(USAGE);

let value: unknown;
if (json !== undefined) {
  try {
    value = JSON.parse(json);
  } catch {
    fail('the value is not valid JSON');
  }
}

const dataDir = resolve(process.env.DATA_DIR || resolve(import.meta.dirname, '..', '.sparkwell'));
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
  const f = JSON.parse(data.toString()) as { id?: number; ok?: boolean; value?: unknown; error?: { message: string } };
  if (f.ok === false) fail(f.error?.message ?? 'refused');
  if (f.id !== 2) return;
  clearTimeout(timer);
  if (op === 'get') console.log(JSON.stringify(f.value ?? null, null, 2));
  ws.close();
  process.exit(0);
});
