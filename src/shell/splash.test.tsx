// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppContext, type AppServices } from '../core/app_context';
import { NavigatorHost } from '../ui/navigator';
import { Splash, splashShownFor } from './splash';
import { ScreenSize } from '../core/size_provider';
import { LanguageProvider } from '../language/lang_provider';

// React looks at this global to decide whether act() is expected here; without it, updates made
// inside act() draw warnings. It is set at module level so that it holds before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds the root of the running test, so the shared clean-up can unmount it even when an assertion
 * failed halfway.
 */
let root: Root | undefined;
afterEach(() => {
  // Unmounting runs the effects' clean-ups, which drop the splash timer, the resize listener and
  // the sign-in subscription. It comes before the real timers return, so clearTimeout still
  // reaches the fake clock that made the timer.
  act(() => root?.unmount());
  vi.useRealTimers();
});

/**
 * Supplies just the services these tests exercise and logs the calls into one shared array, so
 * their relative order can be checked. The cast hides the absent members: a component that starts
 * reading another service fails when run, not when compiled.
 */
function fakeApp(): { app: AppServices; calls: string[] } {
  const calls: string[] = [];
  const user = {
    theme: 'base',
    updateShowFeeds: async () => void calls.push('updateShowFeeds'),
    updateNewBack: async () => void calls.push('updateNewBack'),
    getPrefs: async () => void calls.push('getPrefs'),
  };
  const size = new ScreenSize();
  // Bound before the override below replaces it; looked up later, the name would lead back to the
  // override and recurse.
  const origSet = size.setSize.bind(size);
  size.setSize = (h, w, t) => {
    calls.push('setSize');
    origSet(h, w, t);
  };
  // Never calls its listener, so the router stays in its "none" state and keeps its spinner. The
  // inner function is the unsubscribe that the effects return as their clean-up.
  const auth = { onAuthStateChanged: () => () => undefined };
  return { app: { user, size, lang: new LanguageProvider(), cloud: { auth } } as unknown as AppServices, calls };
}

/** The splash as the app starts with it, in a fresh root. */
function renderSplash(app: AppServices): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  // act() flushes the effects too, so the first measurement has run by the time the element is
  // returned.
  act(() =>
    root!.render(
      <AppContext.Provider value={app}>
        <NavigatorHost initial={<Splash />} />
      </AppContext.Provider>,
    ),
  );
  return el;
}

describe('splash', () => {
  it('reads configuration and preferences, measures, and gives way to the router after 2 s', async () => {
    vi.useFakeTimers();
    const { app, calls } = fakeApp();
    const el = renderSplash(app);
    // getPrefs is logged before setSize because its body runs synchronously up to the push, and
    // the measuring code does not await it.
    expect(calls).toEqual(['updateShowFeeds', 'updateNewBack', 'getPrefs', 'setSize']);
    expect(app.size.width).toBe(window.innerWidth);
    const splash = () => el.querySelector('[aria-label="Екран запуску додатку"]');
    expect(splash()).not.toBeNull();
    // Stops 1 ms short of the limit; the single millisecond further down then proves the change
    // happens at 2000 and not earlier.
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(splash()).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    // Dynamic imports still in flight settle inside act(), so whatever they update is drawn before
    // the checks.
    await act(async () => void (await vi.dynamicImportSettled?.()));
    expect(splash()).toBeNull();
    expect(el.querySelector('[aria-label="Екран інформації користувача"]')).not.toBeNull();
    expect(el.querySelector('[aria-description="Зачекайте, інформація завантажується"]')).not.toBeNull();
  });
});

describe('splash drawn by the page first', () => {
  it('stays only for what is left of the two seconds since the first paint', async () => {
    vi.useFakeTimers();
    // Read after the fake timers are installed, so it comes from the same clock the splash will
    // read. A paint 1500 ms before it leaves a wait of about 2000 - 1500 = 500 ms.
    const now = performance.now();
    vi.spyOn(performance, 'getEntriesByName').mockImplementation(
      (name: string) =>
        (name === 'first-contentful-paint' ? [{ startTime: now - 1500 }] : []) as unknown as PerformanceEntryList,
    );
    try {
      const { app } = fakeApp();
      const el = renderSplash(app);
      const splash = () => el.querySelector('[aria-label="Екран запуску додатку"]');
      // 400 ms is still inside the remaining 500; the next 200 bring the total to 600, past it.
      // The splash's fallback timer would only end 1500 ms after the wait, so leaving by now means
      // fonts and picture were ready.
      await act(async () => void vi.advanceTimersByTime(400));
      expect(splash()).not.toBeNull();
      await act(async () => void vi.advanceTimersByTime(200));
      await act(async () => void (await vi.dynamicImportSettled?.()));
      expect(splash()).toBeNull();
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('the screen after the splash', () => {
  // Both rows start 1500 ms into the splash, so the wait ends at 500 ms. Only the row that never
  // decodes uses its last value to advance the clock.
  it.each([
    ['comes once its background picture is decoded', true, 500],
    ['comes at the end of the two seconds when the picture never decodes', false, 2000],
  ])('%s', async (_name, decodes, shownAfter) => {
    vi.useFakeTimers();
    const now = performance.now();
    vi.spyOn(performance, 'getEntriesByName').mockImplementation(
      (name: string) =>
        (name === 'first-contentful-paint' ? [{ startTime: now - 1500 }] : []) as unknown as PerformanceEntryList,
    );
    // Receives the resolver of the pending decode, letting the test choose the moment the picture
    // becomes ready. It does nothing until decode() has been called.
    let decoded: () => void = () => undefined;
    const pictures: string[] = [];
    class Picture {
      /**
       * Assigning src is what starts a fetch in the splash, so each entry counts one requested
       * picture.
       */
      set src(v: string) {
        pictures.push(v);
      }
      decode() {
        return new Promise<void>((ok) => (decoded = ok));
      }
    }
    // The splash looks up Image when it preloads, so the stub has to be in place before the
    // render.
    vi.stubGlobal('Image', Picture);
    try {
      // Fresh modules: a picture the splash fetched in an earlier test is kept for the page's life.
      vi.resetModules();
      // The context and navigator must come from the same reset as the splash: a provider from the
      // earlier imports would be a different context object, and the fresh splash would not find
      // its services in it.
      const [fresh, nav, ctx] = await Promise.all([
        import('./splash'),
        import('../ui/navigator'),
        import('../core/app_context'),
      ]);
      const { app } = fakeApp();
      const el = document.createElement('div');
      document.body.appendChild(el);
      root = createRoot(el);
      act(() =>
        root!.render(
          <ctx.AppContext.Provider value={app}>
            <nav.NavigatorHost initial={<fresh.Splash />} />
          </ctx.AppContext.Provider>,
        ),
      );
      const splash = () => el.querySelector('[aria-label="Екран запуску додатку"]');
      // Together with the next step this reaches 500 ms, where the wait ends and the fallback
      // timer of 2000 - 500 = 1500 ms starts.
      await act(async () => void vi.advanceTimersByTime(499));
      await act(async () => void vi.advanceTimersByTime(1));
      // The page's splash has had its two seconds; the picture is still on its way.
      expect(pictures).toHaveLength(1);
      expect(splash()).not.toBeNull();
      // Resolves the picture without moving the clock, so only the decode can have released the
      // splash.
      if (decodes) await act(async () => decoded());
      else {
        // 2000 - 501 = 1499 ms, which with the 500 already passed makes 1999. The last millisecond
        // fires the fallback at 2000.
        await act(async () => void vi.advanceTimersByTime(shownAfter - 501));
        expect(splash()).not.toBeNull();
        await act(async () => void vi.advanceTimersByTime(1));
      }
      await act(async () => void (await vi.dynamicImportSettled?.()));
      expect(splash()).toBeNull();
    } finally {
      // In the finally block, so a failed assertion cannot leave the stubbed Image or the mocked
      // paint entries to later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe('splashShownFor', () => {
  // A clock fixed at one time, with paint names mapped to start times. An unlisted name gives an
  // empty list, as a browser does for an entry it lacks, which sends the function to its next
  // fallback.
  const perf = (now: number, entries: Record<string, number>) => ({
    now: () => now,
    getEntriesByName: (name: string) =>
      (name in entries ? [{ startTime: entries[name]! }] : []) as unknown as PerformanceEntryList,
  });

  // In the first row both paints are known and the contentful one wins: 1300 - 400 = 900, not
  // 1000. In the fourth, 100 - 400 = -300 is raised to 0, so the splash is never made longer than
  // its two seconds.
  it.each([
    ['since the first contentful paint', perf(1300, { 'first-contentful-paint': 400, 'first-paint': 300 }), 900],
    ['since the first paint where no contentful one is known', perf(1300, { 'first-paint': 300 }), 1000],
    ['nothing where the browser tells no paint (the full two seconds follow)', perf(1300, {}), 0],
    ['nothing for a paint the clock has not reached', perf(100, { 'first-contentful-paint': 400 }), 0],
    ['nothing without a performance clock', undefined, 0],
  ])('%s', (_name, p, expected) => {
    expect(splashShownFor(p)).toBe(expected);
  });
});
