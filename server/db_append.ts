// Growing a list without sending it whole: the append operation, and a big
// compare-and-set answered or committed from its head and its new entries only.
import { splitPath } from '../src/cloud/tree';
import { ANONYMOUS, canRead, writeGate } from './rules';
import type { Store } from './store';
import { appendedList, withEntries, type Appended } from './list_append';
import { ownerOf, PARKED, path, Refused, type Answering, type Conn, type Reply } from './db_conn';
import { writeBudget, mayRead, mayWrite, writeChecked } from './db_write';
import type { TurnQueue } from './turn_queue';

/** Compare-and-sets smaller than this are read whole: the value costs little to parse. */
const STALE_CAS_MIN = 16 * 1024;

export interface CasHead {
  id: number;
  parts: string[];
  expect: string;
  cid: string;
  /** the JSON text of the value, as it stands in the frame */
  valueText: string;
}

export class AppendPath {
  constructor(
    private store: Store,
    private turns: TurnQueue,
    private out: Answering,
  ) {}

  /**
   * Entries put after the last one of the list at a path, the frame carrying only them:
   * committed while the list is the one `expect` names (a tag this channel sent),
   * otherwise answered with the tag and length of the list there now. A value that is
   * not a list is never appended to: the answer carries no tag. The rules see the
   * whole new list; a client's write budget counts the new entries only.
   */
  append(conn: Conn, f: Record<string, unknown>): Reply {
    const parts = path(f.path);
    mayRead(conn.caller, parts);
    mayWrite(conn.caller, parts);
    const entries = f.value;
    if (!Array.isArray(entries) || entries.length === 0)
      throw new Refused('bad_frame', 'append takes a list of entries');
    if (f.expect !== undefined && typeof f.expect !== 'string') throw new Refused('bad_frame', 'expect must be a tag');
    if (f.cid !== undefined && (typeof f.cid !== 'string' || f.cid.length === 0 || f.cid.length > 100)) {
      throw new Refused('bad_frame', 'append id must be a short text');
    }
    const cid = f.cid as string | undefined;
    const state = () => {
      const view = this.store.view(parts);
      if (this.store.readNode(parts) === null) return { view, list: null, length: 0 };
      // A stored value reads as a list exactly when it is one: no need to list a long one's keys.
      const list = this.store.shownAt(parts);
      if (!Array.isArray(list)) return { view, list: undefined, length: 0 };
      return { view, list, length: list.length };
    };
    const answer = (committed: boolean): Reply => {
      const now = state();
      return now.list === undefined ? { committed } : { committed, tag: now.view.tag, length: now.length };
    };
    // A resend of an append that already went in: acknowledged, never applied twice.
    if (cid && this.store.casCommitted(cid, ownerOf(conn.caller))) return answer(true);
    const before = state();
    if (before.list === undefined || f.expect !== before.view.tag) return answer(false);
    const list = before.list;
    const made = withEntries(
      list,
      before.view.text,
      this.store.readNode(parts),
      entries,
      parts.length,
      writeBudget(conn.caller),
      before.view.head,
    );
    writeChecked(
      this.store,
      conn.caller,
      [
        made.tail
          ? { parts, value: made.tail.node, from: made.tail.from, shown: made.shown, text: made.text, head: made.head }
          : { parts, value: made.node, shown: made.shown, text: made.text, head: made.head },
      ],
      cid ? { id: cid, owner: ownerOf(conn.caller) } : undefined,
    );
    return answer(true);
  }

  /**
   * The head of a big compare-and-set, read without the value it carries. Our client
   * writes the value last; the first `,"value":` of a frame is never inside a string (a
   * quote there would be escaped), so what stands before it is the head. Null for
   * anything unusual, a small frame, or a caller who may not write there: those go the
   * long way, which gives the right answer or refusal.
   */
  casHead(conn: Conn, text: string): CasHead | null {
    if (text.length < STALE_CAS_MIN || !text.startsWith('{"op":"cas",') || conn.caller === ANONYMOUS) return null;
    const at = text.indexOf(',"value":');
    if (at < 0 || !text.endsWith('}')) return null;
    let head: Record<string, unknown>;
    try {
      head = JSON.parse(`${text.slice(0, at)}}`) as Record<string, unknown>;
    } catch {
      return null;
    }
    const { id, path: p, expect, cid } = head;
    // Without its id in the head, a resend of a commit could not be recognised here.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof p !== 'string' || typeof expect !== 'string')
      return null;
    if (typeof cid !== 'string' || cid.length === 0 || cid.length > 100) return null;
    let parts: string[];
    try {
      parts = splitPath(p);
    } catch {
      return null;
    }
    if (!canRead(conn.caller, parts) || writeGate(conn.caller, parts)) return null;
    if (this.store.casCommitted(cid, ownerOf(conn.caller))) return null;
    return { id, parts, expect, cid, valueText: text.slice(at + ',"value":'.length, -1) };
  }

  /** Answers a big compare-and-set that will be refused, from its head alone. */
  staleCas(conn: Conn, head: CasHead): boolean {
    const view = this.store.view(head.parts);
    if (this.store.matches(view, head.expect)) return false;
    const reply = this.turns.queue(conn, head.id, head.parts.join('/'), head.parts, view, false);
    if (reply !== PARKED) this.out.reply(conn, head.id, reply);
    return true;
  }

  /**
   * The list a matching compare-and-set makes by appending entries to the list it
   * expects, read from the new entries only (see list_append.ts); null for any other.
   */
  appendedFor(conn: Conn, head: CasHead): Appended | null {
    const view = this.store.view(head.parts);
    if (!this.store.matches(view, head.expect)) return null;
    return appendedList(
      view.shown,
      view.text,
      this.store.readNode(head.parts),
      head.valueText,
      head.parts.length,
      writeBudget(conn.caller),
    );
  }
}
