// The holders and services every screen looks up, handed down through one context.
import { createContext, useContext } from 'react';
import type { ScreenSize } from './size_provider';
import type { Cloud } from '../cloud';

/**
 * What the context holds. Each holder's own module adds its member here
 * (`declare module '../core/app_context'`), so the shared base names no holder above it
 * and no folder's imports lead back to core/ and out again.
 */
export interface AppServices {
  size: ScreenSize;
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
