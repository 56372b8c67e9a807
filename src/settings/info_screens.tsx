// The onboarding pager: pictures, Feeds, Trends, and a second Trends page whose
// arrival ends the tour. Every way out leads to the welcome screen in sign-in mode.
import { useCallback, useEffect, useMemo } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { Screen } from '../ui/background';
import { ActionButton } from '../ui/action_button';
import { tick } from '../ui/haptic';
import { accent, FONT_TITLE } from '../core/theme';
import { T } from '../language/t';
import { infoTexts } from './info_texts';
import { isRtl } from '../language/lang_provider';
import { currentPage, showsFinish, stepOf } from './onboarding';
import { useSwipePager } from './swipe_pager';
import InfoImages from './info_images';
import InfoFeeds from './info_feeds';
import InfoTrends from './info_trends';
// Loaded with the pager: the welcome screen follows it with no blank frame.
import StartPage from './start_page';
import './info_screens.css';

/**
 * `position` from the swipe pager drives everything drawn here: the track's offset, the one slot
 * that is not inert, the lit dot, and whether the dots or the finish button show. The pages and
 * the finish button share the pager's `leave` as their way out.
 */
export default function InfoScreens() {
  const { size, user, lang } = useApp();
  useHolder(user);
  const nav = useNavigator();
  const rtl = isRtl(lang);
  // Sign of the slide. At position 1 the track moves by -100% in a left-to-right language and
  // +100% in a right-to-left one, where `insetInlineStart` lays the slots out from the right edge.
  const dir = rtl ? -1 : 1;
  // Memoised so the pager gets the same function on each render while `nav` is unchanged.
  const toWelcome = useCallback(() => nav.replace(<StartPage mode={0} />), [nav]);
  const { position, track, handlers, leave } = useSwipePager(dir, size.width, toWelcome);

  // Adds the haptic tick to `leave`; the pages are handed `leave` itself.
  const finish = () => {
    tick(user);
    leave();
  };

  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const acc = accent(theme);
  const t = infoTexts(lang);
  const step = stepOf(position);
  // Kept apart from `step`: `shown` picks one of four slots, `step` one of three dots.
  const shown = currentPage(position);

  // A page that slides away turns inert and drops the focus; the same control
  // on the page now shown takes it, so the keyboard keeps working.
  useEffect(() => {
    const slots = track.current?.children;
    const active = document.activeElement;
    // Goes on only if the focus fell back to the body or still sits in an inert slot of this very
    // track. Focus held anywhere else is left alone. On the first render the body usually has the
    // focus, so the first page's close control takes it.
    if (!slots || !(active === document.body || active?.closest('[inert]')?.parentElement === track.current)) return;
    const page = slots[shown] as HTMLElement | undefined;
    // Without `preventScroll` the browser could scroll the viewport to reach the focused control,
    // and that would add to the track's own offset.
    page?.querySelector<HTMLElement>('.is-close')?.focus({ preventScroll: true });
  }, [shown, track]);

  // The pages themselves do not change while they slide.
  const pages = useMemo(
    () => [InfoImages, InfoFeeds, InfoTrends, InfoTrends].map((Page, i) => <Page key={i} onClose={leave} />),
    [leave],
  );

  // Slots stand at 0, 100, 200 and 300% and the track moves the opposite way, so at position 2 its
  // -200% brings the third slot into view. Hidden slots stay mounted but inert, out of reach of
  // the keyboard and screen readers.
  return (
    <Screen
      label="Інформаційні екрани"
      hint="Гортайте сторінки, щоб дізнатися, що вміє додаток"
      theme={theme}
      rtl={rtl}
    >
      <div className="is-viewport" {...handlers}>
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
        <ActionButton
          className="is-finish"
          label="Завершити перегляд інформаційних екранів"
          hint="Натисніть, щоб перейти до стартового екрану"
          onPress={finish}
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
        </ActionButton>
      ) : (
        <div
          role="group"
          aria-label="Індикатор позиції на інформаційних екранах"
          aria-description="Свайпайте, щоб переглянути наступну інформацію"
          className="is-indicator"
          style={{ top: H * 0.9 }}
        >
          {[0, 1, 2].map((i) => {
            // The lit dot is 25px wide against 15px and takes the accent colour; if `step` were
            // outside 0 to 2, no dot would light.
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
