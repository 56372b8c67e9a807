// The screen registry: every screen that is pushed or swapped in, each in its own chunk,
// under its route name (ui/routes.ts); importing this module registers them. A screen
// pushed as a React.lazy component suspends on its first render even when its chunk is
// already here, and React holds a revealed Suspense boundary back for about 300 ms; so
// the chunks are fetched ahead, while the phone is idle, and a screen whose module has
// arrived is pushed as the plain component.
import { lazy, type ComponentType } from 'react';
import { registerRoutes, type ScreenLoader } from '../ui/routes';
import { InfoPage } from './starter';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function loader<P = any>(load: () => Promise<{ default: ComponentType<P> }>): ScreenLoader<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (e: unknown) => {
        // A failed fetch (offline) may be retried on the next attempt.
        pending = null;
        throw e;
      },
    ));
  const Lazy = lazy(preload);
  return {
    // Only a head start: a failed preload is tried again when the screen is opened.
    preload: () => preload().catch(() => undefined),
    get Component() {
      return loaded ?? Lazy;
    },
  };
}

export const homeScreen = loader(() => import('../ideas/home_page'));
export const languageScreen = loader(() => import('../settings/lanhguage'));
export const feedsScreen = loader(() => import('../community/feedsScreen'));
export const trendsScreen = loader(() => import('../community/trendsScreen'));
export const savedScreen = loader(() => import('../community/saved'));
export const settingsScreen = loader(() => import('../settings/user_info'));
export const startScreen = loader(() => import('../settings/start_page'));
export const contactScreen = loader(() => import('../settings/contact_us'));
export const infoScreens = loader(() => import('../settings/info_screens'));
export const fullImageScreen = loader(() => import('../community/full_image'));

registerRoutes({
  router: { preload: () => Promise.resolve(), Component: InfoPage },
  home: homeScreen,
  language: languageScreen,
  feeds: feedsScreen,
  trends: trendsScreen,
  saved: savedScreen,
  settings: settingsScreen,
  start: startScreen,
  contact: contactScreen,
  info: infoScreens,
  fullImage: fullImageScreen,
});
