// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppContext, type AppServices } from '../core/app_context';
import { registerRoutes, type RouteTable, type ScreenLoader } from '../ui/routes';
import { LanguageProvider } from '../language/lang_provider';
import { InfoPage } from './starter';
import type { AuthUser } from '../cloud/auth';
import type { SignInHint } from '../cloud/lazy_cloud';

// Must be set before the first act() call, or React warns that the environment does not support
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Stand-ins for the two screens the router chooses between: what is drawn is what matters.
function stub(testId: string): ScreenLoader<never> {
  // A plain component rather than a lazy one, so it never suspends and appears within the same
  // act() that changes the state.
  const Component = () => <div data-testid={testId} />;
  return { preload: async () => undefined, Component };
}

beforeAll(() => {
  // Answers any route name, so the table need not list the screens. Only "language" and "home" get
  // ids of their own, the two that shown() looks for.
  const routes = new Proxy({} as RouteTable, {
    get: (_t, name: string) => stub(name === 'language' ? 'language' : name === 'home' ? 'home' : 'other'),
  });
  registerRoutes(routes);
});

let root: Root | undefined;
// Ends the sign-in subscription and runs the clean-up that the idle preloading handed back, so
// neither carries over into the next test.
afterEach(() => act(() => root?.unmount()));

/** A backend whose sign-in state arrives only when the test says so. */
function lateAuth() {
  const listeners: ((u: AuthUser | null) => void)[] = [];
  return {
    auth: {
      currentUser: null,
      // Subscribing does not call back at once, which keeps the router in its initial state until
      // answer() runs.
      onAuthStateChanged: (cb: (u: AuthUser | null) => void) => {
        listeners.push(cb);
        return () => listeners.splice(listeners.indexOf(cb), 1);
      },
    },
    answer: (u: AuthUser | null) => listeners.forEach((cb) => cb(u)),
    subscribed: () => listeners.length,
  };
}

/**
 * Mounts the router alone, without the splash. An undefined hint leaves cloud.hint undefined
 * instead of a function returning undefined, which is the case the router's optional call covers.
 */
function render(hint: SignInHint | undefined) {
  const backend = lateAuth();
  const initialized: string[] = [];
  const user = {
    theme: 'base',
    // Joins both arguments into one string, so an e-mail replaced by the text "null" shows up in
    // the log.
    initialize: async (uid: string, email: string) => void initialized.push(`${uid} ${email}`),
  };
  const app = {
    user,
    lang: new LanguageProvider(),
    cloud: { auth: backend.auth, hint: hint && (() => hint), warm: async () => undefined },
  } as unknown as AppServices;
  const el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  act(() =>
    root!.render(
      <AppContext.Provider value={app}>
        <InfoPage />
      </AppContext.Provider>,
    ),
  );
  // Reads the page anew on each call, so a test can ask again after every answer. "nothing" keeps
  // an empty page distinct from the spinner.
  const shown = () =>
    el.querySelector('[data-testid="home"]')
      ? 'home'
      : el.querySelector('[data-testid="language"]')
        ? 'language'
        : el.querySelector('[aria-description="Зачекайте, інформація завантажується"]')
          ? 'spinner'
          : 'nothing';
  return { backend, shown, initialized };
}

describe('start-up router with a sign-in state that comes late', () => {
  it.each([
    ['the hint says nobody: the language screen before the answer', 'out' as const, 'language'],
    ['the hint says somebody: the spinner until the answer', 'in' as const, 'spinner'],
    ['no hint (a backend without one): the spinner until the answer', undefined, 'spinner'],
  ])('%s', (_name, hint, before) => {
    // No answer is given in these cases, so what is drawn depends on the hint alone.
    const { backend, shown } = render(hint);
    // The router has subscribed, so the answer could have come: it has not.
    expect(backend.subscribed()).toBeGreaterThan(0);
    expect(shown()).toBe(before);
  });

  it.each([
    ['a stale hint: a late signed-in state leads home', 'out' as const],
    ['a right hint of somebody: home once the state comes', 'in' as const],
  ])('%s', (_name, hint) => {
    const { backend, shown, initialized } = render(hint);
    // act() applies the state change before returning, so the check on the next line sees the new
    // screen.
    act(() => backend.answer({ uid: 'u1', email: null }));
    expect(shown()).toBe('home');
    // Bound as today: the account without an e-mail address gives the text "null".
    expect(initialized).toEqual(['u1 null']);
  });

  // Drives one mounted router through out, in and out again, showing that the subscription
  // outlives the first answer and that the hint only decides the starting state.
  it('a late signed-out state keeps the language screen of a right hint, and a later sign-in still leads home', () => {
    const { backend, shown, initialized } = render('out');
    act(() => backend.answer(null));
    expect(shown()).toBe('language');
    expect(initialized).toEqual([]);
    act(() => backend.answer({ uid: 'u2', email: 'a@b.c' }));
    expect(shown()).toBe('home');
    act(() => backend.answer(null));
    expect(shown()).toBe('language');
  });
});
