// The home screen: a chat over the user's record. The navigation bar on top, the
// answer list in the middle, the input bar at the bottom. The live read of the
// record redraws the screen, notices new answers and sends a question picked on
// the Feeds or Trends screen.
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useApp } from '../core/app_context';
import { useIsTopScreen } from '../ui/navigator';
import { Screen } from '../ui/background';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { NavBar } from '../ui/nav_bar';
import { NotificationService } from '../core/notifi_service';
import { measureDisplay } from '../core/size_provider';
import { accent, BLACK, FONT_TITLE, GREY, WHITE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import { readRecord, type RecordView } from '../account/record';
import { IdeaEngine, type MessageStyle } from './dispatch';
import { httpOverFetch } from './generation_client';
import { httpStreamOverFetch } from './chat_stream';
import { useServerDraft } from './draft_bubble';
import { onRecordEvent, shownOf } from './record_events';
import { isItDrawRequest } from './screening';
import { AnswerList } from './answer_list';
import { ListScroller } from './list_scroller';
import { PictureCache } from '../ui/picture_cache';
import { HoldToTalk } from './voice_input';
import { Icon } from '../ui/icons';
import { Seen } from './seen_record';
import { useKeyboardInset } from './keyboard_inset';
import { HomeLoading } from './home_loading';
import { InputBar } from './input_bar';
import { AnswerAnnouncer } from './announcer';
import './home.css';
import { log } from '../log';

type View = { kind: 'loading' } | { kind: 'error' } | { kind: 'record'; record: RecordView; at: number };

export default function MyHomePage() {
  const { size, user, lang, cloud, animate } = useApp();
  // Redraws when the screen is uncovered again: the theme may have changed meanwhile.
  const isTop = useIsTopScreen();
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [isTyping, setTyping] = useState(false);
  const [speakToggle, setSpeakToggle] = useState(false);
  const [listening, setListening] = useState(false);
  const [askText, setAskText] = useState(() => user.askText);
  const [picturesVersion, setPicturesVersion] = useState(0);
  const field = useRef<HTMLTextAreaElement>(null);
  // The record last received and what was last drawn of it; kept outside React
  // state because an event that changes nothing shown must not cost a render.
  const seen = useMemo(() => new Seen(), []);
  const lastTyped = useRef('');
  const keyboard = useKeyboardInset();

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

  const scroller = useMemo(() => new ListScroller(), []);
  const pictures = useMemo(() => new PictureCache(device.files), []);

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

  /** sendReq with the values of the latest record event. */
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

  useServerDraft(user.services.db, user.uId, animate.drafts);

  // Every start of the screen: the notification set-up and the screen metrics.
  useEffect(() => {
    void new NotificationService(device.notifications).initializeNotification();
    const d = measureDisplay();
    size.setSize(d.height, d.width, d.textScaleFactor);
  }, [size]);

  // The live read of the record.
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
    [user, lang, sendWith, engine, show, rebuild, seen],
  );

  // Back on top after another screen: pictures deleted there show as gone here.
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

  // Made on the first press; it only ever runs from event handlers.
  const talkRef = useRef<HoldToTalk | null>(null);
  const talk = (): HoldToTalk =>
    (talkRef.current ??= new HoldToTalk({
      speech: device.speech,
      localeTag: () => {
        lang.current();
        return lang.localeTag;
      },
      onTap: () => {
        tick(user);
        showMessage(lang.current().text(T.microphoneHint), 3, {
          background: accent(user.theme),
          fontFamily: FONT_TITLE,
          widthShare: 0.7,
          action: {
            label: 'Закрити підказку',
            hint: 'Натисніть, щоб закрити підказку',
            icon: <Icon name="close" size={0.03 * size.height} colour={BLACK} />,
            onPress: () => tick(user),
          },
        });
      },
      onRelease: () => tick(user),
      onListening: setListening,
      onHeard: (text) => {
        const record = seen.latest();
        if (!record) return;
        scroller.scrollDown();
        sendWith(text, record, record.answerText);
      },
    }));
  useEffect(() => () => talkRef.current?.cancel(), []);

  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const acc = accent(theme);

  // Beside the loading screen and the chat alike: one element from the first paint on.
  const withAnnouncer = (screen: ReactNode) => (
    <>
      <AnswerAnnouncer history={view.kind === 'record' ? view.record.history : null} />
      {screen}
    </>
  );

  if (view.kind !== 'record') {
    return withAnnouncer(
      <HomeLoading
        failed={view.kind === 'error'}
        theme={theme}
        rtl={isRtl(lang)}
        animation={theme === 'base' ? cloud.config.loadingAnimation.base : cloud.config.loadingAnimation.other}
        H={H}
      />,
    );
  }

  const record = view.record;
  const texts = lang.current();
  const busy = record.busy || user.isWaiting;
  const disc = 0.05 * H;

  const send = () => {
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

  const vars = {
    '--home-keyboard': `${keyboard}px`,
    '--home-accent': acc,
    '--home-side': `${0.03 * W}px`,
    '--home-disc': `${disc}px`,
    '--home-input-font': `${0.017 * H}px`,
    '--home-field-bg': theme === 'light' ? WHITE : BLACK,
    '--home-field-fg': theme === 'light' ? BLACK : WHITE,
    '--icon-cut': busy ? GREY : acc,
  } as CSSProperties;

  return withAnnouncer(
    <Screen label="Головна область взаємодії" hint="" theme={theme} rtl={isRtl(lang)}>
      <div className="home-screen" style={{ ...vars, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <div style={{ height: `calc(${0.05 * H}px + env(safe-area-inset-top))`, flex: 'none' }} />
        <NavBar screen="home" record={record.raw} />
        <div style={{ height: 0.05 * H, flex: 'none' }} />
        <AnswerList
          record={record}
          texts={texts}
          theme={theme}
          speakToggle={speakToggle}
          setSpeakToggle={setSpeakToggle}
          send={(q, answer) => sendWith(q, record, answer)}
          rebuild={rebuild}
          scroller={scroller}
          pictures={pictures}
          picturesVersion={picturesVersion}
          builtAt={view.at}
        />
        <InputBar
          fieldRef={field}
          value={askText}
          placeholder={texts.text(T.inputHint)}
          listening={listening}
          listeningText={texts.text(T.startSpeaking)}
          isTyping={isTyping}
          setTyping={setTyping}
          onChange={(text) => {
            user.updateAsk(text);
            setAskText(text);
          }}
          onSend={send}
          buttonColour={busy ? GREY : acc}
          iconSize={disc * 0.5}
          talk={talk}
          width={size.width}
        />
      </div>
    </Screen>,
  );
}
