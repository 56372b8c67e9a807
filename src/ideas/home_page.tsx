// The home screen: a chat over the user's record. The navigation bar on top, the
// answer list in the middle, the input bar at the bottom. The live read of the
// record redraws the screen, notices new answers and sends a question picked on
// the Feeds or Trends screen (home_state.ts).
import { useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { useIsTopScreen } from '../ui/navigator';
import { Screen } from '../ui/background';
import { device } from '../device';
import { NavBar } from '../ui/nav_bar';
import { NotificationService } from '../core/notifi_service';
import { measureDisplay } from '../core/size_provider';
import { accent, BLACK, GREY, WHITE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import { useServerDraft } from './draft_bubble';
import { AnswerList } from './answer_list';
import { ListScroller } from './list_scroller';
import { useKeyboardInset } from './keyboard_inset';
import { HomeLoading } from './home_loading';
import { InputBar } from './input_bar';
import { AnswerAnnouncer } from './announcer';
import { useAskField, useHomePictures, useHomeView, useIdeaEngine, useLiveRecord } from './home_state';
import { useHoldToTalk } from './home_talk';
import './home.css';

/**
 * The hooks all run before the early return for a missing record, so their order is the same on
 * each render; a new hook has to go above that return too.
 */
export default function MyHomePage() {
  const { size, user, lang, cloud, animate } = useApp();
  // Redraws when the screen is uncovered again: the theme may have changed meanwhile.
  const isTop = useIsTopScreen();
  const home = useHomeView();
  // view holds the record last drawn, seen the one last received. They can differ, because an
  // event that changes nothing shown is kept in seen without a new view.
  const { view, seen, rebuild } = home;
  const [speakToggle, setSpeakToggle] = useState(false);
  // Set by the hold-to-talk callbacks; the input bar reads it for the listening label and the
  // recording look of the button.
  const [listening, setListening] = useState(false);
  const keyboard = useKeyboardInset();
  // One instance for the life of the screen: the list, the typed send and the spoken send share
  // its element, position and running animation frame.
  const scroller = useMemo(() => new ListScroller(), []);
  // rebuild has to keep its identity between renders: the engine is memoised on it, and a new
  // engine would also subscribe the live read again.
  const sending = useIdeaEngine(rebuild);
  const { engine, sendWith } = sending;

  useServerDraft(user.services.db, user.uId, animate.drafts);

  // Every start of the screen: the notification set-up and the screen metrics.
  useEffect(() => {
    void new NotificationService(device.notifications).initializeNotification();
    const d = measureDisplay();
    size.setSize(d.height, d.width, d.textScaleFactor);
  }, [size]);

  // Both arguments are new objects on each render, but the effect inside depends on their members,
  // so a plain redraw does not subscribe again.
  useLiveRecord(home, sending);
  // The cache stays the same object when its files change; the version number is what tells the
  // list to look again.
  const { pictures, picturesVersion } = useHomePictures(isTop);
  const talk = useHoldToTalk(seen, scroller, sendWith, setListening);
  const ask = useAskField(engine, sendWith, scroller);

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

  // A value that is no map brings the screen back here from the chat, as does a failed read.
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
  // The same expression as in show(), which decides whether an event needs a drawing: change both
  // together, or a change of busy may not reach the screen.
  const busy = record.busy || user.isWaiting;
  // With H = 800 the disc is 40 px and the icon in it 20 px.
  const disc = 0.05 * H;

  // The cast is needed because CSSProperties knows no custom properties. With W = 400 the side is
  // 12px; each theme other than 'light' gets a black field with white text.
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
          fieldRef={ask.field}
          value={ask.askText}
          placeholder={texts.text(T.inputHint)}
          listening={listening}
          listeningText={texts.text(T.startSpeaking)}
          isTyping={ask.isTyping}
          setTyping={ask.setTyping}
          onChange={ask.change}
          onSend={() => ask.send(record)}
          buttonColour={busy ? GREY : acc}
          iconSize={disc * 0.5}
          talk={talk}
          width={size.width}
        />
      </div>
    </Screen>,
  );
}
