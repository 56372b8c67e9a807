// The welcome screen: what the app can do, four example requests sliding from side
// to side, and the Google sign-in (mode 0) or a Back button (the help page).
import { useEffect, useReducer, useRef, useState, type CSSProperties, type TransitionEvent } from 'react';
import { useApp } from '../core/app_context';
import { useHolder } from '../core/use_holder';
import { useNavigator } from '../ui/navigator';
import { route } from '../ui/routes';
import { Screen } from '../ui/background';
import { ActionButton } from '../ui/action_button';
import { tick } from '../ui/haptic';
import { accent, BLACK, FONT_TITLE, MID_GREY, textColour } from '../core/theme';
import { T } from '../language/t';
import { prefersReducedMotion } from '../ui/motion';
import { Icon } from '../ui/icons';
import { isRtl } from '../language/lang_provider';
import { headerTopMargin, isSignInMode, lastGap, REST_MS, restsRight, SLIDE_MS, stripHeight } from './welcome_layout';
import { EXAMPLES, FEATURES } from './welcome_content';
import { FitText } from './fit_text';
import './start_page.css';
import { logError } from '../log';

/**
 * The strips move in a loop: a flag change gives them a new translateX, the end of that slide arms
 * a timer, and the timer changes the flag again. The mode affects just the action at the bottom.
 */
export default function StartPage({ mode }: { mode: number }) {
  const { animate, google, user, lang } = useApp();
  useHolder(user);
  // The first flip starts inside animate.start(), where this screen calls no rebuild, so the
  // redraw for it has to come through this subscription.
  useHolder(animate);
  const nav = useNavigator();
  // The count itself is not used. Raising it forces a render, needed because animate.flag lives
  // outside React state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [signingIn, setSigningIn] = useState(false);
  // A ref, because the handle must outlast the renders between arming the timer and clearing it,
  // without causing one itself.
  const rest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The first flip comes 3 seconds after the screen is made; the flag itself
  // outlives the screen, so the next welcome screen starts where this one stopped.
  useEffect(() => {
    // No sliding strips for someone who asked for reduced motion.
    if (!prefersReducedMotion()) void animate.start();
    // The handle is read when the cleanup runs, not when the effect starts, since the timer is set
    // later by onSlideEnd. If no slide has ended yet it is undefined, which clearTimeout ignores.
    return () => clearTimeout(rest.current);
  }, [animate]);

  const theme = user.theme;
  const signInMode = isSignInMode(mode);

  const onSlideEnd = (e: TransitionEvent) => {
    // Transition events bubble and come once per property. Without this check a transition inside
    // the strip, or one of another property, would restart the rest before the slide was over.
    if (e.propertyName !== 'transform' || e.target !== e.currentTarget) return;
    // Keeps at most one flip pending. Two timers would flip the flag twice and send the strips
    // back early.
    clearTimeout(rest.current);
    // Cleared on unmount, so a screen that is gone does not flip the flag.
    rest.current = setTimeout(() => {
      animate.change();
      // Draws the new flag at once. The children read it from the context during this render, and
      // the changed transform starts the next slide, whose end leads back to onSlideEnd.
      rebuild();
    }, REST_MS);
  };

  const openFresh = () => {
    tick(user);
    // Mode is fixed at 0 here, so the header leads to the sign-in variant from the help page too.
    // Being a replace, it adds no entry to go back to, and the old screen's timer is cleared as it
    // unmounts.
    nav.replace(<StartPage mode={0} />);
  };

  const signIn = async () => {
    // Stands before the tick, so a press during a running sign-in gives no vibration either.
    if (signingIn) return;
    tick(user);
    // Set before the await, so the button is drawn busy for as long as the sign-in is pending.
    setSigningIn(true);
    try {
      await google.googleLogIn();
    } catch (e) {
      // The screen stays as it was; nothing is shown for a failed sign-in.
      logError('Google sign-in failed', e);
      // Reset on failure alone, to let the user try again. After a success the button stays busy
      // until the route is replaced.
      setSigningIn(false);
      // Without this return a failed sign-in would fall through to the router.
      return;
    }
    // Which screen follows is not decided here; that is left to the router, and the replace keeps
    // Back from returning to this screen.
    nav.replace(route('router'));
  };

  const back = () => {
    tick(user);
    nav.pop();
  };

  return (
    <Screen
      label="Головний екран додатку"
      hint="Це головний екран, де відображаються логотип, інформаційні блоки, а також кнопки входу або повернення"
      theme={theme}
      rtl={isRtl(lang)}
    >
      <div className="sp-scroll sw-scroll">
        <div className="sp-column">
          <WelcomeHeader onPress={openFresh} />
          <ExampleStrips onSlideEnd={onSlideEnd} />
          <WelcomeActions signInMode={signInMode} signingIn={signingIn} onSignIn={() => void signIn()} onBack={back} />
        </div>
      </div>
    </Screen>
  );
}

function WelcomeHeader({ onPress }: { onPress: () => void }) {
  const { size, user, lang } = useApp();
  const H = size.height;
  const W = size.width;
  const theme = user.theme;
  const t = lang.current();
  const colour = textColour(theme);
  // The test is for light, so any other theme value gets the translucent dark gradient.
  const featureBg =
    theme === 'light' ? MID_GREY : 'linear-gradient(to right, rgba(33,33,33,0.7), rgba(117,117,117,0.7))';
  // With H 800 and W 400 a feature block gets a 24px corner radius and padding of 11.2px by 16px.
  return (
    <div className="sp-group">
      <ActionButton
        className="sp-header"
        label="Перейти до головного екрану додатку"
        hint="Натисніть, щоб оновити або перезавантажити головний екран"
        onPress={onPress}
        style={{ marginTop: headerTopMargin(H), color: colour }}
      >
        <span
          className="sp-logo"
          role="img"
          aria-label="Логотип додатку"
          aria-description="Декоративний логотип додатку"
        >
          <img src="assets/antic.png" alt="" draggable={false} />
        </span>
        <span
          className="sp-title"
          aria-label="Назва додатку"
          aria-description="Текст, що відображає назву додатку"
          style={{ fontSize: H * 0.025 }}
        >
          {t.text(T.whatICan)}
        </span>
      </ActionButton>
      {FEATURES.map((f) => (
        <div
          key={f.icon}
          role="group"
          aria-label={f.label}
          aria-description={f.hint}
          className="sp-feature"
          style={{ borderRadius: H * 0.03, background: featureBg, padding: `${H * 0.014}px ${W * 0.04}px` }}
        >
          <span className="sp-feature-icon" role="img" aria-label={f.iconLabel} aria-description={f.iconHint}>
            <img src={f.icon} alt="" draggable={false} />
          </span>
          <div
            role="group"
            aria-label={f.textLabel}
            aria-description={f.textHint}
            className="sp-feature-text"
            style={{ fontSize: H * 0.015, color: colour }}
          >
            {t.text(f.text)}
          </div>
        </div>
      ))}
    </div>
  );
}

/** The four examples, sliding between the sides as the shared flag flips. */
function ExampleStrips({ onSlideEnd }: { onSlideEnd: (e: TransitionEvent) => void }) {
  // The flag's holder comes from the context without a subscription here, so this component relies
  // on StartPage redrawing it after a flip.
  const { size, user, lang, animate } = useApp();
  const H = size.height;
  const W = size.width;
  const t = lang.current();
  const colour = textColour(user.theme);
  const strip = stripHeight(H);
  // The fifth of the width left over is the travel: at W 400 a block is 320 wide and slides
  // between 0 and 80 pixels. A block as wide as the screen would not move, so no transition would
  // end and the loop would stop.
  const blockW = W * 0.8;
  return (
    <div className="sp-group">
      <div
        role="group"
        aria-label="Заголовок секції переключення режимів"
        aria-description="Цей заголовок описує секцію анімованих блоків"
        className="sp-examples-title"
        style={{ fontSize: H * 0.02, color: colour, paddingInline: W * 0.05 }}
      >
        {t.text(T.requestExamples)}
      </div>
      {EXAMPLES.map((ex, i) => {
        // The side depends on the strip's index as well as the flag, and it is worked out afresh
        // on each render rather than stored.
        const right = restsRight(i, animate.flag);
        // Just the first strip reports the end of its slide. All strips share one flag and one
        // duration, so its report stands for the rest, and the others would merely re-arm the same
        // timer.
        return (
          <div key={ex.picture} className="sp-strip" style={{ height: strip }}>
            <div
              role="group"
              aria-label={ex.label}
              aria-description="Анімований блок із зображенням та текстовим прикладом"
              className="sp-example"
              data-side={right ? 'right' : 'left'}
              onTransitionEnd={i === 0 ? onSlideEnd : undefined}
              style={{
                width: blockW,
                height: H * 0.082,
                borderRadius: H * 0.05,
                transform: `translateX(${right ? W - blockW : 0}px)`,
                transitionDuration: `${SLIDE_MS}ms`,
              }}
            >
              <img
                src={ex.picture}
                alt={ex.pictureLabel}
                aria-description={ex.pictureHint}
                className="sp-example-picture"
                style={{ width: H * 0.066, height: H * 0.066 }}
                draggable={false}
              />
              <FitText text={t.text(ex.text)} fontSize={H * 0.015} />
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Draws one of two buttons and leaves the work behind them to StartPage, which owns the sign-in
 * state and the navigation.
 */
function WelcomeActions({
  signInMode,
  signingIn,
  onSignIn,
  onBack,
}: {
  signInMode: boolean;
  /**
   * Has an effect in sign-in mode alone; the Back button takes no busy state.
   */
  signingIn: boolean;
  /**
   * Returns nothing, because signIn catches a failed Google sign-in itself and its promise can be
   * dropped by the caller.
   */
  onSignIn: () => void;
  onBack: () => void;
}) {
  const { size, user, lang } = useApp();
  const H = size.height;
  const W = size.width;
  const t = lang.current();
  const acc = accent(user.theme);
  // Shared by both buttons and spread last into their styles, so a font or colour set earlier in
  // those objects would be overridden.
  const buttonText: CSSProperties = { fontFamily: FONT_TITLE, fontSize: H * 0.02, color: BLACK };
  // At W 400 and H 800 the sign-in button is 280 by 44 pixels and the Back button 200 by 44.
  return (
    <div className="sp-group sp-bottom">
      {signInMode ? (
        <>
          <ActionButton
            className="sp-button sp-google"
            label="Кнопка входу через Google"
            hint="Натисніть для входу через обліковий запис Google"
            busy={signingIn}
            onPress={onSignIn}
            style={{ width: W * 0.7, height: H * 0.055, background: acc, ...buttonText }}
          >
            <Icon name="google" size={H * 0.025} colour={BLACK} />
            <span>{t.text(T.continueWithGoogle)}</span>
          </ActionButton>
          <div style={{ height: H * 0.02 }} />
          <div style={{ height: H * 0.05 }} />
        </>
      ) : (
        <>
          <div style={{ height: H * 0.02 }} />
          <ActionButton
            className="sp-button"
            label="Кнопка повернення назад"
            hint="Натисніть, щоб повернутися на попередній екран"
            onPress={onBack}
            style={{ width: W * 0.5, height: H * 0.055, background: acc, ...buttonText }}
          >
            <span className="sp-arrow">
              <Icon name="arrowBack" size={H * 0.025} colour={BLACK} />
            </span>
            <span>{t.text(T.back)}</span>
          </ActionButton>
        </>
      )}
      <div style={{ height: lastGap(H) }} />
    </div>
  );
}
