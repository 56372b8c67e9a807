import { useEffect } from 'react';
import { useApp } from '../core/app_context';
import { measureDisplay } from '../core/size_provider';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { InfoPage } from './starter';
import './screens';
import { screenLoader } from '../ui/routes';
import { preloadFonts, sampleText } from './fonts';
import { tableIfLoaded } from '../language/lang_provider';
import { background, type ThemeMode } from '../core/theme';

export const SPLASH_MS = 2000;

const started = new Set<string>();

function preloadBackground(theme: ThemeMode): void {
  const bg = background(theme);
  if (bg.kind !== 'picture' || started.has(bg.value) || typeof Image === 'undefined') return;
  started.add(bg.value);
  const img = new Image();
  img.src = bg.value;
  void img.decode?.().catch(() => undefined);
}

/** Two seconds of splash, then the router takes its place so Back cannot return here. */
export function Splash() {
  const { user, size, lang, cloud, splashMs = SPLASH_MS } = useApp();
  const nav = useNavigator();

  useEffect(() => {
    let gone = false;
    const t = setTimeout(() => {
      // A shortened splash (the browser tests') still waits for the faces being fetched,
      // as the full two seconds always do, so the first screen is laid out in its fonts.
      const fonts = splashMs < SPLASH_MS ? document.fonts?.ready : undefined;
      void Promise.resolve(fonts).then(() => {
        if (!gone) nav.replace(<InfoPage />);
      });
    }, splashMs);
    return () => {
      gone = true;
      clearTimeout(t);
    };
  }, [nav, splashMs]);

  // The router's two screens and the faces they use are fetched during the splash;
  // the rest waits until the first screen is up (see InfoPage).
  useEffect(() => {
    void preloadFonts(sampleText(tableIfLoaded(lang.language)));
    // Only the screen the router will show: the saved session tells which.
    return cloud.auth.onAuthStateChanged(
      (u) => void screenLoader(u ? 'home' : 'language').preload(),
      () => void screenLoader('language').preload(),
    );
  }, [lang, cloud]);

  useEffect(() => {
    const measure = () => {
      void user.updateShowFeeds();
      void user.updateNewBack();
      // The first screen's background is fetched and decoded here, so it paints with the screen.
      void user.getPrefs().then(() => preloadBackground(user.theme));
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
        <Spinner hint="Цей індикатор повідомляє, що додаток завантажується" colour="#34FFE7" />
      </div>
    </section>
  );
}
