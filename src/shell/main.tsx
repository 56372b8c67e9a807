// Program entry: cloud services, a usable display, the five holders in order, then the app.
import { createRoot } from 'react-dom/client';
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/700.css';
import '@fontsource/prosto-one/index.css';
import '../ui/styles.css';
import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import { appConfig, ConfigError } from '../cloud/config';
import { connectCloud, signInHint } from '../cloud';
import { device } from '../device';
import { lockPortrait } from '../device/orientation';
import { hideLaunchScreen } from '../device/system_bars';
import { waitForDisplay } from './display';
import { ScreenSize } from '../core/size_provider';
import { AnimateProvider } from '../ideas/animation_provider';
import { GoogleSignInProvider } from '../account/googleSignInProvider';
import { UserProvider, type UserServices } from '../account/user_provider';
import { platformSession } from '../device/session';
import { applyDocumentLanguage, LanguageProvider, loadTable, rememberedLanguage } from '../language/lang_provider';
import { preloadFonts, preloadLanguageScreenFonts, sampleText } from './fonts';
import { screenLoader } from '../ui/routes';
import { AppContext, type AppServices } from '../core/app_context';
import { NavigatorHost, type Navigator } from '../ui/navigator';
import { InfoPage } from './starter';
import { MessageBarHost } from '../ui/message_bar';
import { appUpdate } from '../device/app_update';
import { accent, THEME_STYLE_ID, WHITE } from '../core/theme';
import { Splash } from './splash';
import { log } from '../log';

// The update bar's code comes only when a newer build is waiting.
const UpdateBar = lazy(() => import('../ui/update_bar').then((m) => ({ default: m.UpdateBar })));

function UpdateSlot({ app }: { app: AppServices }) {
  const waiting = useSyncExternalStore(
    appUpdate.subscribe,
    () => appUpdate.waiting,
    () => false,
  );
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBar
        localeTag={() => app.lang.localeTag}
        background={() => accent(app.user.theme)}
        fontSize={app.size.height * 0.017}
      />
    </Suspense>
  );
}

export function MyApp({ app }: { app: AppServices }) {
  const nav = useRef<Navigator | null>(null);
  useEffect(() => {
    document.title = 'Sparkwell AI';
    void lockPortrait();
    void hideLaunchScreen();
  });
  // A session that ends anywhere (here, or sign-out or account deletion in
  // another tab) brings the app back to the first-run path, whatever screen is on top.
  useEffect(() => {
    let signedIn = false;
    return app.cloud.auth.onAuthStateChanged((u) => {
      if (signedIn && !u) nav.current?.reset(<InfoPage />);
      signedIn = u !== null;
    });
  }, [app]);
  return (
    <AppContext.Provider value={app}>
      <div className="sw-app" lang="en" ref={(el) => void (el && applyDocumentLanguage(app.lang.language))}>
        <NavigatorHost initial={<Splash />} navRef={nav} />
        <MessageBarHost fontSize={app.size.height * 0.017} />
        <UpdateSlot app={app} />
      </div>
    </AppContext.Provider>
  );
}

function showStartFailure(message: string, problems: string[] = []): void {
  const el = (tag: string, text = '', css = '') => {
    const e = document.createElement(tag);
    e.textContent = text;
    e.style.cssText = css;
    return e;
  };
  const box = el('div', '', `color:${WHITE};font:16px system-ui;padding:24px;line-height:1.5`);
  box.setAttribute('role', 'alert');
  box.append(el('h1', 'Sparkwell AI cannot start', 'font-size:20px'), el('p', message));
  if (problems.length) {
    const ul = el('ul');
    ul.append(...problems.map((p) => el('li', p)));
    box.append(ul);
  }
  document.getElementById('root')!.replaceChildren(box);
}

async function main(): Promise<void> {
  // The build writes the theme's properties into the page; one without them gets them here.
  if (!document.getElementById(THEME_STYLE_ID)) (await import('../core/theme_css')).applyThemeCss();
  // The mode is fixed at build time, so a production build drops the test wiring entirely.
  const hooks = import.meta.env.MODE === 'test' ? await import('./test_hooks') : null;
  const test = hooks?.installTestDevice();
  // The table and faces of the language last used here arrive while the cloud connects.
  const remembered = rememberedLanguage();
  const table = remembered ? loadTable(remembered) : Promise.resolve(null);
  // (Without one, the splash fetches the faces of the screen the router will show.)
  void table.then((list) => list && preloadFonts(sampleText(list)));
  let config;
  try {
    config = appConfig();
  } catch (e) {
    if (e instanceof ConfigError) return showStartFailure('The build is missing settings:', e.problems);
    throw e;
  }
  // The screen the device's sign-in hint leads to (the language screen for nobody, else
  // the home) and its faces are fetched beside the sign-in code, not after it: a round
  // trip or two less on a slow phone.
  // Once the page's splash is painted, so its first paint waits for none of it.
  const first = signInHint(config) === 'out' ? 'language' : 'home';
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (first === 'language') void preloadLanguageScreenFonts(undefined);
      void screenLoader(first).preload();
    }, 0),
  );
  const cloud = await connectCloud(config, {
    loadFocusTrap: async () => (await import('../ui/focus_trap')).trapFocus,
  }).catch((e: unknown) => {
    showStartFailure(`The cloud services could not start: ${(e as Error).message}`);
    throw e;
  });

  await waitForDisplay(
    () => ({ width: window.innerWidth, height: window.innerHeight }),
    (cb) => {
      window.addEventListener('resize', cb);
      return () => window.removeEventListener('resize', cb);
    },
  );

  const size = new ScreenSize();
  const animate = new AnimateProvider();
  const google = new GoogleSignInProvider(cloud.auth);
  // The language holder needs nothing from the others, so it is made first and the
  // user holder gets every service it uses at once.
  const lang = new LanguageProvider();
  lang.onLanguage = applyDocumentLanguage;
  const services: UserServices = {
    db: cloud.db,
    prefs: device.prefs,
    files: device.files,
    lang,
    // Picture downloads bring their code with the first one.
    fetchBytes: async (url) => (await import('../device/http')).platformFetchBytes()(url),
    now: () => Date.now(),
    log,
    localOrigin: config.backend === 'local' ? config.cloudUrl : undefined,
    session: platformSession,
  };
  const user = new UserProvider(services);
  const app: AppServices = { size, animate, google, user, lang, cloud, splashMs: test?.splashMs };
  if (test) hooks?.exposeApp(app);

  // Bounded: a table that cannot be fetched leaves the app in English until it can.
  await Promise.race([table, new Promise((ok) => setTimeout(ok, 1500))]);

  createRoot(document.getElementById('root')!).render(
    <div role="group" aria-label="Головний додаток Sparkwell AI" style={{ height: '100%' }}>
      <MyApp app={app} />
    </div>,
  );
}

void main();
