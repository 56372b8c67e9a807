// The chat in the middle of the home screen: the exchanges of the history with
// the newest next to the input bar, the request in flight below them, and every
// action on an answer. Rebuilt from the record on every event; each action works
// on the values captured when the list was built.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Dialog } from '../ui/dialog';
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
import { accent, brushAnimation, dividerColour, FONT_TITLE, textColour } from '../core/theme';
import {
  fastOutSlowIn,
  get_answer_list,
  getImagesList,
  isSaved,
  pictureIndex,
  shareText,
  stopRequest,
  type Exchange,
} from './answer_model';
import { styleRequest } from './screening';
import { MarkdownAnswer, plainAnswer } from './answer_markdown';
import { TextToSpeach } from './tts';
import { Icon } from '../ui/icons';
import type { PictureCache, PictureState } from '../ui/picture_cache';
import './home.css';
import { saveToGalleryAndTell } from '../ui/picture_actions';

const LONG_PRESS_MS = 500;
const SCROLL_MS = 1000;

/** Moves the list to its newest end; the home screen calls it after sending. */
export class ListScroller {
  el: HTMLElement | null = null;
  private frame = 0;
  /** last position seen: a hidden screen loses its scroll position */
  private position = 0;

  /** Called on every scroll of the list. */
  remember(): void {
    if (this.el && this.el.clientHeight > 0) this.position = this.el.scrollTop;
  }

  /** Puts the list back where it was before another screen covered it. */
  restore(): void {
    if (this.el && Math.abs(this.el.scrollTop - this.position) > 1) this.el.scrollTop = this.position;
  }

  attach(el: HTMLElement | null): void {
    this.el = el;
  }

  /** One second along the fast-out, slow-in curve to the bottom. */
  scrollDown(): void {
    // The list is laid out from the bottom (column-reverse): 0 is the newest end.
    this.scrollTo(0);
  }

  private scrollTo(target: number): void {
    const el = this.el;
    if (!el) return;
    cancelAnimationFrame(this.frame);
    const from = el.scrollTop;
    if (Math.abs(from - target) < 1) return;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      el.scrollTop = from + (target - from) * fastOutSlowIn(t);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** the newest exchange at the last drawing; undefined before the first */
  private newest: string | null | undefined = undefined;

  /**
   * After each drawing: when a new exchange has come in, an answer taller than the
   * list is read from its question, which goes to the top; a shorter one shows at
   * the newest end. The first drawing of the screen moves nothing.
   */
  land(newestKey: string | null): void {
    const el = this.el;
    const before = this.newest;
    this.newest = newestKey;
    if (!el || before === undefined || newestKey === null || newestKey === before) return;
    const rows = Array.from(el.querySelectorAll<HTMLElement>('[data-exchange]'));
    const question = rows.find((r) => r.dataset.exchange === newestKey);
    const answer = question?.nextElementSibling;
    if (!question || !answer) return this.scrollDown();
    const top = question.getBoundingClientRect().top;
    if (answer.getBoundingClientRect().bottom - top <= el.clientHeight) return this.scrollDown();
    // At once, not animated: the reader starts on the question right away.
    cancelAnimationFrame(this.frame);
    el.scrollTop += top - el.getBoundingClientRect().top;
  }

  /** A finger on the list takes over from the animation. */
  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}

export interface AnswerListProps {
  record: RecordView;
  texts: TextList;
  theme: string;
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

/** Long press without a context menu; a press on a button inside does not count. */
function useLongPress(onLong: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => clear, []);
  if (!onLong) return {};
  const fire = () => {
    clear();
    fired.current = true;
    onLong();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if ((e.target as HTMLElement).closest('button')) return;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      clear();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: { preventDefault(): void; target: EventTarget }) => {
      e.preventDefault();
      // Touch browsers report a long press as a context menu too: once per press.
      if ((e.target as HTMLElement).closest('button')) return;
      if (!fired.current) fire();
      fired.current = false;
    },
  };
}

function usePicture(cache: PictureCache, path: string, version: number): PictureState | undefined {
  const [loaded, setLoaded] = useState<{ path: string; state: PictureState } | null>(null);
  const known = cache.peek(path);
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    void cache.get(path).then((state) => {
      if (live) setLoaded({ path, state });
    });
    return () => {
      live = false;
    };
  }, [cache, path, known, version]);
  if (known !== undefined) return known;
  return loaded?.path === path ? loaded.state : undefined;
}

const QUESTION_BG = 'rgba(158,158,158,0.3)';
const alpha30 = (hex: string) => hex + '4D';

export function AnswerList(props: AnswerListProps) {
  const { record, texts, theme, scroller } = props;
  const { size, user, lang, cloud } = useApp();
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
    '--home-icon-fg': theme === 'light' ? '#000' : '#fff',
  } as CSSProperties;

  const copied = (text: string) => {
    void device.clipboard.write(text).then((ok) => {
      if (!ok) return;
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour="#000" />,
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
    void saveToGalleryAndTell(ex.entry.answ, texts.text(T.imageSaved), acc, H);
  };

  const share = (ex: Exchange) => {
    tick(user);
    const stores = cloud.config.storeLinks;
    const shared = ex.picture
      ? device.share.file(ex.entry.answ, shareText(ex.entry.quest, stores))
      : device.share.text(shareText(plainAnswer(ex.entry.answ), stores));
    // Without a share sheet the text went to the clipboard; say so rather than nothing.
    void shared.then((r) => {
      if (r !== 'copied') return;
      showMessage(texts.text(T.answerCopied), 3, {
        background: acc,
        fontFamily: FONT_TITLE,
        icon: <Icon name="copy" size={0.025 * H} colour="#000" />,
      });
    });
  };

  const waitingBusy = record.waiting !== 0;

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
          {model.waiting && (
            <>
              {model.waiting.question !== '' && <QuestionBubble question={model.waiting.question} onCopy={copied} />}
              <div className="home-waiting">
                <div
                  role="progressbar"
                  aria-label="Індикатор завантаження"
                  aria-busy="true"
                  data-animation={model.waiting.drawing ? brushAnimation(theme) : loadingAnimation}
                  className="home-waiting-animation"
                >
                  {model.waiting.drawing ? (
                    <Lottie src={brushAnimation(theme)} width={0.35 * W} height={0.35 * W} />
                  ) : (
                    <Lottie src={loadingAnimation} width={0.3 * H} height={0.15 * H} />
                  )}
                </div>
                <button
                  type="button"
                  className="sw-icon-button home-stop"
                  aria-label="Зупинити генерацію"
                  aria-description="Натисніть, щоб зупинити запит"
                  onClick={stop}
                  style={{ width: 0.06 * H, height: 0.06 * H, background: acc }}
                >
                  <Icon name="close" size={0.03 * H} colour={theme === 'base' ? '#fff' : '#000'} />
                </button>
              </div>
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

function QuestionBubble({
  question,
  onCopy,
  exchange,
}: {
  question: string;
  onCopy: (text: string) => void;
  /** the exchange this question opens, for landing on a new answer */
  exchange?: string;
}) {
  const press = useLongPress(() => onCopy(question));
  return (
    <div className="home-row home-row-end" data-exchange={exchange}>
      <div className="home-bubble home-bubble-question" role="group" aria-label={'Запитання: ' + question} {...press}>
        <span aria-hidden="true" dir="auto" className="home-answer-text">
          {question}
        </span>
      </div>
    </div>
  );
}

interface Actions {
  like(): void;
  askAgain(): void;
  share(): void;
  readAloud(): void;
  open(): void;
  gallery(): void;
}

function ExchangeView({
  ex,
  theme,
  texts,
  pictures,
  picturesVersion,
  askAgainGrey,
  speaking,
  onCopy,
  actions,
}: {
  ex: Exchange;
  theme: string;
  texts: TextList;
  pictures: PictureCache;
  picturesVersion: number;
  askAgainGrey: boolean;
  speaking: boolean;
  onCopy: (text: string) => void;
  actions: Actions;
}) {
  const { size } = useApp();
  const H = size.height;
  const W = size.width;
  const { entry } = ex;
  const textPress = useLongPress(ex.picture ? null : () => onCopy(plainAnswer(entry.answ)));
  return (
    <>
      <QuestionBubble question={entry.quest} onCopy={onCopy} exchange={ex.key} />
      <div className="home-row home-row-start">
        {ex.picture ? (
          <PictureAnswer
            ex={ex}
            theme={theme}
            texts={texts}
            pictures={pictures}
            version={picturesVersion}
            askAgainGrey={askAgainGrey}
            actions={actions}
          />
        ) : (
          <div
            className="home-bubble home-bubble-answer"
            role="group"
            aria-label={'Відповідь: ' + plainAnswer(entry.answ)}
            style={{ width: 0.7 * W }}
            {...textPress}
          >
            <div aria-hidden="true" dir="auto" className="home-answer-text home-answer-md">
              <MarkdownAnswer text={entry.answ} />
            </div>
            <ActionRow
              ex={ex}
              theme={theme}
              askAgainGrey={askAgainGrey}
              speaking={speaking}
              actions={actions}
              iconSize={0.026 * H}
            />
          </div>
        )}
      </div>
    </>
  );
}

function PictureAnswer({
  ex,
  theme,
  texts,
  pictures,
  version,
  askAgainGrey,
  actions,
}: {
  ex: Exchange;
  theme: string;
  texts: TextList;
  pictures: PictureCache;
  version: number;
  askAgainGrey: boolean;
  actions: Actions;
}) {
  const { size } = useApp();
  const H = size.height;
  const side = 0.72 * size.width;
  const url = usePicture(pictures, ex.entry.answ, version);
  const label = 'Зображення-відповідь до запитання: ' + ex.entry.quest;
  if (url === null) {
    return (
      <div
        className="home-bubble home-bubble-answer"
        role="group"
        aria-label={label}
        style={{ width: 0.7 * size.width }}
      >
        <span className="home-answer-text home-missing">{texts.text(T.imageDeleted)}</span>
      </div>
    );
  }
  return (
    <div className="home-bubble home-bubble-answer home-bubble-picture" role="group" aria-label={label}>
      <button
        type="button"
        className="home-picture"
        tabIndex={-1}
        aria-hidden="true"
        onClick={actions.open}
        style={{ width: side, height: side, borderRadius: 0.01 * H }}
      >
        {url ? <img src={url} alt="" draggable={false} decoding="async" /> : <span className="home-picture-loading" />}
      </button>
      {url && (
        <ActionRow
          ex={ex}
          theme={theme}
          askAgainGrey={askAgainGrey}
          speaking={false}
          actions={actions}
          iconSize={0.026 * H}
        />
      )}
    </div>
  );
}

function ActionButton({
  label,
  hint,
  onPress,
  children,
  style,
}: {
  label: string;
  hint: string;
  onPress: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const { size } = useApp();
  return (
    <button
      type="button"
      className="sw-icon-button home-action"
      aria-label={label}
      aria-description={hint}
      onClick={onPress}
      style={style}
    >
      <span className="home-action-disc" style={{ width: 0.04 * size.height, height: 0.04 * size.height }}>
        {children}
      </span>
    </button>
  );
}

function ActionRow({
  ex,
  theme,
  askAgainGrey,
  speaking,
  actions,
  iconSize,
}: {
  ex: Exchange;
  theme: string;
  askAgainGrey: boolean;
  speaking: boolean;
  actions: Actions;
  iconSize: number;
}) {
  const fg = theme === 'light' ? '#000' : '#fff';
  const saved = isSaved(ex.mark);
  return (
    <div className="home-actions">
      {ex.picture && (
        <ActionButton
          label="Зберегти зображення в галерею"
          hint="Натисніть, щоб зберегти зображення"
          onPress={actions.gallery}
        >
          <Icon name="download" size={iconSize} colour={fg} />
        </ActionButton>
      )}
      <ActionButton
        label={saved ? 'Видалити зі збережених' : 'Зберегти ідею'}
        hint={saved ? 'Натисніть, щоб прибрати ідею зі збережених' : 'Натисніть, щоб зберегти ідею'}
        onPress={actions.like}
      >
        <Icon name={saved ? 'heartFilled' : 'heart'} size={iconSize} colour={fg} />
      </ActionButton>
      <ActionButton label="Запитати ще раз" hint="Натисніть, щоб отримати нову відповідь" onPress={actions.askAgain}>
        <Icon name="refresh" size={iconSize} colour={askAgainGrey ? '#9E9E9E' : fg} />
      </ActionButton>
      <ActionButton label="Поділитися" hint="Натисніть, щоб поділитися відповіддю" onPress={actions.share}>
        <Icon name="share" size={iconSize} colour={fg} />
      </ActionButton>
      {ex.picture ? (
        <ActionButton
          label="Відкрити на весь екран"
          hint="Натисніть, щоб переглянути зображення на весь екран"
          onPress={actions.open}
        >
          <Icon name="fullscreen" size={iconSize} colour={fg} />
        </ActionButton>
      ) : (
        <ActionButton
          label={speaking ? 'Зупинити читання' : 'Прочитати вголос'}
          hint="Натисніть, щоб прослухати відповідь"
          onPress={actions.readAloud}
        >
          <Icon name={speaking ? 'speakerOff' : 'speaker'} size={iconSize} colour={fg} />
        </ActionButton>
      )}
    </div>
  );
}

function StyleChooser({
  theme,
  title,
  styles,
  onChoose,
  onClose,
}: {
  theme: string;
  title: string;
  styles: readonly string[];
  onChoose: (position: number) => void;
  onClose: () => void;
}) {
  const { size } = useApp();
  const ink = theme === 'base' ? '#FFFFFF' : '#000000';
  return (
    <Dialog
      label={title}
      onClose={onClose}
      backdropClassName="home-dialog-backdrop"
      className="home-dialog"
      style={{ background: accent(theme), color: ink, maxHeight: 0.72 * size.height }}
    >
      <h2 className="home-dialog-title" style={{ color: ink, fontSize: 0.022 * size.height }}>
        {title}
      </h2>
      <div className="home-dialog-list sw-scroll">
        {styles.map((name, i) => (
          <button
            key={i}
            type="button"
            className="home-dialog-item"
            onClick={() => onChoose(i)}
            style={{
              color: ink,
              borderTop: i === 0 ? undefined : `2px solid ${dividerColour(theme)}`,
              fontSize: 0.018 * size.height,
            }}
          >
            {name}
          </button>
        ))}
      </div>
    </Dialog>
  );
}
