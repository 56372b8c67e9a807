// The device boundary. Screens and holders reach every device capability through
// `device`; tests swap in recording fakes here and nowhere else.
import { platformHaptics, type Haptics } from './haptics';
import { platformClipboard, type ClipboardApi } from './clipboard';
import type { ShareApi, ShareResult } from './share';
import type { GalleryApi } from './gallery';
import { platformPrefs, memoryPrefs, type PrefsApi } from './prefs';
import { platformSpeech, type SpeechApi } from './speech';
import { platformNotifications, type NotificationsApi } from './notifications';
import type { ContentLanguage, LanguageDetector } from './eld_engine';
import { platformRandom, type RandomApi } from './random';
import { memoryFiles, PICTURE_DIR, type Files } from './picture_dir';

/**
 * Holders reach these through the one shared `device` object, whose entries setDevice replaces
 * whole. An entry read earlier and kept in a variable therefore stays the old one.
 */
export interface Device {
  haptics: Haptics;
  clipboard: ClipboardApi;
  share: ShareApi;
  gallery: GalleryApi;
  files: Files;
  prefs: PrefsApi;
  speech: SpeechApi;
  notifications: NotificationsApi;
  /**
   * Gives a best guess even where contentLanguage answers ''. "Draw a cat" scores pt 0.651 and en
   * 0.641: the gap of 0.010 is under SURE_MARGIN (0.04), so only `detect` names a language.
   */
  languageDetector: LanguageDetector;
  /** the language of a question or answer, for its `lang`; '' while unsure */
  contentLanguage: ContentLanguage;
  random: RandomApi;
}

/**
 * The names of T's methods that return a promise: other keys map to never and drop out of the
 * union. For Files that leaves pathFor, which `own` must then supply.
 */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...a: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A capability whose code is fetched on its first call: the first screen needs
 * none of these, and the app starts sooner without them.
 */
export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly AsyncMethods<T>[],
  own: Omit<T, AsyncMethods<T>>,
): T {
  // Holds the promise rather than the loaded object, so calls made while the load is still running
  // share it.
  let api: Promise<T> | undefined;
  const get = () =>
    (api ??= load().catch((e: unknown) => {
      // A fetch that failed (offline) is tried again on the next call.
      api = undefined;
      // Calls already waiting on this load still reject; only a later one starts a new load.
      throw e;
    }));
  const out: Record<PropertyKey, unknown> = { ...own };
  for (const m of methods)
    out[m] = async (...args: unknown[]) => {
      const a = (await get()) as Record<PropertyKey, (...x: unknown[]) => unknown>;
      // Called on the loaded object itself, so `this` inside the method is that object.
      return a[m as PropertyKey]!(...args);
    };
  // The cast hides a gap: a method missing from `methods` still compiles but is undefined at run
  // time, so the list must name each one.
  return out as T;
}

/**
 * pathFor answers synchronously and cannot wait for the load, so it is repeated here and must
 * build the same path as files.ts.
 */
const files: Files = onFirstUse(
  async () => (await import('./files')).platformFiles,
  ['write', 'read', 'exists', 'remove'],
  { pathFor: (name) => `${PICTURE_DIR}/${name}` },
);

export const device: Device = {
  haptics: platformHaptics,
  clipboard: platformClipboard,
  share: onFirstUse(
    async () => (await import('./share')).platformShare((await import('./files')).platformFiles, platformClipboard),
    ['text', 'file'],
    {},
  ),
  gallery: onFirstUse(
    async () => (await import('./gallery')).platformGallery((await import('./files')).platformFiles),
    ['save'],
    {},
  ),
  files,
  prefs: platformPrefs,
  speech: platformSpeech,
  notifications: platformNotifications,
  languageDetector: onFirstUse(async () => (await import('./language_detector')).eldDetector, ['detect'], {}),
  contentLanguage: onFirstUse(async () => (await import('./language_detector')).eldDetector, ['sure'], {}),
  random: platformRandom,
};

/**
 * Changes `device` in place, so modules that imported it see the new parts. A key present with the
 * value undefined would overwrite the real entry.
 */
export function setDevice(parts: Partial<Device>): void {
  Object.assign(device, parts);
}

export interface DeviceCall {
  api: string;
  args: unknown[];
}

/**
 * Fakes that record every call. Files stay real unless given, so pictures still
 * round-trip; the rest answer like a device that has the capability.
 */
export function recordingDevice(
  opts: {
    files?: Files;
    prefs?: PrefsApi;
    speechMs?: number;
    shareResult?: ShareResult;
    /** fakes that report failure */
    failing?: readonly ('clipboard' | 'gallery')[];
  } = {},
): {
  device: Partial<Device>;
  calls: DeviceCall[];
} {
  const calls: DeviceCall[] = [];
  // Records before running the fake, so a call is listed even while its promise is pending, as
  // with speech.speak.
  const rec =
    <A extends unknown[], R>(api: string, result: (...a: A) => R) =>
    (...args: A): R => {
      calls.push({ api, args });
      return result(...args);
    };
  let stopSpeaking: (() => void) | null = null;
  const fake: Partial<Device> = {
    haptics: { light: rec('haptics.light', async () => undefined) },
    clipboard: { write: rec('clipboard.write', async (_t: string) => !opts.failing?.includes('clipboard')) },
    share: {
      text: rec('share.text', async (_t: string): Promise<ShareResult> => opts.shareResult ?? 'shared'),
      file: rec('share.file', async (_p: string, _t: string): Promise<ShareResult> => opts.shareResult ?? 'shared'),
    },
    gallery: { save: rec('gallery.save', async (_p: string) => !opts.failing?.includes('gallery')) },
    speech: {
      setLanguage: rec('speech.setLanguage', async (_t: string) => undefined),
      speak: rec(
        'speech.speak',
        (_t: string) =>
          new Promise<void>((done) => {
            stopSpeaking = done;
            // Speech ends by this timer or by `stop`, whichever comes first; resolving a second
            // time does nothing.
            setTimeout(done, opts.speechMs ?? 60_000);
          }),
      ),
      stop: rec('speech.stop', async () => {
        stopSpeaking?.();
        stopSpeaking = null;
      }),
      // This fake has no recognizer, and neither this nor `listen` is recorded.
      recognizerAvailable: () => false,
      listen: () => null,
      stopRecognizer: rec('speech.stopRecognizer', async () => undefined),
    },
    notifications: { initialize: rec('notifications.initialize', async (_i: string, _t: () => void) => true) },
  };
  if (opts.files) fake.files = opts.files;
  if (opts.prefs) fake.prefs = opts.prefs;
  // Nothing is installed yet: the caller hands `device` to setDevice. Language detection and
  // random are not faked and stay as they were.
  return { device: fake, calls };
}

export { memoryFiles, memoryPrefs };
export type {
  Files,
  PrefsApi,
  SpeechApi,
  ShareApi,
  ShareResult,
  GalleryApi,
  ClipboardApi,
  Haptics,
  LanguageDetector,
  RandomApi,
};
