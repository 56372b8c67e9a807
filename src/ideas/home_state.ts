// The home screen's state: the record as last drawn, the engine that sends questions,
// the live read of the record, the question being typed and the picture cache of the
// answer list.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useApp } from '../core/app_context';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { accent } from '../core/theme';
import { readRecord, type RecordView } from '../account/record';
import { IdeaEngine, type MessageStyle } from './dispatch';
import { httpOverFetch } from './generation_client';
import { httpStreamOverFetch } from './chat_stream';
import { onRecordEvent, shownOf } from './record_events';
import { isItDrawRequest } from './screening';
import { PictureCache } from '../ui/picture_cache';
import { Seen } from './seen_record';
import type { ListScroller } from './list_scroller';
import { log } from '../log';

export type HomeView = { kind: 'loading' } | { kind: 'error' } | { kind: 'record'; record: RecordView; at: number };

/** sendReq with the values of one record event. */
export type SendWith = (question: string, record: RecordView, answerAtDispatch: string) => void;

/**
 * What the screen draws, and the record last received: kept outside React state
 * because an event that changes nothing shown must not cost a render.
 */
export function useHomeView() {
  const { user, lang } = useApp();
  const [view, setView] = useState<HomeView>({ kind: 'loading' });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const seen = useMemo(() => new Seen(), []);

  /** Draws the record unless nothing it shows has changed since the last drawing. */
  const show = useCallback(
    (record: RecordView) => {
      const busy = record.busy || user.isWaiting;
      const drawing = isItDrawRequest(record.questionText, lang.drawWords);
      const key = shownOf(record.raw, busy, user.question, drawing);
      if (!seen.changed(key)) return;
      setView({ kind: 'record', record, at: Date.now() });
    },
    [user, lang, seen],
  );
  /** After a change of the request state alone (the in-flight mark, a stop). */
  const rebuild = useCallback(() => {
    const record = seen.latest();
    if (record) show(record);
    else redraw();
  }, [show, seen]);

  return { view, setView, seen, show, rebuild };
}

/** The engine that sends the questions, and how a question is sent with a record's values. */
export function useIdeaEngine(rebuild: () => void): { engine: IdeaEngine; sendWith: SendWith } {
  const { size, user, lang, cloud, animate } = useApp();
  const engine = useMemo(
    () =>
      new IdeaEngine({
        user,
        lang,
        animate,
        http: httpOverFetch(cloud.fetch),
        stream: httpStreamOverFetch(cloud.fetch),
        aiBaseUrl: cloud.config.aiBaseUrl,
        detector: device.languageDetector,
        getIdToken: () => cloud.auth.getIdToken(),
        showMessage: (text: string, seconds: number, style?: MessageStyle) =>
          showMessage(text, seconds, {
            background: style?.background ?? accent(user.theme),
            fontFamily: style?.fontFamily,
            fontSize: style?.fontSize,
            widthShare: style ? style.width / size.width : undefined,
          }),
        rebuild,
      }),
    [user, lang, animate, cloud, size, rebuild],
  );

  const sendWith = useMemo(
    () => (question: string, record: RecordView, answerAtDispatch: string) => {
      void engine.sendReq(
        question,
        record.waiting,
        answerAtDispatch,
        record.history,
        lang.current(),
        { width: size.width, height: size.height },
        user.theme,
      );
    },
    [engine, lang, size, user],
  );

  // A reload cancels the request's calls; that is not the request failing.
  useEffect(() => {
    const leave = () => engine.leave(true);
    // Back from the page cache: the page lives on after all.
    const back = (e: PageTransitionEvent) => e.persisted && engine.leave(false);
    window.addEventListener('pagehide', leave);
    window.addEventListener('beforeunload', leave);
    window.addEventListener('pageshow', back);
    return () => {
      window.removeEventListener('pagehide', leave);
      window.removeEventListener('beforeunload', leave);
      window.removeEventListener('pageshow', back);
    };
  }, [engine]);

  return { engine, sendWith };
}

/**
 * The live read of the record: it redraws the screen, notices new answers and sends
 * a question picked on the Feeds or Trends screen.
 */
export function useLiveRecord(
  { setView, seen, show, rebuild }: ReturnType<typeof useHomeView>,
  { engine, sendWith }: { engine: IdeaEngine; sendWith: SendWith },
): void {
  const { user, lang } = useApp();
  useEffect(
    () =>
      user.recordRef.onValue(
        (v) => {
          const record = readRecord(v);
          if (!record.isMap) {
            setView({ kind: 'loading' });
            return;
          }
          seen.keep(record);
          onRecordEvent(record, {
            user,
            lang,
            send: (q) => sendWith(q, record, record.answerText),
            resume: (r) => engine.resume(r, lang.current()),
            settled: rebuild,
            log: user.services.log,
          });
          show(record);
        },
        () => {
          log('error');
          seen.forget();
          setView({ kind: 'error' });
        },
      ),
    [user, lang, sendWith, engine, show, rebuild, seen, setView],
  );
}

/** The answer list's picture files; back on top after another screen, pictures deleted there show as gone here. */
export function useHomePictures(isTop: boolean): { pictures: PictureCache; picturesVersion: number } {
  const [picturesVersion, setPicturesVersion] = useState(0);
  const pictures = useMemo(() => new PictureCache(device.files), []);
  useEffect(() => {
    if (!isTop) return;
    let live = true;
    void pictures.revalidate().then((changed) => {
      if (changed && live) setPicturesVersion((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [isTop, pictures]);

  useEffect(() => {
    pictures.open();
    return () => pictures.dispose();
  }, [pictures]);
  return { pictures, picturesVersion };
}

/** The question being typed: kept in the user's state as it changes, sent from the send button. */
export function useAskField(engine: IdeaEngine, sendWith: SendWith, scroller: ListScroller) {
  const { user } = useApp();
  const [isTyping, setTyping] = useState(false);
  const [askText, setAskText] = useState(() => user.askText);
  const field = useRef<HTMLTextAreaElement>(null);
  const lastTyped = useRef('');

  const change = (text: string) => {
    user.updateAsk(text);
    setAskText(text);
  };

  const send = (record: RecordView) => {
    tick(user);
    field.current?.blur();
    const text = user.askText;
    // Only white space is nothing to send.
    if (text.trim() === '') return;
    // Refused (a request in flight, too long): the text stays in the field.
    if (engine.refusal(text, record.waiting) !== null) {
      sendWith(text, record, record.answerText);
      return;
    }
    setTyping(false);
    lastTyped.current = text;
    user.updateAsk('');
    setAskText('');
    scroller.scrollDown();
    sendWith(text, record, record.answerText);
  };

  return { field, askText, isTyping, setTyping, change, send };
}
