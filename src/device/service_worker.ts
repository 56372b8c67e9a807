/// <reference types="vite-plugin-pwa/vanillajs" />
// The installed web app's service worker: it keeps every file of the build for an
// offline start, and tells the app when a newer build is waiting, so the user can
// reload into it. The native shells carry their files and need none of this.
import { isNativePlatform } from './platform';
import { logWarning } from '../log';
import { setApply, setWaiting } from './app_update';

// The hand-written worker of earlier versions kept everything in this cache.
const LEGACY_CACHE = 'sparkwell-shell-v1';
const HOUR = 60 * 60 * 1000;

async function dropLegacyCache(reg: ServiceWorkerRegistration): Promise<void> {
  // Only once the new worker runs with its own files, so an offline start never lacks both.
  if (reg.waiting || reg.installing || !('caches' in globalThis)) return;
  const keys = await caches.keys();
  if (keys.includes(LEGACY_CACHE) && keys.some((k) => k.startsWith('workbox-precache')))
    await caches.delete(LEGACY_CACHE);
}

let started = false;

/** Registers the service worker; later calls do nothing. */
export async function startAppUpdates(): Promise<void> {
  if (started) return;
  started = true;
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh: () => setWaiting(true),
    onRegisteredSW(_url, reg) {
      if (!reg) return;
      // An old cache left behind only costs space; the next start tries again.
      void dropLegacyCache(reg).catch(() => undefined);
      // An installed app may stay open for days: look for a new build now and then.
      // Offline now: the next check looks again.
      const check = () => void reg.update().catch(() => undefined);
      setInterval(check, HOUR);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
    onRegisterError: (e: unknown) => logWarning('service worker not registered', e),
  });
  setApply(() => update());
}
