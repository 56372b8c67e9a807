// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppContext, type AppServices } from '../core/app_context';
import { NavigatorHost } from '../ui/navigator';
import { Splash } from './splash';
import { ScreenSize } from '../core/size_provider';
import { LanguageProvider } from '../language/lang_provider';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  vi.useRealTimers();
});

function fakeApp(): { app: AppServices; calls: string[] } {
  const calls: string[] = [];
  const user = {
    theme: 'base',
    updateShowFeeds: async () => void calls.push('updateShowFeeds'),
    updateNewBack: async () => void calls.push('updateNewBack'),
    getPrefs: async () => void calls.push('getPrefs'),
  };
  const size = new ScreenSize();
  const origSet = size.setSize.bind(size);
  size.setSize = (h, w, t) => {
    calls.push('setSize');
    origSet(h, w, t);
  };
  const auth = { onAuthStateChanged: () => () => undefined };
  return { app: { user, size, lang: new LanguageProvider(), cloud: { auth } } as unknown as AppServices, calls };
}

describe('splash', () => {
  it('reads configuration and preferences, measures, and gives way to the router after 2 s', async () => {
    vi.useFakeTimers();
    const { app, calls } = fakeApp();
    const el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    act(() =>
      root!.render(
        <AppContext.Provider value={app}>
          <NavigatorHost initial={<Splash />} />
        </AppContext.Provider>,
      ),
    );
    expect(calls).toEqual(['updateShowFeeds', 'updateNewBack', 'getPrefs', 'setSize']);
    expect(app.size.width).toBe(window.innerWidth);
    const splash = () => el.querySelector('[aria-label="Екран запуску додатку"]');
    expect(splash()).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(1999));
    expect(splash()).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(1));
    await act(async () => void (await vi.dynamicImportSettled?.()));
    expect(splash()).toBeNull();
    expect(el.querySelector('[aria-label="Екран інформації користувача"]')).not.toBeNull();
    expect(el.querySelector('[aria-description="Зачекайте, інформація завантажується"]')).not.toBeNull();
  });
});
