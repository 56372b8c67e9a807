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
//   and "question", rebuilds, and hands it to the direct route (AI client, plus the
//   Feeds contribution when addFeeds is on) or the server route (POST with the ID
//   token), then counts it and starts the 20-second answer watch. The answer
//   itself arrives through the user's record; the screen's record listener passes
//   it to user.updateHistory. Never rejects.
// getHist(history): the flat list of strings the request server gets.
import type { UserProvider } from '../account/user_provider';
import type { LanguageProvider, TextList } from '../language/lang_provider';
import type { LanguageDetector } from '../device/language_detector';
import { T } from '../language/t';
import { SEED_ANSW } from '../account/record';
import { accent, FONT_BODY } from '../shell/theme';
import type { AnimateProvider } from './animation_provider';
import { GenerationClient, type HttpPost } from './generation_client';
import { addFeed } from './feed_contribution';
import { isItDrawRequest, isLessThanThousandWords } from './screening';
import { log } from '../log';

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
  /** uniform integer in [0, max); picks a key from the pool */
  random?: (max: number) => number;
  log?: (...args: unknown[]) => void;
}

export interface ScreenMetrics {
  width: number;
  height: number;
}

const HISTORY_FOR_SERVER = 4;

/**
 * The recent history for the request server: for each of the first four entries
 * (the seed counts but is left out) its question, then its answer or "image".
 */
export function getHist(history: unknown): string[] {
  if (!Array.isArray(history)) return [];
  const out: string[] = [];
  for (const h of history.slice(0, HISTORY_FOR_SERVER)) {
    if (h === null || typeof h !== 'object') continue;
    const item = h as Record<string, unknown>;
    if (item.answ === SEED_ANSW) continue;
    out.push(String(item.quest ?? ''));
    out.push(item.image === 0 ? String(item.answ ?? '') : 'image');
  }
  return out;
}

export class IdeaEngine {
  private readonly client: GenerationClient;
  private readonly log: (...args: unknown[]) => void;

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
    });
  }

  async sendReq(
    question: string,
    waitingValue: unknown,
    answerAtDispatch: string,
    history: unknown,
    texts: TextList,
    size: ScreenMetrics,
    theme: string,
  ): Promise<void> {
    const { user, lang } = this.deps;
    try {
      const isDraw = isItDrawRequest(question, lang.drawWords);
      if (waitingValue === 1) return;
      if (user.isWaiting) return;
      user.question = question;
      if (!isLessThanThousandWords(question)) {
        this.deps.showMessage(texts.text(T.tooLong), 3, {
          background: accent(theme),
          color: '#000000',
          fontFamily: FONT_BODY,
          fontSize: 0.018 * size.height,
          width: 0.8 * size.width,
        });
        return;
      }
      // In flight before the first write, so a second tap during it is refused.
      user.waitTrue();
      const uId = user.uId;
      const record = user.usersRef.child(uId);
      const waitingRef = record.child('waiting');
      try {
        await waitingRef.set(1);
      } catch (e) {
        // Nothing went out: the request is not in flight.
        user.waitFalse();
        throw e;
      }
      await record.child('question').set(question);
      this.deps.rebuild();

      if (user.routeMode === 1) {
        void this.client.sendQuestionAndGetResponse(question, history, isDraw, true);
        if (user.addFeeds) {
          void addFeed({ usersRef: user.usersRef, detector: this.deps.detector, log: this.log }, question);
        }
      } else {
        await this.postToServer(question, history, uId);
      }

      void user.countPlus();
      void this.deps.animate.stopWait(
        waitingRef,
        answerAtDispatch,
        uId,
        user,
        texts.text(T.somethingWentWrong),
        question,
      );
    } catch (e) {
      this.log('sendReq failed', e);
    }
  }

  /**
   * The server route: the server answers through the record. A POST that fails
   * outright still leaves the watch to end the request, instead of a spinner
   * that never stops.
   */
  private async postToServer(question: string, history: unknown, uId: string): Promise<void> {
    const { user, lang } = this.deps;
    const body = JSON.stringify({
      question,
      language: lang.language,
      history: getHist(history),
      newVersion: 1,
      isFeeds: user.addFeeds ? 1 : 0,
    });
    try {
      const token = await this.deps.getIdToken();
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.Authorization = 'Bearer ' + token;
      await this.deps.http(user.serverLink + uId, headers, body);
    } catch (e) {
      this.log('request server unreachable', e);
    }
  }
}
