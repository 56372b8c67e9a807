// Portrait only: the manifest says so for the installed web app; the native shell locks it.
import { isNativePlatform, platformName } from './platform';

export async function lockPortrait(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { ScreenOrientation } = await import('./native_plugins');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // some devices do not allow locking
  }
}

/** Android's hardware back; returns a remover. */
export function onHardwareBack(cb: () => void): () => void {
  if (!isNativePlatform()) return () => undefined;
  let remove: (() => void) | undefined;
  let gone = false;
  void import('./native_plugins').then(async ({ App }) => {
    const h = await App.addListener('backButton', () => cb());
    if (gone) void h.remove();
    else remove = () => void h.remove();
  });
  return () => {
    gone = true;
    remove?.();
  };
}

/**
 * Back pressed on the first screen: Android leaves the app the way its own apps do,
 * by sending it to the background; iOS has no back button.
 */
export async function leaveApp(): Promise<void> {
  if (!isNativePlatform() || platformName() !== 'android') return;
  try {
    const { App } = await import('./native_plugins');
    try {
      await App.minimizeApp();
    } catch {
      // No minimising on this version: leave as Android's own apps did before.
      await App.exitApp();
    }
  } catch {
    // nothing else to do
  }
}
