// Sending one request, on either route, and watching for its answer.
//
// The home screen creates one IdeaEngine for its lifetime:
//
//   const engine = new IdeaEngine({
//     user, lang, animate,                 // the shared holders
//     http,                                // HttpPost (httpOverFetch(fetch) in the app)
//     aiBaseUrl,                           // appConfig().aiBaseUrl
//     detector,                            // device.languageDetector
//     getIdToken,                          // () => auth.getIdToken()
//     showMessage(text, seconds, style),   // the screen's message bar
//     rebuild(),                           // redraw the screen
//     random?, log?,                       // default: Math.random, the app log
//   });
//   engine.sendReq(question, record.waiting, record.answer, record.history, texts, size, theme);
//
// sendReq(question, waitingValue, answerAtDispatch, history, texts, size, theme): Promise<void>
//   Refuses silently while a request is in flight (the record's waiting 1 or
//   user.isWaiting); shows text 90 for 3 s and writes nothing for a request over
//   the length limit; otherwise marks the request in flight, writes "waiting" 1
//   and "question" (reading the key pool beside it on the direct route), rebuilds,
//   and once the write is in hands it to the direct route (AI client, plus the
//   Feeds contribution when addFeeds is on) or the server route (POST with the ID
//   token), then counts it and starts the 20-second answer watch. The answer
//   itself arrives through the user's record; the screen's record listener passes
//   it to user.updateHistory. Never rejects.
// getHist(history): the flat list of strings the request server gets.
import type { UserProvider } from '../account/user_provider';
import type { LanguageProvider, TextList } from '../language/lang_provider';
import type { LanguageDetector } from '../device/eld_engine';
import { T } from '../language/t';
import { readEntries, readRecord, SEED_ANSW, type RecordView } from '../account/record';
import { failRequest } from '../account/history_store';
import type { DbRef } from '../cloud/database';
import { accent, BLACK, FONT_BODY, type ThemeMode } from '../core/theme';
import type { AnimateProvider } from './animation_provider';
import { GenerationClient, type HttpPost } from './generation_client';
import { addFeed } from './feed_contribution';
import { isItDrawRequest, isLessThanThousandWords } from './screening';
import { log } from '../log';
import { readWhole, realTimer, type HttpStreamPost, type SetTimer } from './chat_stream';
import { streamDeadline } from './stream_limits';

/** How a message bar looks; sizes in pixels. */
export interface MessageStyle {
  background: string;
  color: string;
  fontFamily: string;
  fontSize: number;
  /** width of the text box */
  width: number;
}

export interface IdeaEngineDeps {
  user: UserProvider;
  lang: LanguageProvider;
  animate: AnimateProvider;
  http: HttpPost;
  aiBaseUrl: string;
  detector: LanguageDetector;
  /** the signed-in user's ID token, or null when there is none */
  getIdToken: () => Promise<string | null>;
  showMessage: (text: string, seconds: number, style?: MessageStyle) => void;
  rebuild: () => void;
  /** how long the request server may take to take a request; default SERVER_TIMEOUT_MS */
  serverTimeoutMs?: number;
  /** uniform integer in [0, max); picks a key from the pool */
  random?: (max: number) => number;
  log?: (...args: unknown[]) => void;
  /** a POST read as it comes: text answers stream through it, and the request server's POST outlives the plain HTTP deadline on it */
  stream?: HttpStreamPost;
  /** the deadlines' timers (the stream's and the server POST's); a fake clock in tests */
  timer?: SetTimer;
}

export interface ScreenMetrics {
  width: number;
  height: number;
}

const HISTORY_FOR_SERVER = 4;
/**
 * The request server answers the POST once the answer is written. One that has
 * not answered by then never will: the request ends as failed (a later answer is
 * still filed above the failure text). The plain HTTP deadline (30 s) used to cut
 * the POST first; it goes through the streaming call now, so this is that 30 s,
 * and a request whose draft grows gets the streams' deadlines instead.
 */
export const SERVER_TIMEOUT_MS = 30_000;
/**
 * Each text of the recent history the request server gets is cut to this many
 * characters, so one very long answer never makes later requests too big to send.
 */
export const HISTORY_TEXT_LIMIT = 2000;

const cut = (text: string) => (text.length <= HISTORY_TEXT_LIMIT ? text : text.slice(0, HISTORY_TEXT_LIMIT));

/**
 * The recent history for the request server: for each of the first four entries
 * (the seed counts but is left out) its question, then its answer or "image",
 * each cut to HISTORY_TEXT_LIMIT characters.
 */
export function getHist(history: unknown): string[] {
  const out: string[] = [];
  for (const item of readEntries(history).slice(0, HISTORY_FOR_SERVER)) {
    if (!item || item.answ === SEED_ANSW) continue;
    out.push(cut(item.quest ?? ''));
    out.push(item.image === 0 ? cut(item.answ ?? '') : 'image');
  }
  return out;
}

/** A request id: unique enough across a user's tabs and devices, safe as a value anywhere. */
export function newRequestId(random: () => number = Math.random): string {
  const part = () => Math.floor(random() * 0x100000000).toString(36);
  return Date.now().toString(36) + '-' + part() + part();
}

/** Why a send is refused before anything is written, or null when it goes out. */
export type Refusal = 'empty' | 'busy' | 'tooLong' | null;

export class IdeaEngine {
  private readonly client: GenerationClient;
  private readonly log: (...args: unknown[]) => void;
  private leaving = false;

  constructor(private deps: IdeaEngineDeps) {
    this.log = deps.log ?? log;
    const line = (l: string) => this.log(l);
    this.client = new GenerationClient({
      db: deps.user.services.db,
      post: deps.http,
      aiBaseUrl: deps.aiBaseUrl.replace(/\/+$/, ''),
      uid: () => deps.user.uId,
      drawWords: deps.lang.drawWords,
      random: deps.random ?? ((max) => Math.floor(Math.random() * max)),
      log: line,
      stream: deps.stream,
      timer: deps.timer,
      onText: (id, text) => deps.animate.drafts.streamed(id, text),
    });
  }

  /**
   * What sendReq would say to this question right now, without saying it: the
   * home screen keeps the typed text when the send is refused.
   */
  refusal(question: string, waitingValue: unknown): Refusal {
    if (question.trim() === '') return 'empty';
    if (waitingValue === 1 || this.deps.user.isWaiting) return 'busy';
    if (!isLessThanThousandWords(question)) return 'tooLong';
    return null;
  }

  async sendReq(
    question: string,
    waitingValue: unknown,
    answerAtDispatch: string,
    history: unknown,
    texts: TextList,
    size: ScreenMetrics,
    theme: ThemeMode,
  ): Promise<void> {
    const { user, lang } = this.deps;
    try {
      const isDraw = isItDrawRequest(question, lang.drawWords);
      if (question.trim() === '') return;
      if (waitingValue === 1) return;
      if (user.isWaiting) return;
      if (!isLessThanThousandWords(question)) {
        this.deps.showMessage(texts.text(T.tooLong), 3, {
          background: accent(theme),
          color: BLACK,
          fontFamily: FONT_BODY,
          fontSize: 0.018 * size.height,
          width: 0.8 * size.width,
        });
        return;
      }
      // In flight before the first write, so a second tap during it is refused.
      const id = newRequestId();
      user.beginRequest(id, question);
      const uId = user.uId;
      const record = user.usersRef.child(uId);
      const waitingRef = record.child('waiting');
      // The id goes with the question: whoever answers writes it back with the answer.
      const written = record.update({ waiting: 1, question, requestId: id });
      // The direct route's key pool is read beside that write, so its reply comes with
      // the write's and not a round trip later. The AI call still waits for the write.
      const poolRead = user.routeMode === 1 ? this.client.readPool() : undefined;
      poolRead?.catch(() => undefined);
      try {
        await written;
      } catch (e) {
        // Nothing went out: the request is not in flight.
        user.question = '';
        user.endRequest();
        throw e;
      }
      this.deps.rebuild();
      const failure = texts.text(T.somethingWentWrong);
      await this.route(id, question, history, isDraw, failure, waitingRef, answerAtDispatch, uId, poolRead);
    } catch (e) {
      this.log('sendReq failed', e);
    }
  }

  /**
   * A request this tab had in flight when it was reloaded: its answer is filed
   * when it comes. On the direct route the call to the AI service died with the
   * old page, so it is made again; the watch starts afresh either way.
   */
  resume(record: RecordView, texts: TextList): void {
    const { user, lang } = this.deps;
    if (user.requestId !== '' || user.isWaiting) return;
    const pending = user.pendingRequest();
    if (!pending) return;
    user.beginRequest(pending.id, pending.question);
    // Its answer came while the page was away: the record listener files it now.
    if (record.answerId === pending.id) return;
    const failure = texts.text(T.somethingWentWrong);
    const waitingRef = user.recordRef.child('waiting');
    if (user.routeMode === 1) {
      const isDraw = isItDrawRequest(pending.question, lang.drawWords);
      this.direct(pending.id, pending.question, record.history, isDraw, failure, false);
    }
    this.watch(pending.id, pending.question, failure, waitingRef, record.answerText, user.uId);
  }

  /** Direct route: started, not awaited. Server route: the POST is awaited first. */
  private async route(
    id: string,
    question: string,
    history: unknown,
    isDraw: boolean,
    failure: string,
    waitingRef: DbRef,
    answerAtDispatch: string,
    uId: string,
    poolRead?: Promise<unknown>,
  ): Promise<void> {
    const { user } = this.deps;
    if (user.routeMode === 1) {
      this.direct(id, question, history, isDraw, failure, user.addFeeds, poolRead);
    } else if (!(await this.postToServer(id, question, history, uId))) {
      void this.fail(id, failure);
    }
    void user.countPlus();
    this.watch(id, question, failure, waitingRef, answerAtDispatch, uId);
  }

  private direct(
    id: string,
    question: string,
    history: unknown,
    isDraw: boolean,
    failure: string,
    feeds: boolean,
    poolRead?: Promise<unknown>,
  ): void {
    const { user, animate } = this.deps;
    const stop = isDraw ? null : this.stopWatch(id);
    void this.client
      .sendQuestionAndGetResponse(question, history, isDraw, true, id, stop?.signal, poolRead)
      .then((answered) => {
        // No key, both attempts failed, an error without a usable body: known now, not in 20 s.
        if (answered) return;
        animate.drafts.drop(id);
        if (stop?.signal.aborted) this.dropStopped(id);
        else void this.fail(id, failure);
      })
      .finally(() => stop?.off());
    if (feeds) {
      void addFeed({ usersRef: user.usersRef, detector: this.deps.detector, log: this.log }, question);
    }
  }

  /**
   * A streamed answer is cut off when its request stops being this tab's one in
   * flight (the stop button) or the record is gone: the stream then ends at once,
   * so no more tokens are paid for. The stop writes the record, so its event is
   * when to look. Another tab's newer request or its answer is no stop of this one:
   * each tab's answer is filed under its own question.
   */
  private stopWatch(id: string): { signal: AbortSignal; off: () => void } {
    const { user } = this.deps;
    const abort = new AbortController();
    const cut = () => abort.abort(new Error('the request was stopped'));
    const off = user.recordRef.onValue(
      (v) => {
        const r = readRecord(v);
        if (user.requestId !== id || !r.isMap) cut();
      },
      () => undefined,
    );
    return { signal: abort.signal, off };
  }

  /**
   * Cut short by its stop (or its record gone): no failure text, the request just
   * ends on this tab as the stop button ends it.
   */
  private dropStopped(id: string): void {
    const { user } = this.deps;
    if (user.requestId !== id) return;
    user.question = '';
    user.ended = null;
    user.endRequest();
    this.deps.rebuild();
  }

  private watch(
    id: string,
    question: string,
    failure: string,
    waitingRef: DbRef,
    answerAtDispatch: string,
    uId: string,
  ): void {
    const { user } = this.deps;
    void this.deps.animate
      .stopWait(waitingRef, answerAtDispatch, uId, user, failure, question, id)
      .then(() => this.deps.rebuild());
  }

  /**
   * The page is going away (a reload, the app closing): the calls it cancels are
   * not failures of the request, which the next page picks up again.
   */
  leave(going: boolean): void {
    this.leaving = going;
  }

  /** The request has failed for good: its failure text goes in now. */
  private async fail(id: string, failure: string): Promise<void> {
    if (this.leaving) return;
    await failRequest(this.deps.user, id, failure);
    this.deps.rebuild();
  }

  /**
   * Runs `due` when the request is past its deadline: `quietMs` after now while it
   * has not streamed, else 20 s after its draft last grew, 90 s at most.
   */
  private deadline(id: string, quietMs: number, due: () => void): () => void {
    const { now, drafts } = this.deps.animate;
    const timer = this.deps.timer ?? realTimer;
    const started = now();
    const check = () => {
      const progress = drafts.progressAt(id);
      const left = streamDeadline(started, progress, quietMs) - now();
      if (progress === null || left <= 0) return due();
      cancel = timer(check, left);
    };
    let cancel = timer(check, quietMs);
    return () => cancel();
  }

  /**
   * The server route: the server answers through the record. Resolves whether
   * the server took the request (a 2xx); a refusal or no answer at all is a
   * failure the user hears about at once.
   */
  private async postToServer(id: string, question: string, history: unknown, uId: string): Promise<boolean> {
    const { user, lang } = this.deps;
    const body = JSON.stringify({
      question,
      language: lang.language,
      history: getHist(history),
      newVersion: 1,
      isFeeds: user.addFeeds ? 1 : 0,
      id,
    });
    try {
      const token = await this.deps.getIdToken();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.Authorization = 'Bearer ' + token;
      const abort = new AbortController();
      let cancel = () => undefined as void;
      const late = new Promise<never>((_, fail) => {
        cancel = this.deadline(id, this.deps.serverTimeoutMs ?? SERVER_TIMEOUT_MS, () => {
          const e = new Error('the request server did not answer in time');
          abort.abort(e);
          fail(e);
        });
      });
      const stream = this.deps.stream;
      // The server answers once the answer is written, which a stream may make later
      // than a plain call may last.
      const call = stream
        ? stream(user.serverLink + uId, headers, body, abort.signal).then(async (res) => {
            await readWhole(res.body).catch(() => undefined);
            return res;
          })
        : this.deps.http(user.serverLink + uId, headers, body);
      const r = await Promise.race([call, late]).finally(() => cancel());
      if (r.status >= 200 && r.status < 300) return true;
      this.log('request server refused the request: ' + r.status);
      return false;
    } catch (e) {
      this.log('request server unreachable', e);
      return false;
    }
  }
}
