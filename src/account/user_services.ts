// The services the user holder is built with, and the shape of the holder the history
// store works on, apart from the holder so the store need not import it.
import type { Database, DbRef } from '../cloud/database';
import type { Files, PrefsApi } from '../device';
import type { SessionStore } from '../device/session';
import type { LanguageProvider } from '../language/lang_provider';
import type { UserRecord } from './record';

export interface UserServices {
  db: Database;
  prefs: PrefsApi;
  files: Files;
  lang: LanguageProvider;
  /** GET of a body's bytes; rejects when nothing arrived or the status is not 2xx (see fetchBytesOver) */
  fetchBytes(url: string): Promise<Uint8Array>;
  now(): number;
  log(...args: unknown[]): void;
  /** origin of the local cloud, whose pictures count as picture addresses too (local backend only) */
  localOrigin?: string;
  /** this tab's store across reloads: the request in flight */
  session?: SessionStore;
}

/** A request of this tab: its id (written with the question and with its answer) and question. */
export interface OwnRequest {
  id: string;
  question: string;
}

/** What the history store reads and writes of the user holder (UserProvider passes itself). */
export interface HistoryOwner {
  readonly services: UserServices;
  email: string;
  uId: string;
  question: string;
  requestId: string;
  ended: OwnRequest | null;
  record: UserRecord | null;
  lastCount: unknown;
  readonly usersRef: DbRef;
  readonly recordRef: DbRef;
  endRequest(): void;
}
