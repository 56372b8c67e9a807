// The chat in the middle of the home screen: the exchanges of the history with
// the newest next to the input bar, the request in flight below them, and every
// action on an answer (answer_list_state.ts). Rebuilt from the record on every
// event; each action works on the values captured when the list was built.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import { Lottie } from '../ui/lottie';
import type { RecordView } from '../account/record';
import type { TextList } from '../language/lang_provider';
import { T } from '../language/t';
import { accent, BLACK, brushAnimation, textColour, type ThemeMode, WHITE } from '../core/theme';
import type { Exchange } from './answer_model';
import { Icon } from '../ui/icons';
import type { PictureCache } from '../ui/picture_cache';
import './home.css';
import type { ListScroller } from './list_scroller';
import { ExchangeView, QuestionBubble } from './exchange_view';
import { StyleChooser } from './style_chooser';
import { DraftBubble } from './draft_bubble';
import { useAnswerActions, useAnswerModel, useListScroll } from './answer_list_state';

/**
 * AnswerList spreads the whole object into useAnswerActions, so record, texts, the toggle pair,
 * send, rebuild and scroller reach the actions under these same names. Renaming one here means
 * renaming it in ActionProps too.
 */
export interface AnswerListProps {
  record: RecordView;
  texts: TextList;
  theme: ThemeMode;
  /** the list's one read-aloud toggle, kept by the home screen */
  speakToggle: boolean;
  /**
   * Set to true before speech starts and to false by a tap that stops it or by a speech that ran
   * to its end. When speak resolves with false, the toggle is left as it stands.
   */
  setSpeakToggle: (on: boolean) => void;
  /** sends a request with the record's current values (the home screen's sendReq) */
  send: (question: string, answerAtDispatch: string) => void;
  /**
   * Stop and read aloud call this last, after they have changed the request or the toggle.
   */
  rebuild: () => void;
  /**
   * It should stay the same object between renders: the scroll effects depend on it, so a new one
   * is detached, attached and restored again.
   */
  scroller: ListScroller;
  pictures: PictureCache;
  /** changes when cached pictures were found gone */
  picturesVersion: number;
  /** when the record event arrived: the "date" of an idea saved from this build */
  builtAt: number;
}

const QUESTION_BG = 'rgba(158,158,158,0.3)';
/**
 * Appends an alpha byte: 4D is 77 of 255, about 0.3, so "#112233" becomes "#1122334D". The input
 * must be a six-digit hex colour; a short form or an rgb() value would give an invalid one.
 */
const alpha30 = (hex: string) => hex + '4D';

export function AnswerList(props: AnswerListProps) {
  const { record, texts, theme, scroller } = props;
  const { size, user } = useApp();
  // This ref has to sit on the element that scrolls, since the hook attaches the scroller to
  // whatever it holds after mounting.
  const listEl = useListScroll(scroller);
  const H = size.height;
  const W = size.width;
  // The exchange whose picture is being asked again, or null while the chooser is closed. askAgain
  // fills it when the user wants to pick a style; choosing a style or closing the chooser empties
  // it.
  const [styleFor, setStyleFor] = useState<Exchange | null>(null);
  // inFlight can outlast the wait: a draft that lingers until its answer is in the history is
  // still drawn here, stop button included.
  const { model, still, inFlight } = useAnswerModel(record, props.builtAt, scroller);

  const fg = textColour(theme);
  const acc = accent(theme);
  // Sizes are fractions of the screen: with H at 800 the font is 14.4px and the bubble radius
  // 16px.
  const font = 0.018 * H;
  // Custom properties are inherited, so they reach what is drawn inside the list but not the
  // StyleChooser, which is its sibling. The cast is needed because CSSProperties has no such keys.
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

  // Made anew on each render, so the handlers see that render's record and toggle. Passing the
  // state setter as chooseStyleFor is what lets askAgain open the chooser.
  const actions = useAnswerActions({ ...props, acc, chooseStyleFor: setStyleFor });
  const stopButton = (
    <button
      type="button"
      className="sw-icon-button home-stop"
      aria-label="Зупинити генерацію"
      aria-description="Натисніть, щоб зупинити запит"
      onClick={actions.stop}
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
              askAgainGrey={theme !== 'light' && record.busy}
              speaking={user.isSpeaking}
              onCopy={actions.copied}
              actions={{
                like: () => actions.like(ex),
                // Sends at once, except for a picture when user.askStyle is on: then only the
                // chooser opens, and the request leaves from chooseStyle.
                askAgain: () => actions.askAgain(ex),
                share: () => actions.share(ex),
                // The toggle belongs to the whole list, so while it is on, a tap on any answer
                // stops the speech instead of starting that answer.
                readAloud: () => actions.readAloud(ex),
                open: () => actions.openPicture(ex),
                gallery: () => actions.saveToGallery(ex),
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
            <InFlight inFlight={inFlight} theme={theme} W={W} H={H} onCopy={actions.copied} stopButton={stopButton} />
          )}
          <div style={{ height: 0.03 * H, flex: 'none' }} />
        </div>
      </div>
      {styleFor && (
        <StyleChooser
          theme={theme}
          title={texts.text(T.chooseStyle)}
          styles={texts.texts(T.imageStyles)}
          onChoose={(i) => actions.chooseStyle(styleFor, i)}
          onClose={() => setStyleFor(null)}
        />
      )}
    </>
  );
}

/** The request in flight: its question, then its draft as it streams or the waiting animation. */
function InFlight({
  inFlight,
  theme,
  W,
  H,
  onCopy,
  stopButton,
}: {
  /**
   * A null text means there is no draft to show, which brings up the waiting animation; an empty
   * draft arrives as null too. An empty question draws no bubble.
   */
  inFlight: { question: string; drawing: boolean; text: string | null };
  theme: ThemeMode;
  W: number;
  H: number;
  onCopy: (text: string) => void;
  stopButton: ReactNode;
}) {
  const { cloud } = useApp();
  // Used for text requests only; a drawing shows the brush animation instead.
  const loadingAnimation = theme === 'base' ? cloud.config.loadingAnimation.base : cloud.config.loadingAnimation.other;
  return (
    <>
      {inFlight.question !== '' && <QuestionBubble question={inFlight.question} onCopy={onCopy} />}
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
  );
}
