// @vitest-environment happy-dom
// Every capability on both branches: the web branch against present, missing and
// failing browser APIs; the native branch with the plugins replaced at their import.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so state its factories use must be created by
 * vi.hoisted. Tests change the fields of this one object, and the mocked platform functions read
 * them at call time.
 */
const env = vi.hoisted(() => ({ native: false, platform: 'web' }));
/**
 * One log for all the mocked plugins, in call order, so a test can check both what was called and
 * what was not.
 */
const calls = vi.hoisted(() => [] as { api: string; args: unknown[] }[]);
/**
 * Keyed "Plugin.method", for example 'Media.getAlbums'. A method without an entry resolves to
 * undefined, which stands for a plugin call that succeeds with no result.
 */
const behaviour = vi.hoisted(() => ({}) as Record<string, ((...args: unknown[]) => unknown) | undefined>);

/**
 * Builds a fake plugin whose methods log the call and then run the behaviour set for it. A method
 * the code calls must be listed in `names`; otherwise it is undefined, and the resulting TypeError
 * can look like a plugin failure to code that catches errors.
 */
function plugin(prefix: string, names: string[]) {
  return Object.fromEntries(
    names.map((n) => [
      n,
      async (...args: unknown[]) => {
        // Logged before the behaviour runs, so a call that rejects still appears in `calls`.
        calls.push({ api: `${prefix}.${n}`, args });
        // Looked up on every call, so a test can set or replace a behaviour long after the plugin
        // was imported.
        const b = behaviour[`${prefix}.${n}`];
        return b ? b(...args) : undefined;
      },
    ]),
  );
}

// Both are functions over `env`, so one import of the device modules serves the web, Android and
// iOS tests.
vi.mock('./platform', () => ({ isNativePlatform: () => env.native, platformName: () => env.platform }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: plugin('CapacitorHttp', ['get']) }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: plugin('StatusBar', ['setStyle', 'setBackgroundColor']),
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugin('SplashScreen', ['hide']) }));
vi.mock('@capacitor-community/media', () => ({
  Media: plugin('Media', ['getAlbums', 'createAlbum', 'savePhoto']),
}));
// The directory values are plain strings that the expectations repeat: 'DATA' for the stored
// picture, 'CACHE' for the shared copy.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: plugin('Filesystem', ['getUri', 'writeFile']),
}));
vi.mock('@capacitor/share', () => ({ Share: plugin('Share', ['share']) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin('Clipboard', ['write']) }));
vi.mock('@capacitor/haptics', () => ({ ImpactStyle: { Light: 'LIGHT' }, Haptics: plugin('Haptics', ['impact']) }));
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: plugin('TextToSpeech', ['speak', 'stop']) }));
vi.mock('@capacitor/app', () => ({ App: plugin('App', ['minimizeApp', 'exitApp', 'addListener']) }));

import { memoryFiles, PICTURE_DIR } from './files';
import { platformGallery, ALBUM } from './gallery';
import { platformShare } from './share';
import { platformClipboard, type ClipboardApi } from './clipboard';
import { platformHaptics } from './haptics';
import { platformSpeech } from './speech';
import { leaveApp } from './orientation';
import { platformFetchBytes } from './http';
import { hideLaunchScreen, setSystemBars } from './system_bars';

const PICTURE = `${PICTURE_DIR}/sparkwell_1700000000000.jpeg`;
/**
 * Four of these bytes are above 127, so a step that treated the picture as text would change them
 * and fail the comparisons.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

async function filesWithPicture() {
  const files = memoryFiles();
  await files.write(PICTURE, JPEG);
  return files;
}

/**
 * Returns a function so that the rejected promise is made only when the plugin is called; one made
 * in advance could be reported as an unhandled rejection.
 */
function rejectWith(error: unknown) {
  return () => Promise.reject(error);
}

/** Puts `value` on navigator (or removes it with undefined) for one test. */
function onNavigator(name: string, value: unknown) {
  // The stub inherits from the current navigator, so its other properties stay reachable and the
  // real object is not changed. Passing undefined shadows the property and does not delete it:
  // reading the value gives undefined, but an `in` check would still find the key.
  const stub = Object.create(navigator) as Navigator;
  Object.defineProperty(stub, name, { value, configurable: true });
  vi.stubGlobal('navigator', stub);
}

/**
 * Logs the text even when `ok` is false, so a refused copy can be told from one that was never
 * tried.
 */
function recordingClipboard(ok: boolean): ClipboardApi & { texts: string[] } {
  const texts: string[] = [];
  return { texts, write: async (t) => (texts.push(t), ok) };
}

beforeEach(() => {
  // Emptied in place, as are the keys of `behaviour` below: the fake plugins hold these very
  // objects, and a new array would leave them writing to the old one.
  calls.length = 0;
  for (const k of Object.keys(behaviour)) delete behaviour[k];
  env.native = false;
  env.platform = 'web';
});

// Undoes the stubbed navigator and speech globals and the spies on document and URL, also after a
// failed test, so the next test starts from the real ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('gallery on the web', () => {
  // `path` falls back to PICTURE, and `noFile` starts from an empty store. Every failing row
  // expects save to resolve to false, not to reject.
  const cases: {
    name: string;
    arrange?: () => void;
    path?: string;
    noFile?: boolean;
    cancelClick?: boolean;
    saved: boolean;
  }[] = [
    { name: 'download link available: the picture is downloaded under its own name', saved: true },
    { name: 'no such picture', noFile: true, saved: false },
    { name: 'a path outside the picture directory', path: '/etc/passwd', saved: false },
    {
      name: 'browser without download links',
      // The empty object stands in for an anchor element that has no `download` property.
      arrange: () => vi.spyOn(document, 'createElement').mockReturnValue({} as HTMLAnchorElement),
      saved: false,
    },
    {
      name: 'blob addresses fail',
      arrange: () =>
        vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
          throw new Error('quota');
        }),
      saved: false,
    },
    { name: 'the click is cancelled, so no download starts', cancelClick: true, saved: false },
  ];
  test.each(cases)('$name', async ({ arrange, path, noFile, cancelClick, saved }) => {
    const files = noFile ? memoryFiles() : await filesWithPicture();
    const clicked: { download: string; href: string }[] = [];
    // Listens on document in the capture phase, so it meets the click on its way down to the link.
    // A click on a link that is not in the document would not get here, and `clicked` would stay
    // empty.
    const listener = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicked.push({ download: a.download, href: a.href });
      if (cancelClick) e.preventDefault();
    };
    document.addEventListener('click', listener, true);
    // Runs after the files and the listener are ready and just before save, so the broken browser
    // function affects little besides the code under test.
    arrange?.();
    try {
      expect(await platformGallery(files).save(path ?? PICTURE)).toBe(saved);
    } finally {
      // The document is shared by the tests and afterEach does not remove listeners, so this has
      // to happen even when the expectation fails.
      document.removeEventListener('click', listener, true);
    }
    // Skipped for failures because the cancelled click is recorded too. For a success, comparing
    // the whole array also proves there was exactly one click.
    if (saved) {
      expect(clicked).toEqual([{ download: 'sparkwell_1700000000000.jpeg', href: expect.stringMatching(/^blob:/) }]);
    }
    // The temporary link must be gone after a failure as well as after a success.
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});

describe('gallery in the native shell', () => {
  // Runs after the file-wide beforeEach, so these settings are not wiped by its reset. The fake
  // address repeats the path it was given, which lets a test trace the file handed to Media.
  beforeEach(() => {
    env.native = true;
    behaviour['Filesystem.getUri'] = (o) => ({ uri: `file:///data/${(o as { path: string }).path}` });
  });

  test('Android: the picture goes into the app album, created on first use', async () => {
    env.platform = 'android';
    // Starts with an album of another name, which must not be picked.
    let albums: { name: string; identifier: string }[] = [{ name: 'Camera', identifier: '/p/Camera' }];
    behaviour['Media.getAlbums'] = () => ({ albums });
    // Creating returns nothing and only extends the list, so the identifier has to come from
    // asking for the albums again. That is why savePhoto is expected to get '/p/Sparkwell AI'.
    behaviour['Media.createAlbum'] = (o) => {
      albums = [...albums, { name: (o as { name: string }).name, identifier: '/p/Sparkwell AI' }];
    };
    expect(await platformGallery(await filesWithPicture()).save(PICTURE)).toBe(true);
    expect(calls.find((c) => c.api === 'Filesystem.getUri')?.args).toEqual([
      { path: 'pictures/sparkwell_1700000000000.jpeg', directory: 'DATA' },
    ]);
    expect(calls.filter((c) => c.api === 'Media.createAlbum').map((c) => c.args)).toEqual([[{ name: ALBUM }]]);
    // The plugin gets the file name without its extension: sparkwell_1700000000000.jpeg becomes
    // sparkwell_1700000000000.
    expect(calls.find((c) => c.api === 'Media.savePhoto')?.args).toEqual([
      {
        path: 'file:///data/pictures/sparkwell_1700000000000.jpeg',
        albumIdentifier: '/p/Sparkwell AI',
        fileName: 'sparkwell_1700000000000',
      },
    ]);
  });

  test('Android: an existing album is reused', async () => {
    env.platform = 'android';
    behaviour['Media.getAlbums'] = () => ({ albums: [{ name: ALBUM, identifier: '/p/own' }] });
    expect(await platformGallery(await filesWithPicture()).save(PICTURE)).toBe(true);
    expect(calls.some((c) => c.api === 'Media.createAlbum')).toBe(false);
    // '/p/own' occurs nowhere else, so it can only have come from the listed album.
    expect(
      (calls.find((c) => c.api === 'Media.savePhoto')?.args[0] as { albumIdentifier: string }).albumIdentifier,
    ).toBe('/p/own');
  });

  test('iOS: saved without an album, so only add-only access is asked', async () => {
    env.platform = 'ios';
    expect(await platformGallery(await filesWithPicture()).save(PICTURE)).toBe(true);
    // Comparing every Media call shows that the albums are neither listed nor created on iOS.
    expect(calls.filter((c) => c.api.startsWith('Media.'))).toEqual([
      { api: 'Media.savePhoto', args: [{ path: 'file:///data/pictures/sparkwell_1700000000000.jpeg' }] },
    ]);
  });

  test.each([
    { name: 'photo access refused (iOS)', platform: 'ios', fail: 'Media.savePhoto' },
    { name: 'photo access refused (Android)', platform: 'android', fail: 'Media.getAlbums' },
    { name: 'the album cannot be made', platform: 'android', fail: 'Media.createAlbum' },
  ])('$name is a failure, not a success', async ({ platform, fail }) => {
    env.platform = platform;
    // The empty list makes the code go on to createAlbum. This default must come before the next
    // statement, which replaces it in the row where getAlbums itself fails.
    behaviour['Media.getAlbums'] ??= () => ({ albums: [] });
    behaviour[fail] = rejectWith(
      Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' }),
    );
    expect(await platformGallery(await filesWithPicture()).save(PICTURE)).toBe(false);
  });

  test('Android: an album that never shows up is a failure', async () => {
    env.platform = 'android';
    // createAlbum has no behaviour here, so it succeeds, yet the list stays empty. Without an
    // identifier, savePhoto must not be reached.
    behaviour['Media.getAlbums'] = () => ({ albums: [] });
    expect(await platformGallery(await filesWithPicture()).save(PICTURE)).toBe(false);
    expect(calls.some((c) => c.api === 'Media.savePhoto')).toBe(false);
  });

  // On iOS savePhoto would be the first Media call, so an empty Media log means the missing file
  // was noticed before it.
  test('a missing picture is not handed to the plugin', async () => {
    env.platform = 'ios';
    expect(await platformGallery(memoryFiles()).save(PICTURE)).toBe(false);
    expect(calls.some((c) => c.api.startsWith('Media.'))).toBe(false);
  });
});

describe('share on the web', () => {
  // Browsers report a dismissed share sheet as an error named AbortError, which must count as the
  // user's choice and not as a failure.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  const cases: {
    name: string;
    share?: (d: ShareData) => Promise<void>;
    canShare?: (d: ShareData) => boolean;
    clipboardOk?: boolean;
    result: string;
    copied?: boolean;
  }[] = [
    { name: 'share sheet present', share: async () => undefined, canShare: () => true, result: 'shared' },
    { name: 'share sheet dismissed', share: () => Promise.reject(abort), canShare: () => true, result: 'cancelled' },
    {
      name: 'share sheet throws',
      // A sheet that exists but fails gives 'failed' with no copy: the clipboard is the fallback
      // only where there is no usable sheet.
      share: () => Promise.reject(new Error('NotAllowedError')),
      canShare: () => true,
      result: 'failed',
    },
    { name: 'no share sheet: the text is copied', clipboardOk: true, result: 'copied', copied: true },
    { name: 'no share sheet and no clipboard', clipboardOk: false, result: 'failed', copied: true },
  ];

  test.each(cases)('text — $name', async ({ share, clipboardOk, result, copied }) => {
    const seen: ShareData[] = [];
    // Records the data first and then runs the row's own outcome, so dismissed and failing sheets
    // are still checked for what they were offered.
    onNavigator('share', share ? (d: ShareData) => (seen.push(d), share(d)) : undefined);
    // Works unless the row says otherwise, so an empty `texts` in the share sheet rows means
    // copying was not attempted.
    const clip = recordingClipboard(clipboardOk ?? true);
    expect(await platformShare(memoryFiles(), clip).text('An idea\nhttps://example.org/app')).toBe(result);
    if (share) expect(seen).toEqual([{ text: 'An idea\nhttps://example.org/app' }]);
    expect(clip.texts).toEqual(copied ? ['An idea\nhttps://example.org/app'] : []);
  });

  test.each([
    ...cases,
    {
      name: 'share sheet that cannot take files: the text is copied',
      // Sharing would succeed here, so the expected empty `seen` proves that canShare is asked
      // first and its refusal respected.
      share: async () => undefined,
      canShare: () => false,
      clipboardOk: true,
      result: 'copied',
      copied: true,
    },
  ])('picture — $name', async ({ share, canShare, clipboardOk, result, copied }) => {
    const seen: ShareData[] = [];
    onNavigator('share', share ? (d: ShareData) => (seen.push(d), share(d)) : undefined);
    // This second stub inherits from the first, so the `share` set above stays in place.
    onNavigator('canShare', canShare);
    const clip = recordingClipboard(clipboardOk ?? true);
    expect(await platformShare(await filesWithPicture(), clip).file(PICTURE, 'A cat in a hat')).toBe(result);
    // The rows' canShare functions ignore their argument, so calling one with an empty object just
    // reads the row's answer. Where it is true, exactly one share must have been tried, even if it
    // was dismissed or failed.
    if (canShare?.({})) {
      expect(seen).toHaveLength(1);
      expect(seen[0]?.text).toBe('A cat in a hat');
      expect(seen[0]?.files?.[0]?.name).toBe('sparkwell_1700000000000.jpeg');
      expect(seen[0]?.files?.[0]?.type).toBe('image/jpeg');
    } else expect(seen).toEqual([]);
    // Only the caption can be copied as text; the picture itself is dropped in the fallback.
    expect(clip.texts).toEqual(copied ? ['A cat in a hat'] : []);
  });

  // The clipboard would accept the text, so 'failed' with nothing copied shows that a missing file
  // ends the share before the fallback.
  test('a missing picture is a failure, with nothing copied', async () => {
    const clip = recordingClipboard(true);
    expect(await platformShare(memoryFiles(), clip).file(PICTURE, 'x')).toBe('failed');
    expect(clip.texts).toEqual([]);
  });
});

describe('share in the native shell', () => {
  beforeEach(() => {
    env.native = true;
    env.platform = 'android';
    behaviour['Filesystem.writeFile'] = (o) => ({ uri: `file:///cache/${(o as { path: string }).path}` });
  });

  test('a picture is copied into the cache directory and shared from there', async () => {
    const clip = recordingClipboard(true);
    expect(await platformShare(await filesWithPicture(), clip).file(PICTURE, 'A cat in a hat')).toBe('shared');
    const write = calls.find((c) => c.api === 'Filesystem.writeFile')?.args[0] as Record<string, unknown>;
    // `recursive` lets the write create the share folder when the cache does not have it yet.
    expect(write).toMatchObject({ path: 'share/sparkwell_1700000000000.jpeg', directory: 'CACHE', recursive: true });
    // The file crosses to the plugin as base64. atob gives one character per byte, so taking the
    // character codes restores the original bytes.
    expect(Uint8Array.from(atob(write.data as string), (c) => c.charCodeAt(0))).toEqual(JPEG);
    expect(calls.find((c) => c.api === 'Share.share')?.args).toEqual([
      { text: 'A cat in a hat', files: ['file:///cache/share/sparkwell_1700000000000.jpeg'] },
    ]);
    expect(clip.texts).toEqual([]);
  });

  // These errors have no AbortError name, unlike the web one, so in the native shell a dismissal
  // has to be recognised by its message.
  test.each([
    { name: 'dismissed sheet', error: new Error('Share canceled'), result: 'cancelled' },
    { name: 'plugin error', error: new Error('Failed to find configured root'), result: 'failed' },
  ])('text — $name', async ({ error, result }) => {
    behaviour['Share.share'] = rejectWith(error);
    expect(await platformShare(memoryFiles(), recordingClipboard(true)).text('hi')).toBe(result);
  });

  test('text goes to the plugin', async () => {
    expect(await platformShare(memoryFiles(), recordingClipboard(true)).text('hi')).toBe('shared');
    // The whole log is compared, so sharing text must not touch the file system.
    expect(calls).toEqual([{ api: 'Share.share', args: [{ text: 'hi' }] }]);
  });
});

describe('clipboard', () => {
  test.each([
    { name: 'web: present', clipboard: { writeText: async () => undefined }, ok: true },
    { name: 'web: absent', clipboard: undefined, ok: false },
    { name: 'web: refused', clipboard: { writeText: () => Promise.reject(new Error('denied')) }, ok: false },
  ])('$name', async ({ clipboard, ok }) => {
    // With no clipboard at all, reading writeText from undefined throws inside the try of `write`,
    // so absent and refused both end as false.
    onNavigator('clipboard', clipboard);
    expect(await platformClipboard.write('text')).toBe(ok);
  });

  test.each([
    { name: 'native: written', fail: false, ok: true },
    { name: 'native: plugin error', fail: true, ok: false },
  ])('$name', async ({ fail, ok }) => {
    env.native = true;
    if (fail) behaviour['Clipboard.write'] = rejectWith(new Error('no'));
    expect(await platformClipboard.write('text')).toBe(ok);
    // Holds for the failing row too, because the fake logs before it rejects; it also rules out a
    // second attempt.
    expect(calls).toEqual([{ api: 'Clipboard.write', args: [{ string: 'text' }] }]);
  });
});

describe('haptics', () => {
  // `pulses` lists the expected calls with their arguments: [[10]] is one call of vibrate(10), and
  // [] is none.
  test.each([
    { name: 'web: vibrate present', vibrate: vi.fn(() => true), pulses: [[10]] },
    { name: 'web: vibrate absent', vibrate: undefined, pulses: [] },
    {
      name: 'web: vibrate throws',
      vibrate: vi.fn(() => {
        throw new Error('blocked');
      }),
      pulses: [[10]],
    },
  ])('$name never throws', async ({ vibrate, pulses }) => {
    onNavigator('vibrate', vibrate);
    await expect(platformHaptics.light()).resolves.toBeUndefined();
    expect(vibrate?.mock.calls ?? []).toEqual(pulses);
  });

  // Light feedback is optional, so a failing plugin must still let the caller's await finish,
  // after one attempt.
  test.each([false, true])('native: a light impact (plugin failing: %s) never throws', async (fail) => {
    env.native = true;
    if (fail) behaviour['Haptics.impact'] = rejectWith(new Error('no motor'));
    await expect(platformHaptics.light()).resolves.toBeUndefined();
    expect(calls).toEqual([{ api: 'Haptics.impact', args: [{ style: 'LIGHT' }] }]);
  });
});

describe('speech', () => {
  // No voice means no end event will ever fire, so speak has to settle without waiting for one.
  test('web: no voices at all still resolves', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    await expect(platformSpeech.speak('hello')).resolves.toBeUndefined();
  });

  test.each([
    { name: 'ends', event: 'onend' },
    { name: 'fails', event: 'onerror' },
  ])('web: reading resolves when the voice $name', async ({ event }) => {
    const spoken: { text: string; lang: string }[] = [];
    class Utterance {
      lang = '';
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      speak: (u: Utterance) => {
        spoken.push({ text: u.text, lang: u.lang });
        // Fires after `speak` has returned, and calls just one of the two handlers. If the code
        // waited only for onend, the onerror row would hang until the test timed out.
        queueMicrotask(() => (event === 'onend' ? u.onend : u.onerror)?.());
      },
      cancel: () => undefined,
    });
    // The language is kept between calls and the file's beforeEach does not reset it, so a test
    // that checks `lang` sets it first.
    await platformSpeech.setLanguage('uk-UA');
    await expect(platformSpeech.speak('Привіт')).resolves.toBeUndefined();
    expect(spoken).toEqual([{ text: 'Привіт', lang: 'uk-UA' }]);
  });

  test('web: a throwing speech engine does not reach the screen', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', class {});
    vi.stubGlobal('speechSynthesis', {
      // Throws synchronously, before any handler could run, so the promise cannot depend on an
      // event to settle.
      speak: () => {
        throw new Error('busy');
      },
    });
    await expect(platformSpeech.speak('x')).resolves.toBeUndefined();
  });

  test.each([false, true])('native: the plugin reads with the language (plugin failing: %s)', async (fail) => {
    env.native = true;
    if (fail) behaviour['TextToSpeech.speak'] = rejectWith(new Error('no engine'));
    await platformSpeech.setLanguage('de-DE');
    await expect(platformSpeech.speak('Hallo')).resolves.toBeUndefined();
    // Only `speak` is logged: setting the language makes no plugin call and is passed along with
    // the text instead.
    expect(calls).toEqual([{ api: 'TextToSpeech.speak', args: [{ text: 'Hallo', lang: 'de-DE' }] }]);
  });
});

describe('leaving the app', () => {
  // `apis` is compared in order, so exitApp is allowed only after minimizeApp has been tried and
  // has failed.
  test.each([
    { name: 'web: nothing to do', native: false, platform: 'web', failMinimise: false, apis: [] },
    { name: 'iOS: no back button, nothing to do', native: true, platform: 'ios', failMinimise: false, apis: [] },
    {
      name: 'Android: sent to the background',
      native: true,
      platform: 'android',
      failMinimise: false,
      apis: ['App.minimizeApp'],
    },
    {
      name: 'Android: closed where it cannot be minimised',
      native: true,
      platform: 'android',
      failMinimise: true,
      apis: ['App.minimizeApp', 'App.exitApp'],
    },
  ])('$name', async ({ native, platform, failMinimise, apis }) => {
    env.native = native;
    env.platform = platform;
    if (failMinimise) behaviour['App.minimizeApp'] = rejectWith(new Error('not implemented'));
    await leaveApp();
    expect(calls.map((c) => c.api)).toEqual(apis);
  });
});

describe('picture downloads', () => {
  // The query is part of the address, and the tests expect it to be passed on unchanged.
  const url = 'https://pictures.example.org/p.jpeg?sig=1';

  test.each([
    { name: 'web: the body', status: 200, ok: true },
    { name: 'web: an error status is refused', status: 403, ok: false },
  ])('$name', async ({ status, ok }) => {
    const seen: string[] = [];
    // The comma expression logs the address and then returns a new Response, whose body can be
    // read only once.
    const webFetch = (async (u: string) => (seen.push(u), new Response(JPEG, { status }))) as typeof fetch;
    const got = platformFetchBytes(webFetch)(url);
    // The status must appear in the error text; fetch itself does not reject on a 403, so the code
    // has to check for it.
    if (ok) expect(await got).toEqual(JPEG);
    else await expect(got).rejects.toThrow(/403/);
    expect(seen).toEqual([url]);
  });

  // The native client hands over a binary body as base64 text. A good status is not enough: 200
  // with null data must be refused as well.
  test.each([
    {
      name: 'native: base64 body through the native client',
      status: 200,
      data: btoa(String.fromCharCode(...JPEG)),
      ok: true,
    },
    { name: 'native: an error status is refused', status: 404, data: '', ok: false },
    { name: 'native: no body is refused', status: 200, data: null, ok: false },
  ])('$name', async ({ status, data, ok }) => {
    env.native = true;
    behaviour['CapacitorHttp.get'] = () => ({ status, data, headers: {}, url });
    // In the rows that expect a refusal, this throw would satisfy toThrow as well, so the check of
    // calls[0] below is what proves the native client was used.
    const webFetch = (async () => {
      throw new Error('the web fetch must not be used in the native shell');
    }) as typeof fetch;
    const got = platformFetchBytes(webFetch)(url);
    if (ok) expect(await got).toEqual(JPEG);
    else await expect(got).rejects.toThrow();
    expect(calls[0]?.api).toBe('CapacitorHttp.get');
    expect(calls[0]?.args[0]).toMatchObject({ url, responseType: 'arraybuffer' });
  });
});

describe('system bars', () => {
  test('web: the browser theme colour follows the mode', async () => {
    // The tag is made here because the test page has none of its own; it is removed at the end
    // since the document is shared with later tests.
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    await setSystemBars({ background: '#d9d9d9', lightContent: false });
    expect(meta.content).toBe('#d9d9d9');
    meta.remove();
  });

  // The plugin's style names the background, not the text: light content asks for 'DARK'. On iOS
  // just the style is expected, with no background colour call.
  test.each([
    {
      platform: 'android',
      c: { background: '#120a24', lightContent: true },
      want: ['StatusBar.setStyle:DARK', 'StatusBar.setBackgroundColor:#120a24'],
    },
    { platform: 'ios', c: { background: '#D9D9D9', lightContent: false }, want: ['StatusBar.setStyle:LIGHT'] },
  ])('native $platform', async ({ platform, c, want }) => {
    env.native = true;
    env.platform = platform;
    await setSystemBars(c);
    // Joins each call with the first value of its argument, so a call with { style: 'DARK' } reads
    // 'StatusBar.setStyle:DARK'.
    expect(calls.map((x) => `${x.api}:${Object.values(x.args[0] as object)[0]}`)).toEqual(want);
    // Repeating the same colours must reach no plugin, so setSystemBars has to remember what it
    // last set. The resets here do not clear that memory, so a new row needs colours that differ
    // from the row before it.
    calls.length = 0;
    await setSystemBars(c);
    expect(calls).toEqual([]);
  });

  // Start-up awaits nothing useful from this call, so a rejected hide is swallowed; the log shows
  // it was really attempted.
  test('native: the launch screen is hidden, and a failure stays quiet', async () => {
    env.native = true;
    behaviour['SplashScreen.hide'] = rejectWith(new Error('gone'));
    await expect(hideLaunchScreen()).resolves.toBeUndefined();
    expect(calls.map((c) => c.api)).toEqual(['SplashScreen.hide']);
  });
});
