// What the parts of the realtime channel share: one client connection, the answer an
// operation gives, and how a refusal is raised and sent.
import type { WebSocket } from 'ws';
import { splitPath, type Json } from '../src/cloud/tree';
import type { ServerFrame } from '../src/cloud/protocol';
import type { Caller } from './rules';
import type { View } from './store';
import type { FrameTurns } from './frame_reader';

export interface Sub {
  parts: string[];
  /** the JSON text of the value last sent (a reader is sent a value only when it changed) */
  last: string | undefined;
}

export interface Incoming {
  data: Buffer | ArrayBuffer | Buffer[];
  isBinary: boolean;
}

export interface Conn {
  ws: WebSocket;
  caller: Caller;
  token?: string | null;
  subs: Map<number, Sub>;
  /** last time anything came from the client, pongs included */
  seen: number;
  /** the client's network address: wrong operator keys are counted per address */
  address: string;
  turns: FrameTurns<Incoming>;
  /** frames refused one after another; a client that only sends refused frames is closed */
  refusedInRow: number;
}

/** What an operation answers: fields of the reply, and a value that goes out as its shared bytes. */
export interface Reply {
  value?: Json;
  committed?: boolean;
  view?: View;
  tag?: string;
  turn?: boolean;
  length?: number;
}

/** A refused compare-and-set waiting for its turn: answered later, when the turn passes. */
export const PARKED = Symbol('parked');

/** How the parts of the channel answer a client. */
export interface Answering {
  reply(conn: Conn, id: number, r: Reply): void;
  refuse(conn: Conn, id: number | null, code: string, message: string): void;
}

export class Refused extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_PATH = 32;
export const MAX_WRITE_VALUES = 10_000;

export function path(p: unknown): string[] {
  if (typeof p !== 'string') throw new Refused('invalid_path', 'path must be a string');
  return splitPath(p);
}

export function ownerOf(caller: Caller): string {
  return caller.operator ? 'operator' : (caller.uid ?? '');
}

export function isOpen(conn: Conn): boolean {
  return conn.ws.readyState === conn.ws.OPEN;
}

export function errorFrame(id: number | null, code: string, message: string): ServerFrame {
  return { id, ok: false, error: { code, message } };
}
