// The onboarding pager: pictures, Feeds, Trends, and a second Trends page whose
// arrival ends the tour. Every way out leads to the welcome screen in sign-in mode.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { Screen } from '../ui/background';
import { tick } from '../ui/haptic';
import { accent, FONT_TITLE } from '../core/theme';
import { T } from '../language/t';
import { infoTexts } from './info_texts';
import { isRtl } from '../language/lang_provider';
import { currentPage, dragPosition, LAST_PAGE, PAGE_COUNT, settlePage, showsFinish, stepOf } from './onboarding';
import InfoImages from './info_images';
import InfoFeeds from './info_feeds';
import InfoTrends from './info_trends';
// Loaded with the pager: the welcome screen follows it with no blank frame.
import StartPage from './start_page';
import './info_screens.css';

const SETTLE_MS = 320;
/** Movement before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP = 10;

/**
 * One press from pointer down to release. A move is first undecided, then becomes a swipe or drops
 * the whole record.
 */
interface Drag {
  id: number;
  x: number;
  y: number;
  /**
   * Page position at the press, fractional if the press stopped a running slide.
   */
  from: number;
  swiping: boolean;
  /**
   * The last six positions at most, t in milliseconds and p in pages, for the speed at release.
   */
  samples: { t: number; p: number }[];
}

/**
 * Position is a fractional page number: 1.5 is halfway between the second and third page. Drags,
 * arrow keys and slides all go through moveTo, which keeps the ref and the state alike and ends
 * the tour when the last page becomes current.
 */
export default function InfoScreens() {
  const { size, user, lang } = useApp();
  useHolder(user);
  const nav = useNavigator();
  const [position, setPosition] = useState(0);
  // The same value as position, readable at once by pointer handlers and animation frames, which
  // would otherwise see the value of an older render.
  const pos = useRef(0);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const frame = useRef(0);
  // Set once and never cleared: the close buttons, the finish button and the arrival at the last
  // page may coincide, and nav.replace must run only once.
  const left = useRef(false);
  const swallowClick = useRef(false);
  const rtl = isRtl(lang);
  const dir = rtl ? -1 : 1;

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    cancelAnimationFrame(frame.current);
    nav.replace(<StartPage mode={0} />);
  }, [nav]);

  const moveTo = useCallback(
    (p: number) => {
      if (left.current) return;
      pos.current = p;
      setPosition(p);
      // Current means nearest, so this fires at 2.5, halfway into the last page, even while the
      // finger is still down.
      if (currentPage(p) === LAST_PAGE) leave();
    },
    [leave],
  );

  const animateTo = useCallback(
    (target: number) => {
      cancelAnimationFrame(frame.current);
      const from = pos.current;
      if (from === target) return;
      const start = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - start) / SETTLE_MS);
        // Cubic ease-out: after 160 of the 320 ms k is 0.5 and eased 0.875, so the slide starts
        // fast and settles gently.
        const eased = 1 - Math.pow(1 - k, 3);
        moveTo(k === 1 ? target : from + (target - from) * eased);
        if (k < 1 && !left.current) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [moveTo],
  );

  // The || also catches a width of 0, which would break the division in onPointerMove.
  const width = () => track.current?.parentElement?.clientWidth || size.width;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    cancelAnimationFrame(frame.current);
    // Clears a mark left by a swipe that produced no click, or the next tap would be swallowed.
    swallowClick.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: pos.current, swiping: false, samples: [] };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.swiping) {
      // Ties go to the scroll: 12 across and 5 down is a swipe, 12 and 12 a scroll, 4 and 6 still
      // undecided.
      if (Math.abs(dx) > SLOP && Math.abs(dx) > Math.abs(dy)) {
        d.swiping = true;
        // Capture keeps the moves coming when the finger leaves the viewport. It waits for a real
        // swipe, as a captured tap could lose its click on the button below.
        e.currentTarget.setPointerCapture(e.pointerId);
      } else if (Math.abs(dy) > SLOP) {
        // A vertical scroll of the page's list, not a swipe.
        drag.current = null;
        return;
      } else return;
    }
    // On 400 px, 200 px to the left is +0.5 page; right-to-left, dir makes the same distance to
    // the right count forward.
    const p = dragPosition(d.from, (-dx * dir) / width());
    d.samples.push({ t: e.timeStamp, p });
    if (d.samples.length > 6) d.samples.shift();
    moveTo(p);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    swallowClick.current = true;
    const s = d.samples;
    const first = s[0];
    const last = s[s.length - 1];
    // Pages per second: 0.12 page in 80 ms gives 1.5. With fewer than two samples, or no time
    // between them, it is 0 and the nearest page wins.
    const velocity = first && last && last.t > first.t ? ((last.p - first.p) / (last.t - first.t)) * 1000 : 0;
    animateTo(settlePage(pos.current, velocity, Math.round(d.from)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = e.key === 'ArrowRight' ? dir : e.key === 'ArrowLeft' ? -dir : 0;
    if (!next) return;
    const target = Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(pos.current) + next));
    e.preventDefault();
    animateTo(target);
  };

  const finish = () => {
    tick(user);
    leave();
  };

  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const acc = accent(theme);
  const t = infoTexts(lang);
  // The two switch at different points: at 1.6 step is still 1 while shown is already 2.
  const step = stepOf(position);
  const shown = currentPage(position);

  // A page that slides away turns inert and drops the focus; the same control
  // on the page now shown takes it, so the keyboard keeps working.
  useEffect(() => {
    const slots = track.current?.children;
    const active = document.activeElement;
    // Focus moves only from the bare body or from a slot turned inert, so a user on the finish
    // button keeps it there.
    if (!slots || !(active === document.body || active?.closest('[inert]')?.parentElement === track.current)) return;
    const page = slots[shown] as HTMLElement | undefined;
    // preventScroll, as the browser could otherwise scroll the page into view on top of the
    // slide's transform.
    page?.querySelector<HTMLElement>('.is-close')?.focus({ preventScroll: true });
  }, [shown]);

  // The pages themselves do not change while they slide.
  const pages = useMemo(
    () => [InfoImages, InfoFeeds, InfoTrends, InfoTrends].map((Page, i) => <Page key={i} onClose={leave} />),
    [leave],
  );

  return (
    <Screen
      label="Інформаційні екрани"
      hint="Гортайте сторінки, щоб дізнатися, що вміє додаток"
      theme={theme}
      rtl={rtl}
    >
      <div
        className="is-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // The click that ends a swipe is not a press of what lay under it.
          if (swallowClick.current) {
            swallowClick.current = false;
            e.preventDefault();
            e.stopPropagation();
          }
        }}
        onKeyDown={onKeyDown}
      >
        <div
          ref={track}
          className="is-track"
          data-position={position}
          style={{ transform: `translate3d(${-position * dir * 100}%, 0, 0)` }}
        >
          {pages.map((page, i) => (
            <div
              key={i}
              className="is-slot"
              aria-hidden={i !== shown}
              inert={i !== shown}
              style={{ insetInlineStart: `${i * 100}%` }}
            >
              {page}
            </div>
          ))}
        </div>
      </div>

      {showsFinish(position) ? (
        <button
          type="button"
          className="is-finish"
          aria-label="Завершити перегляд інформаційних екранів"
          aria-description="Натисніть, щоб перейти до стартового екрану"
          onClick={finish}
          style={{
            top: H * 0.95,
            width: W * 0.6,
            height: H * 0.06,
            background: acc,
            fontFamily: FONT_TITLE,
            fontSize: H * 0.02,
          }}
        >
          {t.text(T.next)}
        </button>
      ) : (
        <div
          role="group"
          aria-label="Індикатор позиції на інформаційних екранах"
          aria-description="Свайпайте, щоб переглянути наступну інформацію"
          className="is-indicator"
          style={{ top: H * 0.9 }}
        >
          {[0, 1, 2].map((i) => {
            // The third dot never lights up, as step 2 swaps the indicator for the finish button.
            const on = i === step;
            return (
              <span
                key={i}
                className="is-dot"
                data-current={on || undefined}
                style={{
                  width: on ? 25 : 15,
                  height: on ? 25 : 15,
                  background: on ? acc : 'grey',
                  opacity: on ? 0.8 : 1,
                }}
              />
            );
          })}
        </div>
      )}
    </Screen>
  );
}
