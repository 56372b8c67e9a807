// Wiring for the browser tests. Only a build made with `vite build --mode test`
// contains this module; the production build leaves it out (checked by a test).
import { memoryPrefs, recordingDevice, setDevice, type DeviceCall, type ShareResult } from '../device';
import type { AppServices } from '../core/app_context';

/** What a browser test may set before the app loads. */
export interface TestSettings {
  /** preferences the device starts with */
  prefs?: Record<string, string>;
  /** how long the splash stays; tests that do not look at it skip it */
  splashMs?: number;
  /** what the fake share answers */
  shareResult?: ShareResult;
  /** device actions whose fake reports failure (answers false) */
  failing?: ('clipboard' | 'gallery')[];
}

declare global {
  interface Window {
    __SPARKWELL_TEST__?: TestSettings;
    __deviceCalls?: DeviceCall[];
    __app?: AppServices;
  }
}

/** Swaps in device fakes that record their calls, when a test asked for them. */
export function installTestDevice(): TestSettings | undefined {
  const test = window.__SPARKWELL_TEST__;
  if (!test) return undefined;
  const fake = recordingDevice({
    prefs: test.prefs ? memoryPrefs(test.prefs) : undefined,
    shareResult: test.shareResult,
    failing: test.failing,
  });
  setDevice(fake.device);
  window.__deviceCalls = fake.calls;
  return test;
}

export function exposeApp(app: AppServices): void {
  window.__app = app;
}
