// Pictures full screen on black, one page per picture, swiped sideways; the one on
// show can be saved to the gallery or shared. Back or a vertical swipe closes it.
import { useEffect, useMemo, useState } from 'react';
import { useApp } from '../core/app_context';
import { useNavigator } from '../ui/navigator';
import { BackButton } from '../ui/back_button';
import { Screen } from '../ui/background';
import { Dialog } from '../ui/dialog';
import { tick } from '../ui/haptic';
import { device } from '../device';
import { accent, BLACK, WHITE } from '../core/theme';
import { isRtl } from '../language/lang_provider';
import { T } from '../language/t';
import { Icon } from '../ui/icons';
import { PictureCache, type PictureState } from '../ui/picture_cache';
import { startPage } from './full_image_rules';
import { useDragToClose, usePager } from './full_image_gestures';
import './full_image.css';
import { tellShared } from '../ui/copy_feedback';
import { saveToGalleryAndTell } from '../ui/picture_actions';

/**
 * Asks the shared cache for one picture and draws one of three outcomes: the image for a URL, the
 * `missing` text for null, and an empty page while the answer is pending. The question doubles as
 * the image's alt text.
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
  // The URL is kept with the path it was loaded for, so that an answer for an earlier path can be
  // recognised after the props change.
  const [state, setState] = useState<{ path: string; url: PictureState } | null>(null);
  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page has gone or moved to
    // another path is dropped instead of overwriting newer state.
    let live = true;
    void cache.get(path).then((url) => {
      if (live) setState({ path, url });
    });
    return () => {
      live = false;
    };
  }, [cache, path]);
  // Undefined means still loading, null means there is no picture. State left from another path
  // counts as loading, so the old picture does not appear under the new question.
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

/** Save and share of the picture on show, each telling the user how it went. */
function usePictureActions(pair: [string, string] | undefined, saveMessage: string | undefined) {
  const { size, user, lang } = useApp();
  const H = size.height;
  const texts = lang.current();
  const theme = user.theme;

  const save = () => {
    tick(user);
    // `pair` is undefined when the current page has no picture, as with an empty list.
    if (!pair) return;
    // Nothing here waits for the result, so the helper is given both the success and the failure
    // text.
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
    const feedback = { copied: texts.text(T.answerCopied), failed: texts.text(T.somethingWentWrong), body: true };
    // The share starts here and its result goes straight to `tellShared`, along with the texts for
    // the copied and failed outcomes.
    void tellShared(device.share.file(pair[0], pair[1]), { ...feedback, accent: accent(theme), H });
  };

  return { save, share };
}

function ViewerBar({
  height,
  enabled,
  onBack,
  onSave,
  onShare,
}: {
  /**
   * The whole screen's height, not the bar's: the sizes below are fractions of it. At 800 the disc
   * is 32 px wide and its icon 20.8 px.
   */
  height: number;
  enabled: boolean;
  onBack: () => void;
  onSave: () => void;
  onShare: () => void;
}) {
  const { user } = useApp();
  const button = 0.04 * height;
  // Builds both buttons, so they share size, styling and the disabled state.
  const action = (label: string, hint: string, icon: 'download' | 'share', onClick: () => void) => (
    <button
      type="button"
      className="sw-icon-button fi-action"
      aria-label={label}
      aria-description={hint}
      disabled={!enabled}
      onClick={onClick}
    >
      <span className="fi-action-disc" style={{ width: button, height: button }}>
        <Icon name={icon} size={0.026 * height} colour={WHITE} />
      </span>
    </button>
  );
  return (
    <header className="fi-bar">
      <BackButton
        theme={user.theme}
        size={0.05 * height}
        onPress={onBack}
        label="Повернутися назад"
        hint="Натисніть, щоб повернутися до попереднього екрану"
      />
      <div className="fi-bar-actions">
        {action('Завантажити зображення', 'Натисніть, щоб зберегти зображення в галереї', 'download', onSave)}
        {action(
          'Поділитися зображенням',
          'Натисніть, щоб поділитися зображенням через доступні сервіси',
          'share',
          onShare,
        )}
      </div>
    </header>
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
  const rtl = isRtl(lang);
  const texts = lang.current();
  // `startPage` turns an index outside the list into 0, so the pager opens on the first picture
  // when the caller passes -1.
  const { pager, current, onScroll, onKeyDown } = usePager(pictures.length, startPage(index, pictures.length), rtl);
  // Closing by drag pops the screen directly, without the haptic tick and blur that `back` adds.
  const drag = useDragToClose(H, () => nav.pop());
  // One cache for the viewer's lifetime, shared by its pages. A new one on each render would
  // restart the loading effect in `Page`.
  const cache = useMemo(() => new PictureCache(device.files), []);
  // The cast admits undefined, which an empty list gives; the caption is then left out and the
  // bar's buttons are disabled.
  const pair = pictures[current] as [string, string] | undefined;
  const { save, share } = usePictureActions(pair, saveMessage);

  // Opening belongs in the effect, next to its cleanup: if React runs the effect again after a
  // dispose, the same cache object is opened again.
  useEffect(() => {
    cache.open();
    return () => cache.dispose();
  }, [cache]);

  // Shared by the back button and the dialog's `onClose`. After the pop, whatever element still
  // holds focus loses it; the optional calls cover a page with no focused element.
  const back = () => {
    tick(user);
    nav.pop();
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  // In portrait the pager is a square as wide as the screen, otherwise 80% of the height: 400 by
  // 800 gives 400, 1000 by 600 gives 480.
  const pageHeight = H > W ? W : 0.8 * H;

  return (
    // A dialog over the screen that opened it: Escape closes it, Tab stays in it.
    <Dialog label="Перегляд зображень" onClose={back} style={{ position: 'absolute', inset: 0 }}>
      <Screen
        label="Перегляд зображень"
        hint=""
        theme={user.theme}
        rtl={rtl}
        style={{ backgroundImage: 'none', backgroundColor: BLACK, color: WHITE }}
      >
        <ViewerBar height={H} enabled={!!pair} onBack={back} onSave={save} onShare={share} />
        <div className="fi-body" {...drag}>
          <div
            ref={pager}
            role="group"
            aria-label="Галерея зображень. Проведіть вліво або вправо для перегляду."
            tabIndex={0}
            className="fi-pager"
            style={{ height: pageHeight, width: W }}
            onScroll={onScroll}
            onKeyDown={onKeyDown}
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
