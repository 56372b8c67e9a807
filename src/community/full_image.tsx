// Pictures full screen on black, one page per picture, swiped sideways; the one on
// show can be saved to the gallery or shared. Back or a vertical swipe closes it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { BackButton } from '../ui/back_button';
import { Screen } from '../ui/background';
import { Dialog } from '../ui/dialog';
import { showMessage } from '../ui/message_bar';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { accent, BLACK, FONT_BODY, WHITE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import { Icon } from '../ui/icons';
import { PictureCache, type PictureState } from '../ui/picture_cache';
import { closesViewer, startPage, type DragSample } from './full_image_rules';
import './full_image.css';
import { showActionFailed } from '../ui/action_failed';
import { saveToGalleryAndTell } from '../ui/picture_actions';

/**
 * Shows one picture once the shared cache has answered for its path. The answer has three
 * outcomes: undefined while waiting, which leaves the page blank, null for a picture that can't be
 * had, which shows the `missing` text, and otherwise a URL for the image.
 */
function Page({
  cache,
  path,
  question,
  missing,
}: {
  cache: PictureCache;
  path: string;
  question: string;
  missing: string;
}) {
  // The path is kept beside its URL so that an answer can be matched to the picture it belongs to.
  const [state, setState] = useState<{ path: string; url: PictureState } | null>(null);
  useEffect(() => {
    // Cleared on unmount or a change of path, so a late answer can't overwrite the state of a
    // newer request.
    let live = true;
    void cache.get(path).then((url) => {
      if (live) setState({ path, url });
    });
    return () => {
      live = false;
    };
  }, [cache, path]);
  // After a change of path the old state is still held for a while; comparing paths turns it into
  // "waiting" instead of showing the previous picture.
  const url = state?.path === path ? state.url : undefined;
  return (
    <div className="fi-page">
      {url ? (
        <img src={url} alt={question} draggable={false} decoding="async" />
      ) : url === null ? (
        <span className="fi-missing">{missing}</span>
      ) : null}
    </div>
  );
}

/** pictures: pairs of [local file path, question] */
export default function FullImage({
  pictures,
  index,
  saveMessage,
}: {
  pictures: [string, string][];
  index: number;
  /** shown after a picture was saved to the gallery; the current language's text by default */
  saveMessage?: string;
}) {
  const { size, user, lang } = useApp();
  const nav = useNavigator();
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const rtl = isRtl(lang);
  const texts = lang.current();
  const first = startPage(index, pictures.length);
  const [current, setCurrent] = useState(first);
  const pager = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  // Samples of the drag in progress, null when no pointer is down. A ref, because pointer moves
  // must not render the whole viewer again.
  const drag = useRef<DragSample[] | null>(null);
  const cache = useMemo(() => new PictureCache(device.files), []);

  useEffect(() => {
    // Opened in the effect rather than on creation: when React runs cleanup and effect again on
    // the same memoised cache, as Strict Mode does in development, the second run reopens it.
    cache.open();
    return () => cache.dispose();
  }, [cache]);

  // The pager starts on the start page, before the first paint.
  useLayoutEffect(() => {
    const el = pager.current;
    // In a right-to-left layout scrollLeft runs from 0 downwards, so page 2 of a 400 px pager lies
    // at -800 instead of 800.
    if (el) el.scrollLeft = (rtl ? -1 : 1) * first * el.clientWidth;
    // only when the viewer opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below meaningless.
    if (!el || el.clientWidth === 0) return;
    // The nearest page counts as current, whichever way the layout runs: at 400 px width, an
    // offset of 590 is page 1 and 610 is page 2.
    const page = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    const clamped = Math.max(0, Math.min(pictures.length - 1, page));
    if (clamped !== current) setCurrent(clamped);
  };

  const goTo = (page: number) => {
    const el = pager.current;
    if (!el || page < 0 || page >= pictures.length) return;
    // Only scrolls; `current` follows through `onScroll` as the pager passes the halfway point.
    el.scrollTo({ left: (rtl ? -1 : 1) * page * el.clientWidth, behavior: 'smooth' });
  };

  // Undefined when there are no pictures, which disables both buttons and leaves out the caption.
  const pair = pictures[current] as [string, string] | undefined;

  const back = () => {
    tick(user);
    nav.pop();
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const save = () => {
    tick(user);
    if (!pair) return;
    void saveToGalleryAndTell(
      pair[0],
      saveMessage ?? texts.text(T.imageSaved),
      accent(theme),
      H,
      texts.text(T.somethingWentWrong),
    );
  };

  const share = () => {
    tick(user);
    if (!pair) return;
    // Without a share sheet the text went to the clipboard; say so rather than nothing.
    void device.share.file(pair[0], pair[1]).then((r) => {
      if (r === 'failed') return showActionFailed(texts.text(T.somethingWentWrong), accent(theme));
      // Any result other than "failed" or "copied" ends without a message.
      if (r !== 'copied') return;
      showMessage(texts.text(T.answerCopied), 3, {
        background: accent(theme),
        fontFamily: FONT_BODY,
        fontSize: 0.018 * H,
        widthShare: 0.8,
        icon: <Icon name="copy" size={0.025 * H} colour={BLACK} />,
      });
    });
  };

  // A vertical drag follows the finger and closes the viewer if it is still moving on release.
  const setShift = (dy: number, animate: boolean) => {
    // Styles are written straight to the element, so the body follows the finger without a render
    // per move. A shift of 0 clears the inline transform and opacity, returning the body to its
    // stylesheet look.
    const el = body.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 0.22s ease-out, opacity 0.22s ease-out' : 'none';
    el.style.transform = dy ? `translateY(${dy}px)` : '';
    // Fades with distance down to 0.4: on an 800 px high screen a shift of 240 gives 0.5, and from
    // 288 on it stays at 0.4.
    el.style.opacity = dy ? String(Math.max(0.4, 1 - Math.abs(dy) / (H * 0.6))) : '';
  };
  const onDown = (e: PointerEvent) => {
    // Of the mouse buttons only the primary one starts a drag; touch and pen always do.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = [{ x: e.clientX, y: e.clientY, t: e.timeStamp }];
  };
  const onMove = (e: PointerEvent) => {
    const s = drag.current;
    if (!s) return;
    s.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    // Caps the list at 40 by dropping the oldest samples after the first. Sample 0 must stay,
    // since the shift is measured from where the drag began.
    if (s.length > 40) s.splice(1, s.length - 40);
    const dx = e.clientX - s[0].x;
    const dy = e.clientY - s[0].y;
    // A mainly sideways move leaves the body alone, so that paging doesn't drag it up or down.
    if (Math.abs(dy) > Math.abs(dx)) setShift(dy, false);
  };
  const onUp = (e: PointerEvent) => {
    const s = drag.current;
    // Cleared first, so moves after the release are ignored whatever the outcome.
    drag.current = null;
    if (!s) return;
    // The release point joins the samples, so `closesViewer` also judges the final position and
    // time.
    s.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    if (closesViewer(s)) nav.pop();
    else setShift(0, true);
  };
  const onCancel = () => {
    // Browsers send pointercancel instead of pointerup when they take a touch over, for example to
    // scroll the pager. The drag is then dropped without a closing check, and the body glides
    // back.
    drag.current = null;
    setShift(0, true);
  };

  // Upright screens get a square page as high as the screen is wide, others 80% of the height: 400
  // px on a 400 by 800 screen, 320 px when it is turned.
  const pageHeight = H > W ? W : 0.8 * H;
  const button = 0.04 * H;

  return (
    // A dialog over the screen that opened it: Escape closes it, Tab stays in it.
    <Dialog label="Перегляд зображень" onClose={back} style={{ position: 'absolute', inset: 0 }}>
      <Screen
        label="Перегляд зображень"
        hint=""
        theme={theme}
        rtl={rtl}
        style={{ backgroundImage: 'none', backgroundColor: BLACK, color: WHITE }}
      >
        <header className="fi-bar">
          <BackButton
            theme={theme}
            size={0.05 * H}
            onPress={back}
            label="Повернутися назад"
            hint="Натисніть, щоб повернутися до попереднього екрану"
          />
          <div className="fi-bar-actions">
            <button
              type="button"
              className="sw-icon-button fi-action"
              aria-label="Завантажити зображення"
              aria-description="Натисніть, щоб зберегти зображення в галереї"
              disabled={!pair}
              onClick={save}
            >
              <span className="fi-action-disc" style={{ width: button, height: button }}>
                <Icon name="download" size={0.026 * H} colour={WHITE} />
              </span>
            </button>
            <button
              type="button"
              className="sw-icon-button fi-action"
              aria-label="Поділитися зображенням"
              aria-description="Натисніть, щоб поділитися зображенням через доступні сервіси"
              disabled={!pair}
              onClick={share}
            >
              <span className="fi-action-disc" style={{ width: button, height: button }}>
                <Icon name="share" size={0.026 * H} colour={WHITE} />
              </span>
            </button>
          </div>
        </header>
        <div
          className="fi-body"
          ref={body}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onCancel}
        >
          <div
            ref={pager}
            role="group"
            aria-label="Галерея зображень. Проведіть вліво або вправо для перегляду."
            tabIndex={0}
            className="fi-pager"
            style={{ height: pageHeight, width: W }}
            onScroll={onScroll}
            onKeyDown={(e) => {
              // The arrow keys follow the reading direction, so in a right-to-left layout the left
              // arrow leads to the next picture. `goTo` ignores a step past either end.
              const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
              const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
              if (e.key === forward) goTo(current + 1);
              else if (e.key === backward) goTo(current - 1);
            }}
          >
            {pictures.map(([path, question], i) => (
              <Page key={i} cache={cache} path={path} question={question} missing={texts.text(T.imageDeleted)} />
            ))}
          </div>
          {pair && (
            <p className="fi-caption" dir="auto" style={{ fontSize: 0.017 * H }}>
              {pair[1]}
            </p>
          )}
          {pictures.length > 1 && (
            <div className="fi-dots" aria-hidden="true">
              {pictures.map((_, i) => (
                <span key={i} className={i === current ? 'fi-dot fi-dot-on' : 'fi-dot'} />
              ))}
            </div>
          )}
        </div>
      </Screen>
    </Dialog>
  );
}
