import { useEffect, useRef } from 'react';
import { useApp } from '../core/app_context';
import { measureDisplay } from '../core/size_provider';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { InfoPage } from './starter';
import './screens';
import { screenLoader } from '../ui/routes';
import { preloadFonts, preloadLanguageScreenFonts, sampleText } from './fonts';
import { tableIfLoaded } from '../language/lang_provider';
import { background, CYAN, type ThemeMode } from '../core/theme';

export const SPLASH_MS = 2000;

const started = new Map<string, Promise<unknown>>();

/** Fetches and decodes the theme's background picture; resolves once it can paint (or cannot be had). */
function preloadBackground(theme: ThemeMode): Promise<unknown> {
  const bg = background(theme);
  if (bg.kind !== 'picture' || typeof Image === 'undefined') return Promise.resolve();
  let ready = started.get(bg.value);
  if (!ready) {
    const img = new Image();
    img.src = bg.value;
    ready = (img.decode?.() ?? Promise.resolve()).catch(() => undefined);
    started.set(bg.value, ready);
  }
  return ready;
}

/**
 * How long the page's own drawing of the splash (index.html) has been on screen:
 * since the first paint, or nothing where the browser does not tell.
 */
export function splashShownFor(
  perf: Pick<Performance, 'now' | 'getEntriesByName'> | undefined = globalThis.performance,
): number {
  const paint = perf?.getEntriesByName?.('first-contentful-paint')[0] ?? perf?.getEntriesByName?.('first-paint')[0];
  return paint ? Math.max(0, perf!.now() - paint.startTime) : 0;
}

/** Two seconds of splash, then the router takes its place so Back cannot return here. */
export function Splash() {
  const { user, size, lang, cloud, splashMs = SPLASH_MS } = useApp();
  const nav = useNavigator();
  const backdrop = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let gone = false;
    // The two seconds count from the moment the splash first showed, drawn by the page.
    const full = splashMs === SPLASH_MS;
    const wait = full ? Math.max(0, SPLASH_MS - splashShownFor()) : splashMs;
    const t = setTimeout(() => {
      // A splash shorter than two seconds from here (drawn early by the page, or the
      // browser tests') still waits for the faces being fetched, as the full two seconds
      // always do, so the first screen is laid out in its fonts; the page's own splash
      // waits no longer than the two seconds from here would have.
      // The screen's background picture too, so it paints with the screen.
      const fonts = wait < SPLASH_MS ? Promise.all([document.fonts?.ready, backdrop.current]) : undefined;
      const cap = full && fonts ? new Promise((ok) => setTimeout(ok, SPLASH_MS - wait)) : undefined;
      void (cap ? Promise.race([fonts, cap]) : Promise.resolve(fonts)).then(() => {
        if (!gone) nav.replace(<InfoPage />);
      });
    }, wait);
    return () => {
      gone = true;
      clearTimeout(t);
    };
  }, [nav, splashMs]);

  // The router's two screens and the faces they use are fetched during the splash;
  // the rest waits until the first screen is up (see InfoPage).
  useEffect(() => {
    // Only the screen the router will show, and its faces: the saved session tells which.
    const language = () => {
      void preloadLanguageScreenFonts(tableIfLoaded(lang.language));
      void screenLoader('language').preload();
    };
    // A device that knows nobody is signed in needs the language screen, whenever
    // the sign-in state arrives.
    if (cloud.hint?.() === 'out') language();
    return cloud.auth.onAuthStateChanged((u) => {
      if (!u) return language();
      void preloadFonts(sampleText(tableIfLoaded(lang.language)));
      void screenLoader('home').preload();
    }, language);
  }, [lang, cloud]);

  useEffect(() => {
    const measure = () => {
      void user.updateShowFeeds();
      void user.updateNewBack();
      // The first screen's background is fetched and decoded here, so it paints with the screen.
      backdrop.current = user
        .getPrefs()
        .then(() => preloadBackground(user.theme))
        .catch(() => undefined);
      const d = measureDisplay();
      size.setSize(d.height, d.width, d.textScaleFactor);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [user, size]);

  return (
    <section
      role="region"
      aria-label="Екран запуску додатку"
      aria-description="Це початковий екран, який відображається при завантаженні додатку"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img
        src="assets/glint_splash.png"
        alt=""
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'relative' }}>
        <Spinner hint="Цей індикатор повідомляє, що додаток завантажується" colour={CYAN} />
      </div>
    </section>
  );
}
