// The signed-in user's state, mirrored from the record and the device
// preferences, plus the run-time flags the screens share. Its setters do not
// notify: screens rebuild through their own state or their database listeners.
import { Holder } from '../core/holder';
import { themeMode, type ThemeMode } from '../core/theme';
import type { DbRef } from '../cloud/database';
import { completeRecord, newRecord, parseInteger, readRecord, textForm, type UserRecord } from './record';
import type { OwnRequest, UserServices } from './user_services';

const historyStore = () => import('./history_store');

export type { OwnRequest, UserServices } from './user_services';

const PENDING_KEY = 'sparkwell.pending';

export class UserProvider extends Holder {
  email = 'mail';
  uId = 'som';
  serverLink = 'some_link';
  routeMode = 1;
  showFeeds = 1;
  addFeeds = true;
  feedsScroll = 0;
  theme: ThemeMode = 'base';
  vibrateOnPress = true;
  askStyle = true;
  question = '';
  lastAnswer = '';
  askText = '';
  pendingQuestion = '';
  isWaiting = false;
  isSpeaking = false;
  /** id of this tab's request in flight ('' when none, or for a request without id) */
  requestId = '';
  /** the last request this tab ended without its answer (watch, failure): a late answer is still filed */
  ended: OwnRequest | null = null;
  /** "answerId" of the record event last taken (with lastAnswer) */
  lastAnswerId = '';
  /** the record as the live read last delivered it: transactions start from it */
  record: UserRecord | null = null;
  /** the request counter as last committed, where the counter transaction starts */
  lastCount: unknown = undefined;
  readonly usersRef: DbRef;

  constructor(readonly services: UserServices) {
    super();
    this.usersRef = services.db.ref('users');
  }

  /** The user's record node. */
  get recordRef(): DbRef {
    return this.usersRef.child(this.uId);
  }

  /**
   * Binds the holder to a user and starts, side by side, the read of the request
   * server's address and the read that creates or completes the record.
   */
  initialize(uid: string, email: string, languageName: string): Promise<void> {
    this.uId = uid;
    this.email = email;
    // Values mirrored from a record belong to its account: a new account starts
    // from the creation values, not from whoever was signed in before.
    const fresh = newRecord(languageName);
    this.addFeeds = fresh.addFeeds;
    this.feedsScroll = 0;
    const link = this.usersRef
      .child('0Link')
      .get()
      .then((v) => {
        this.serverLink = textForm(v);
      })
      .catch((e: unknown) => this.services.log('0Link read failed', e));
    const ref = this.usersRef.child(uid);
    const record = ref
      .get()
      .then(async (v) => {
        // A read that arrives after another account signed in is not ours to apply.
        if (this.uId !== uid) return;
        const rec = readRecord(v);
        if (!rec.isMap) {
          // Missing, or not a map (nothing in it can be kept): written from the creation values.
          if (v !== null) this.services.log('record is not a map, rewritten', uid);
          this.feedsScroll = fresh.feedsScroll;
          await ref.set(fresh);
          return;
        }
        if (rec.lang !== null) this.services.lang.language = rec.lang;
        this.feedsScroll = rec.feedsScroll ?? 0;
        this.addFeeds = rec.addFeeds ?? true;
        // A request this tab had in flight before a reload is picked up again, not left
        // waiting: on the server route its answer is still streaming, and a reset would stop it.
        const resuming = rec.requestId !== null && this.pendingRequest()?.id === rec.requestId;
        const { record: done, changed } = completeRecord(resuming ? { ...rec.raw, waiting: 0 } : rec.raw);
        if (resuming) done.waiting = rec.raw.waiting;
        if (changed) await ref.set(done);
      })
      .catch((e: unknown) => this.services.log('record read failed', e));
    return Promise.all([link, record]).then(() => undefined);
  }

  async updateNewBack(): Promise<void> {
    await this.readInt('00NewBack', (n) => (this.routeMode = n));
  }

  async updateShowFeeds(): Promise<void> {
    await this.readInt('00ShowFeeds', (n) => (this.showFeeds = n));
  }

  private async readInt(key: string, apply: (n: number) => void): Promise<void> {
    try {
      const n = parseInteger(await this.usersRef.child(key).get());
      if (n !== null) apply(n);
    } catch (e) {
      this.services.log(`${key} read failed`, e);
    }
  }

  async getPrefs(): Promise<void> {
    const p = this.services.prefs;
    this.theme = themeMode(await p.getString('theme'));
    this.vibrateOnPress = (await p.getBool('vibrateOnPress')) ?? true;
    this.askStyle = (await p.getBool('askStyle')) ?? true;
  }

  async saveTheme(mode: ThemeMode): Promise<void> {
    await this.services.prefs.setString('theme', mode);
    this.theme = themeMode(mode);
  }

  async saveVibrate(on: boolean): Promise<void> {
    await this.services.prefs.setBool('vibrateOnPress', on);
    this.vibrateOnPress = on;
  }

  async saveAskStyle(on: boolean): Promise<void> {
    await this.services.prefs.setBool('askStyle', on);
    this.askStyle = on;
  }

  updateAddFeeds(on: boolean): void {
    this.addFeeds = on;
    this.write(this.recordRef.child('addFeeds').set(on));
  }

  change_lang(name: string): void {
    this.write(this.recordRef.child('lang').set(name));
  }

  updateScrollFeedsPosition(offset: number): void {
    this.feedsScroll = offset;
    this.write(this.recordRef.child('feedsScroll').set(offset));
  }

  waitToNull(): void {
    this.write(this.recordRef.child('waiting').set(0));
  }

  waitTrue(): void {
    this.isWaiting = true;
  }

  waitFalse(): void {
    this.isWaiting = false;
  }

  isSpeeckingTrue(): void {
    this.isSpeaking = true;
  }

  // Spelled so on purpose: it is the program's fixed name (README: deliberate names).
  isSpeeckingFales(): void {
    this.isSpeaking = false;
  }

  /** Marks a request of this tab in flight; a reload of the tab still knows it. */
  beginRequest(id: string, question: string): void {
    this.question = question;
    this.requestId = id;
    this.ended = null;
    this.isWaiting = true;
    this.services.session?.write(PENDING_KEY, JSON.stringify({ id, question, uid: this.uId }));
  }

  /** The request is over (answered, failed or stopped). */
  endRequest(): void {
    this.requestId = '';
    this.isWaiting = false;
    this.services.session?.write(PENDING_KEY, null);
  }

  /** The request this tab had in flight before a reload, if any. */
  pendingRequest(): OwnRequest | null {
    const raw = this.services.session?.read(PENDING_KEY);
    if (!raw) return null;
    try {
      const p = JSON.parse(raw) as { id?: unknown; question?: unknown; uid?: unknown };
      if (typeof p.id !== 'string' || typeof p.question !== 'string' || p.uid !== this.uId) return null;
      return { id: p.id, question: p.question };
    } catch {
      // A note this tab cannot read is no request of its own to resume.
      return null;
    }
  }

  updateAsk(text: string): void {
    this.askText = text;
  }

  // The store comes with the home screen (which imports it too); the first screen
  // does not wait for it.
  async updateHistory(answer: string, question: string, kind: number, answerId?: string): Promise<void> {
    return (await historyStore()).updateHistory(this, answer, question, kind, answerId);
  }

  async clearHistory(): Promise<void> {
    return (await historyStore()).clearHistory(this);
  }

  async countPlus(): Promise<void> {
    return (await historyStore()).countPlus(this);
  }

  async updateComments(comment: string): Promise<void> {
    return (await historyStore()).updateComments(this, comment);
  }

  /**
   * Removes the user's streamed draft, then the record; the caller is still signed
   * in when it runs (the draft is readable and removable only by its owner).
   */
  async deleteUser(): Promise<void> {
    await this.services.db.ref('drafts').child(this.uId).remove();
    await this.recordRef.remove();
  }

  /** Started, not awaited: a failure ends in the console. */
  private write(p: Promise<unknown>): void {
    p.catch((e: unknown) => this.services.log('write failed', e));
  }
}

// The app context carries this holder (see core/app_context).
declare module '../core/app_context' {
  interface AppServices {
    user: UserProvider;
  }
}
