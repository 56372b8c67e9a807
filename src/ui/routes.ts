// The screens one screen may open, by name. Screens open each other through `route`,
// so no screen imports another screen or the registry that imports them all; the
// shell's registry (shell/screens.ts) fills the table in before the first screen shows.
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { UserRecord } from '../account/record';

type NoProps = Record<never, never>;

/** Each screen's name and the props it is opened with. */
export interface RouteProps {
  /** the start-up router: the language screen or the home screen, by the sign-in state */
  router: NoProps;
  home: NoProps;
  language: { mode: number };
  feeds: { ownQuestions?: string[]; record?: UserRecord };
  trends: { record?: UserRecord };
  saved: { record?: UserRecord };
  settings: { record?: UserRecord };
  start: { mode: number };
  contact: NoProps;
  info: NoProps;
  /** pictures: pairs of [local file path, question] */
  fullImage: { pictures: [string, string][]; index: number; saveMessage?: string };
}

export type RouteName = keyof RouteProps;

export interface ScreenLoader<P> {
  /** Starts fetching the chunk; safe to call any number of times. */
  preload(): Promise<unknown>;
  /** The component itself once loaded, else a lazy one. */
  readonly Component: ComponentType<P>;
}

export type RouteTable = { [K in RouteName]: ScreenLoader<RouteProps[K]> };

let table: RouteTable | null = null;

/** Called once by the shell, before anything renders. */
export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

export function screenLoader<K extends RouteName>(name: K): ScreenLoader<RouteProps[K]> {
  if (!table) throw new Error(`no screen registered for ${name}`);
  return table[name];
}

type PropsArg<K extends RouteName> = NoProps extends RouteProps[K] ? [props?: RouteProps[K]] : [props: RouteProps[K]];

/** The element that shows screen `name`, for `nav.push` / `nav.replace` / `nav.reset`. */
export function route<K extends RouteName>(name: K, ...[props]: PropsArg<K>): ReactElement {
  const Component = screenLoader(name).Component as ComponentType<RouteProps[K]>;
  return createElement(Component, props);
}

/** How long after the first screen the rest of the app starts to come. */
export const FIRST_SCREEN_SETTLE_MS = 1000;

/** The longest a preload that has not settled (a stalled fetch) holds up the next one. */
export const PRELOAD_TURN_MS = 3000;

/**
 * Fetches the given screens' chunks (or anything else preloadable) when the main
 * thread has a moment, `afterMs` from now at the earliest.
 */
export function preloadWhenIdle(
  targets: readonly (RouteName | { preload(): Promise<unknown> })[],
  afterMs = 0,
): () => void {
  // One target at a time, each at an idle moment once the one before is in (or has
  // had PRELOAD_TURN_MS): modules that arrive together would be run in one long task,
  // just when the screen should answer its first touch.
  let next = 0;
  let idle: number | undefined;
  const step = () => {
    idle = undefined;
    const t = targets[next++];
    if (t === undefined) return;
    const loading = (typeof t === 'string' ? screenLoader(t) : t).preload().catch(() => undefined);
    let turn: ReturnType<typeof setTimeout> | undefined;
    void Promise.race([loading, new Promise((ok) => (turn = setTimeout(ok, PRELOAD_TURN_MS)))]).then(() => {
      clearTimeout(turn);
      schedule();
    });
  };
  const schedule = () => {
    if (next >= targets.length) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(step, { timeout: 2000 });
    else step();
  };
  const t = setTimeout(schedule, afterMs);
  return () => {
    next = targets.length;
    clearTimeout(t);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
