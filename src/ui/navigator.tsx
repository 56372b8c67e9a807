// A stack of screens. Covered screens stay mounted (hidden), so their state
// survives while another is pushed over them. The browser's back button and
// Android's hardware back pop; both first close an open dialog.
import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { leaveApp, onHardwareBack } from '../device/orientation';
import { closeTopDialog, dialogOpen } from './dialog_stack';

export interface Navigator {
  push(screen: ReactNode): void;
  replace(screen: ReactNode): void;
  pop(): void;
  /** Puts `screen` in place of the whole stack (the session ended elsewhere). */
  reset(screen: ReactNode): void;
  /** How many screens are on the stack. */
  readonly depth: number;
}

interface Entry {
  key: number;
  screen: ReactNode;
  /** what had the focus when this screen was pushed over the one below: it gets it back on pop */
  opener?: Element | null;
}

const NavContext = createContext<Navigator | null>(null);
const ShownContext = createContext(true);

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('useNavigator outside the navigator');
  return n;
}

/** False while the screen is covered by another one. */
export function useIsTopScreen(): boolean {
  return useContext(ShownContext);
}

let nextKey = 1;

/** Focus for a screen just shown: its heading, else its labelled container, else the route. */
function focusTarget(route: HTMLElement): HTMLElement | null {
  return (
    route.querySelector<HTMLElement>('[data-screen-focus]') ??
    route.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
    route.querySelector<HTMLElement>('section[role="region"]')
  );
}

function focusQuietly(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

/**
 * Moves the focus into the screen now on top, unless it is already there. A
 * screen still loading gets it once it has drawn, and a screen that swaps its
 * content (the router) gets it again when the focused part goes away.
 */
function settleFocus(route: HTMLElement, opener: Element | null | undefined): () => void {
  let frames = 0;
  let raf = 0;
  const step = () => {
    if (!route.isConnected) return;
    const active = document.activeElement;
    // Focus left behind on a covered screen counts as lost; focus in something
    // over the screens (the account chooser) is left alone.
    const inRoute = active?.closest('.sw-route');
    const lost = !active || active === document.body || active === route || (!!inRoute && inRoute !== route);
    if (opener && opener.isConnected && route.contains(opener) && lost) {
      focusQuietly(opener as HTMLElement);
      opener = null;
    } else if (lost) {
      const target = focusTarget(route);
      if (target) focusQuietly(target);
      else if (active !== route) focusQuietly(route);
    }
    if (++frames < 120) raf = requestAnimationFrame(step);
  };
  step();
  return () => cancelAnimationFrame(raf);
}

/** The history entries the navigator keeps in step with its stack. */
interface HistoryMarks {
  pushedEntries: { current: number };
  ownPops: { current: number };
  unwinding: { current: boolean };
  waitingPushes: { current: number };
}

/** The browser's Back and the hardware back pop the stack, closing a dialog first. */
function useBrowserBack(
  nav: Navigator,
  popScreen: () => void,
  stackRef: { current: readonly unknown[] },
  marks: HistoryMarks,
) {
  const { pushedEntries, ownPops, unwinding, waitingPushes } = marks;
  useEffect(() => {
    const onPop = () => {
      if (unwinding.current) {
        unwinding.current = false;
        for (; waitingPushes.current > 0; waitingPushes.current--) history.pushState({ sparkwell: true }, '');
        return;
      }
      if (ownPops.current > 0) ownPops.current--;
      else if (dialogOpen()) {
        // The browser's Back with a dialog open closes the dialog, as the
        // hardware back does. Its entry is put back, so the next Back pops the
        // screen; a dialog that closes by popping its screen takes it again.
        if (pushedEntries.current > 0) history.pushState({ sparkwell: true }, '');
        closeTopDialog();
        return;
      }
      if (pushedEntries.current > 0) pushedEntries.current--;
      popScreen();
    };
    window.addEventListener('popstate', onPop);
    // An open dialog goes first; at the first screen the hardware back leaves the app.
    const offBack = onHardwareBack(() => {
      if (closeTopDialog()) return;
      if (stackRef.current.length > 1) nav.pop();
      else void leaveApp();
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
  }, [nav, popScreen, stackRef, pushedEntries, ownPops, unwinding, waitingPushes]);
}

export function NavigatorHost({
  initial,
  navRef,
}: {
  initial: ReactNode;
  /** lets the app reach the navigator from outside the screens */
  navRef?: { current: Navigator | null };
}) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial }]);
  const stackRef = useRef(stack);
  useEffect(() => {
    stackRef.current = stack;
  }, [stack]);
  // History entries we pushed and not yet popped; lets Back go through the stack.
  const pushedEntries = useRef(0);
  // Back entries asked for by pop(): they pop the screen even with a dialog open.
  const ownPops = useRef(0);
  // reset() is taking the history back to where the app began; pushes made
  // meanwhile wait for it, or the jump would take them away too.
  const unwinding = useRef(false);
  const waitingPushes = useRef(0);

  const popScreen = useCallback(() => {
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        const opener = document.activeElement;
        // The stack is never empty: pop keeps the first screen.
        setStack((s) => [...s.slice(0, -1), { ...s.at(-1)!, opener }, { key: nextKey++, screen }]);
        if (unwinding.current) waitingPushes.current++;
        else history.pushState({ sparkwell: true }, '');
        pushedEntries.current++;
      },
      replace(screen) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, screen }]);
      },
      reset(screen) {
        setStack([{ key: nextKey++, screen }]);
        // The entries of the screens that went must go too, so Back at the one
        // screen left leaves the app instead of stepping through dead entries.
        const n = pushedEntries.current - waitingPushes.current;
        pushedEntries.current = 0;
        waitingPushes.current = 0;
        ownPops.current = 0;
        if (n > 0 && !unwinding.current) {
          unwinding.current = true;
          history.go(-n);
        }
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        if (pushedEntries.current > 0 && !unwinding.current) {
          // The popstate handler does the popping, so Back and our own pops agree.
          ownPops.current++;
          history.back();
        } else {
          if (pushedEntries.current > 0) {
            pushedEntries.current--;
            waitingPushes.current = Math.max(0, waitingPushes.current - 1);
          }
          popScreen();
        }
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [popScreen],
  );

  useEffect(() => {
    if (navRef) navRef.current = nav;
  }, [nav, navRef]);

  // Focus follows the top screen: into a screen that was pushed or swapped in,
  // back to the control that opened the screen that was popped.
  const routes = useRef(new Map<number, HTMLDivElement>());
  const top = stack.at(-1)!; // never empty
  useEffect(() => {
    const route = routes.current.get(top.key);
    if (!route) return;
    const stop = settleFocus(route, top.opener);
    return stop;
  }, [top]);

  useBrowserBack(nav, popScreen, stackRef, { pushedEntries, ownPops, unwinding, waitingPushes });

  return (
    <NavContext.Provider value={nav}>
      {stack.map((e, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={e.key}
            className="sw-route"
            ref={(el) => {
              if (el) routes.current.set(e.key, el);
              else routes.current.delete(e.key);
            }}
            tabIndex={-1}
            hidden={!top}
            inert={!top}
            aria-hidden={!top}
            style={{ position: 'absolute', inset: 0, display: top ? 'block' : 'none' }}
          >
            <ShownContext.Provider value={top}>
              <Suspense fallback={null}>{e.screen}</Suspense>
            </ShownContext.Provider>
          </div>
        );
      })}
    </NavContext.Provider>
  );
}
