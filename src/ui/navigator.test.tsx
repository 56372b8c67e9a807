// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';

const back = vi.hoisted(() => ({ press: (): void => undefined, left: 0 }));
vi.mock('../device/orientation', () => ({
  onHardwareBack: (cb: () => void) => {
    back.press = cb;
    return () => undefined;
  },
  leaveApp: async () => void back.left++,
}));

import { NavigatorHost, useNavigator, type Navigator } from './navigator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  back.left = 0;
});

const seen: { nav?: Navigator } = {};
function Page({ name }: { name: string }) {
  const n = useNavigator();
  useEffect(() => {
    seen.nav = n;
  }, [n]);
  return <p>{name}</p>;
}

async function mount() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  await act(async () => root!.render(<NavigatorHost initial={<Page name="home" />} />));
  return () => Array.from(el.querySelectorAll('.sw-route:not([hidden]) p'), (p) => p.textContent);
}

async function popped() {
  await vi.waitFor(() => expect(seen.nav!.depth).toBe(1));
}

describe('hardware back', () => {
  test('at the first screen it asks the platform to leave the app', async () => {
    const shown = await mount();
    await act(async () => back.press());
    expect(back.left).toBe(1);
    expect(shown()).toEqual(['home']);
  });

  test('above the first screen it pops, and only then leaves', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<Page name="settings" />));
    expect(shown()).toEqual(['settings']);
    await act(async () => back.press());
    await popped();
    expect(shown()).toEqual(['home']);
    expect(back.left).toBe(0);
    await act(async () => back.press());
    expect(back.left).toBe(1);
  });
});
