// A stack of screens. Covered screens stay mounted (hidden), so their state
// survives while another is pushed over them. The browser's back button and
// Android's hardware back pop.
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

export interface Navigator {
  push(screen: ReactNode): void;
  replace(screen: ReactNode): void;
  pop(): void;
  /** How many screens are on the stack. */
  readonly depth: number;
}

interface Entry {
  key: number;
  screen: ReactNode;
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

export function NavigatorHost({ initial }: { initial: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>(() => [{ key: nextKey++, screen: initial }]);
  const stackRef = useRef(stack);
  useEffect(() => {
    stackRef.current = stack;
  }, [stack]);
  // History entries we pushed and not yet popped; lets Back go through the stack.
  const pushedEntries = useRef(0);

  const popScreen = useCallback(() => {
    setStack((s) => (s.length > 1 ? s.slice(0, -1) : s));
  }, []);

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        setStack((s) => [...s, { key: nextKey++, screen }]);
        history.pushState({ sparkwell: true }, '');
        pushedEntries.current++;
      },
      replace(screen) {
        setStack((s) => [...s.slice(0, -1), { key: nextKey++, screen }]);
      },
      pop() {
        if (stackRef.current.length <= 1) return;
        if (pushedEntries.current > 0) {
          // The popstate handler does the popping, so Back and our own pops agree.
          history.back();
        } else popScreen();
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [popScreen],
  );

  useEffect(() => {
    const onPop = () => {
      if (pushedEntries.current > 0) pushedEntries.current--;
      popScreen();
    };
    window.addEventListener('popstate', onPop);
    // At the first screen the hardware back leaves the app instead of doing nothing.
    const offBack = onHardwareBack(() => (stackRef.current.length > 1 ? nav.pop() : void leaveApp()));
    return () => {
      window.removeEventListener('popstate', onPop);
      offBack();
    };
  }, [nav, popScreen]);

  return (
    <NavContext.Provider value={nav}>
      {stack.map((e, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={e.key}
            className="sw-route"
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
