import { useEffect } from 'react';
import { useApp } from './app_context';
import { measureDisplay } from './size_provider';
import { useNavigator } from '../ui/navigator';
import { Spinner } from '../ui/spinner';
import { InfoPage } from './starter';
import * as screens from './screens';

export const SPLASH_MS = 2000;

/** Two seconds of splash, then the router takes its place so Back cannot return here. */
export function Splash() {
  const { user, size } = useApp();
  const nav = useNavigator();

  useEffect(() => {
    const t = setTimeout(() => nav.replace(<InfoPage />), SPLASH_MS);
    return () => clearTimeout(t);
  }, [nav]);

  // The router's two screens are fetched during the splash, the rest when the phone is idle.
  useEffect(() => {
    void screens.languageScreen.preload();
    void screens.homeScreen.preload();
    return screens.preloadWhenIdle([
      screens.infoScreens,
      screens.startScreen,
      screens.feedsScreen,
      screens.trendsScreen,
      screens.savedScreen,
      screens.settingsScreen,
      screens.contactScreen,
      screens.fullImageScreen,
    ]);
  }, []);

  useEffect(() => {
    const measure = () => {
      void user.updateShowFeeds();
      void user.updateNewBack();
      void user.getPrefs();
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
