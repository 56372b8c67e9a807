// The holders and services every screen looks up, handed down through one context.
import { createContext, useContext } from 'react';
import type { ScreenSize } from './size_provider';
import type { AnimateProvider } from '../ideas/animation_provider';
import type { GoogleSignInProvider } from '../account/googleSignInProvider';
import type { UserProvider } from '../account/user_provider';
import type { LanguageProvider } from '../language/lang_provider';
import type { Cloud } from '../cloud';

export interface AppServices {
  size: ScreenSize;
  animate: AnimateProvider;
  google: GoogleSignInProvider;
  user: UserProvider;
  lang: LanguageProvider;
  cloud: Cloud;
  /** how long the splash stays (SPLASH_MS unless a browser test shortens it) */
  splashMs?: number;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp outside the app');
  return app;
}
