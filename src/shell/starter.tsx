// The start-up router: follows the sign-in state and shows the language screen
// (nobody signed in) or the home screen (after binding the user's record).
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { useApp } from '../core/app_context';
import type { AuthUser } from '../cloud/auth';
import { Spinner } from '../ui/spinner';
import { accent } from '../core/theme';
import { FIRST_SCREEN_SETTLE_MS, preloadWhenIdle, screenLoader } from '../ui/routes';
import { useHolder } from '../core/use_holder';
import { preloadFonts, sampleText } from './fonts';
import { tableIfLoaded } from '../language/lang_provider';

type AuthState = { kind: 'none' } | { kind: 'error' } | { kind: 'out' } | { kind: 'in'; user: AuthUser };

function Labelled({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} aria-description={hint} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

export function InfoPage() {
  const { cloud, user, lang } = useApp();
  // When this device knows nobody signed in, the language screen draws at once and the
  // sign-in state, when it comes, changes it only if the hint was stale.
  const [state, setState] = useState<AuthState>(() => (cloud.hint?.() === 'out' ? { kind: 'out' } : { kind: 'none' }));
  // A language whose table arrives after the screen drew redraws it.
  useHolder(lang);
  const shown = state.kind !== 'none';

  // Once the first screen is up and has drawn what it fetched, the other screens, the
  // detector, the service worker (which fetches the whole build) and the other faces
  // come when the phone is idle.
  useEffect(() => {
    if (!shown) return;
    return preloadWhenIdle(
      // One after another, in the order the user is likely to need them.
      [
        'info',
        'start',
        { preload: async () => cloud.warm?.() },
        { preload: () => preloadFonts(sampleText(tableIfLoaded(lang.language))) },
        'feeds',
        'trends',
        'saved',
        'settings',
        'contact',
        'fullImage',
        { preload: async () => (await import('../device/language_detector')).preloadLanguageDetector() },
        { preload: async () => (await import('../device/service_worker')).startAppUpdates() },
      ],
      FIRST_SCREEN_SETTLE_MS,
    );
  }, [shown, lang, cloud]);

  useEffect(
    () =>
      cloud.auth.onAuthStateChanged(
        (u) => {
          if (u) {
            void user.initialize(u.uid, u.email ?? 'null', lang.language);
            if (lang.languageChanged) lang.languageChanged = false;
            setState({ kind: 'in', user: u });
          } else setState({ kind: 'out' });
        },
        () => setState({ kind: 'error' }),
      ),
    [cloud, user, lang],
  );

  const loading = (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner hint="Зачекайте, інформація завантажується" colour={accent(user.theme)} />
    </div>
  );

  const LanguageScreen = screenLoader('language').Component;
  const HomeScreen = screenLoader('home').Component;
  let content: ReactNode;
  switch (state.kind) {
    case 'none':
      content = loading;
      break;
    case 'error':
      content = (
        <Labelled
          label="Помилка завантаження"
          hint="Виникла помилка під час завантаження інформації. Перейдіть до вибору мови."
        >
          <LanguageScreen mode={1} />
        </Labelled>
      );
      break;
    case 'out':
      content = (
        <Labelled label="Вибір мови" hint="Перейдіть до вибору мови, оскільки користувач не увійшов у систему">
          <LanguageScreen mode={1} />
        </Labelled>
      );
      break;
    case 'in':
      // Keyed by uid, so another account gets a fresh home screen.
      content = <HomeScreen key={state.user.uid} />;
      break;
  }

  return (
    <div role="group" aria-label="Екран інформації користувача" style={{ position: 'absolute', inset: 0 }}>
      <Suspense fallback={loading}>{content}</Suspense>
    </div>
  );
}
