// The chat in the middle of the home screen: the exchanges of the history with
// the newest next to the input bar, the request in flight below them, and every
// action on an answer. Rebuilt from the record on every event; each action works
// on the values captured when the list was built.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/app_context';
import { useIsTopScreen, useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { Lottie } from '../ui/lottie';
import { device } from '../device';
import { toggleLike } from '../account/history_store';
import type { RecordView } from '../account/record';
import type { TextList } from '../language/lang_provider';
import { T } from '../language/t';
import { accent, BLACK, brushAnimation, FONT_TITLE, textColour, type ThemeMode, WHITE } from '../core/theme';
import { get_answer_list, getImagesList, pictureIndex, shareText, stopRequest, type Exchange } from './answer_model';
import { styleRequest } from './screening';
import { plainAnswer } from './answer_markdown';
import { TextToSpeach } from './tts';
import { Icon } from '../ui/icons';
import type { PictureCache } from '../ui/picture_cache';
import './home.css';
import { saveToGalleryAndTell } from '../ui/picture_actions';
import { showActionFailed } from '../ui/action_failed';
import type { ListScroller } from './list_scroller';
import { ExchangeView, QuestionBubble } from './exchange_view';
import { StyleChooser } from './style_chooser';
import { DraftBubble, inFlightId, useDraft, useDraftHandover } from './draft_bubble';

export interface AnswerListProps {
  record: RecordView;
  texts: TextList;
  theme: ThemeMode;
  /** the list's one read-aloud toggle, kept by the home screen */
  speakToggle: boolean;
  setSpeakToggle: (on: boolean) => void;
  /** sends a request with the record's current values (the home screen's sendReq) */
  send: (question: string, answerAtDispatch: string) => void;
  rebuild: () => void;
  scroller: ListScroller;
  pictures: PictureCache;
  /** changes when cached pictures were found gone */
  picturesVersion: number;
  /** when the record event arrived: the "date" of an idea saved from this build */
  builtAt: number;
}

const QUESTION_BG = 'rgba(158,158,158,0.3)';
const alpha30 = (hex: string) => hex + '4D';

export function AnswerList(props: AnswerListProps) {
  const { record, texts, theme, scroller } = props;
  const { size, user, lang, cloud, animate } = useApp();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const listEl = useRef<HTMLDivElement>(null);
  useEffect(() => {
    scroller.attach(listEl.current);
    return () => scroller.attach(null);
  }, [scroller]);
  useLayoutEffect(() => {
    if (isTop) scroller.restore();
  }, [isTop, scroller]);
  const H = size.height;
  const W = size.width;
  const [styleFor, setStyleFor] = useState<Exchange | null>(null);
  const loadingAnimation = theme === 'base' ? cloud.config.loadingAnimation.base : cloud.config.loadingAnimation.other;

  const model = get_answer_list({
    question: record.question,
    likes: record.raw.likes,
    waiting: record.waiting,
    history: record.history,
    isWaiting: user.isWaiting,
    inFlightQuestion: user.question,
    drawWords: lang.drawWords,
    nowMs: props.builtAt,
  });
  const newestKey = model.exchanges.at(-1)?.key ?? null;
  const draftId = inFlightId(user, record);
  const draft = useDraft(animate.drafts, draftId);
  const streaming = model.waiting && !model.waiting.drawing && draft ? draft : null;
  const { still, lingering } = useDraftHandover(
    record,
    streaming !== null ? { requestId: draftId, question: model.waiting?.question ?? '', text: streaming } : null,
    model.exchanges.at(-1),
    draftId,
  );
  useLayoutEffect(() => scroller.land(newestKey), [newestKey, scroller]);

  const fg = textColour(theme);
  const acc = accent(theme);
  const font = 0.018 * H;
  const vars = {
    '--home-fg': fg,
    '--home-accent': acc,
    '--home-q-bg': QUESTION_BG,
    '--home-a-bg': alpha30(acc),
    '--home-radius': `${0.02 * H}px`,
    '--home-font': `${font}px`,
    '--home-side': `${0.03 * W}px`,
    '--home-max': `${0.75 * W}px`,
    '--home-w': `${W}px`,
    '--home-icon-fg': theme === 'light' ? BLACK : WHITE,
  } as CSSProperties;

  const copied = (text: string) => {
    void device.clipboard.write(text).then((ok) => {
      if (!ok) return showActionFailed(texts.text(T.somethingWentWrong), acc);
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour={BLACK} />,
      });
    });
  };

  const askAgain = (ex: Exchange) => {
    tick(user);
    if (ex.picture && user.askStyle) {
      setStyleFor(ex);
      return;
    }
    scroller.scrollDown();
    props.send(ex.entry.quest, record.answerText);
  };

  const chooseStyle = (ex: Exchange, position: number) => {
    tick(user);
    setStyleFor(null);
    scroller.scrollDown();
    props.send(styleRequest(ex.entry.quest, position, texts.texts(T.imageStyles)), record.answerText);
  };

  const stop = () => {
    tick(user);
    stopRequest(user);
    props.rebuild();
  };

  const openPicture = (ex: Exchange) => {
    tick(user);
    const pairs = getImagesList(record.history);
    nav.push(
      route('fullImage', {
        pictures: pairs,
        index: pictureIndex(pairs, ex.entry.answ, ex.entry.quest),
        saveMessage: texts.text(T.imageSaved),
      }),
    );
  };

  const readAloud = (ex: Exchange) => {
    tick(user);
    if (props.speakToggle) {
      void TextToSpeach.stop(user);
      props.setSpeakToggle(false);
    } else {
      props.setSpeakToggle(true);
      void TextToSpeach.speak(plainAnswer(ex.entry.answ), lang.localeTag, user).then((ranToEnd) => {
        if (ranToEnd) props.setSpeakToggle(false);
      });
    }
    props.rebuild();
  };

  const saveToGallery = (ex: Exchange) => {
    tick(user);
    void saveToGalleryAndTell(ex.entry.answ, texts.text(T.imageSaved), acc, H, texts.text(T.somethingWentWrong));
  };

  const share = (ex: Exchange) => {
    tick(user);
    const stores = cloud.config.storeLinks;
    const shared = ex.picture
      ? device.share.file(ex.entry.answ, shareText(ex.entry.quest, stores))
      : device.share.text(shareText(plainAnswer(ex.entry.answ), stores));
    // Without a share sheet the text went to the clipboard; say so rather than nothing.
    void shared.then((r) => {
      if (r === 'failed') return showActionFailed(texts.text(T.somethingWentWrong), acc);
      if (r !== 'copied') return;
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour={BLACK} />,
      });
    });
  };

  const waitingBusy = record.busy;
  // The request in flight, or the draft that stays until its answer is in the history.
  const inFlight = model.waiting
    ? { question: model.waiting.question, drawing: model.waiting.drawing, text: streaming }
    : lingering && { question: lingering.question, drawing: false, text: lingering.text as string | null };
  const stopButton = (
    <button
      type="button"
      className="sw-icon-button home-stop"
      aria-label="Зупинити генерацію"
      aria-description="Натисніть, щоб зупинити запит"
      onClick={stop}
      style={{ width: 0.06 * H, height: 0.06 * H, background: acc }}
    >
      <Icon name="close" size={0.03 * H} colour={theme === 'base' ? WHITE : BLACK} />
    </button>
  );

  return (
    <>
      <div
        className="home-list sw-scroll"
        ref={listEl}
        style={vars}
        onPointerDown={() => scroller.stop()}
        onScroll={() => scroller.remember()}
      >
        <div className="home-list-inner">
          <div style={{ height: 0.01 * H, flex: 'none' }} />
          <div style={{ height: 0.02 * H, flex: 'none' }} />
          {model.exchanges.map((ex) => (
            <ExchangeView
              key={ex.key}
              ex={ex}
              still={still.has(ex.key)}
              theme={theme}
              texts={texts}
              pictures={props.pictures}
              picturesVersion={props.picturesVersion}
              askAgainGrey={theme !== 'light' && waitingBusy}
              speaking={user.isSpeaking}
              onCopy={copied}
              actions={{
                like: () => {
                  tick(user);
                  void toggleLike(user, ex.likesCopy, ex.like);
                },
                askAgain: () => askAgain(ex),
                share: () => share(ex),
                readAloud: () => readAloud(ex),
                open: () => openPicture(ex),
                gallery: () => saveToGallery(ex),
              }}
            />
          ))}
          {model.showHint && (
            <div className="home-row home-row-start">
              <div className="home-bubble home-bubble-answer home-hint" style={{ width: 0.7 * W }}>
                {texts.text(T.describeIdea)}
              </div>
            </div>
          )}
          {inFlight && (
            <>
              {inFlight.question !== '' && <QuestionBubble question={inFlight.question} onCopy={copied} />}
              {inFlight.text !== null ? (
                <DraftBubble text={inFlight.text} width={0.7 * W} stop={stopButton} />
              ) : (
                <div className="home-waiting">
                  <div
                    role="progressbar"
                    aria-label="Індикатор завантаження"
                    aria-busy="true"
                    data-animation={inFlight.drawing ? brushAnimation(theme) : loadingAnimation}
                    className="home-waiting-animation"
                  >
                    {inFlight.drawing ? (
                      <Lottie src={brushAnimation(theme)} width={0.35 * W} height={0.35 * W} />
                    ) : (
                      <Lottie src={loadingAnimation} width={0.3 * H} height={0.15 * H} />
                    )}
                  </div>
                  {stopButton}
                </div>
              )}
            </>
          )}
          <div style={{ height: 0.03 * H, flex: 'none' }} />
        </div>
      </div>
      {styleFor && (
        <StyleChooser
          theme={theme}
          title={texts.text(T.chooseStyle)}
          styles={texts.texts(T.imageStyles)}
          onChoose={(i) => chooseStyle(styleFor, i)}
          onClose={() => setStyleFor(null)}
        />
      )}
    </>
  );
}
