// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * `vi.mock` is lifted above the imports, so the object its factory writes to must be hoisted as
 * well. `left` counts the calls to `leaveApp`.
 */
const back = vi.hoisted(() => ({ press: (): void => undefined, left: 0 }));
vi.mock('../device/orientation', () => ({
  onHardwareBack: (cb: () => void) => {
    // Keeps the handler the mounted host registers, so `back.press()` stands for the hardware key.
    // Unsubscribing does nothing here; the next mount simply overwrites the handler.
    back.press = cb;
    return () => undefined;
  },
  leaveApp: async () => void back.left++,
}));

import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import { Dialog } from './dialog';

// React warns about updates wrapped in `act` unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounting runs the host's effect cleanup, which removes its `popstate` listener. A host left
  // mounted would answer the history moves of the next test too.
  act(() => root?.unmount());
  root = undefined;
  back.left = 0;
});

/**
 * Lets a test drive the navigator from outside React. The host memoizes that object, so a
 * reference taken before a push still works after it, and its `depth` getter reads the current
 * stack.
 */
const seen: { nav?: Navigator } = {};
function Page({ name }: { name: string }) {
  const n = useNavigator();
  useEffect(() => {
    seen.nav = n;
  }, [n]);
  return <p>{name}</p>;
}

// A screen that opens dialogs over itself, each one over the last.
const dialogs: { open?: (name: string, busy?: boolean) => void } = {};
function WithDialogs({ name }: { name: string }) {
  const [open, setOpen] = useState<{ name: string; busy: boolean }[]>([]);
  useEffect(() => {
    // Set once on mount, so it must use the updater form: a closure over `open` would see the
    // empty first list and drop earlier dialogs. Names serve as React keys and must differ within
    // one screen.
    dialogs.open = (n, busy = false) => setOpen((o) => [...o, { name: n, busy }]);
  }, []);
  return (
    <>
      <Page name={name} />
      {open.map((d) => (
        <Dialog key={d.name} label={d.name} busy={d.busy} onClose={() => setOpen((o) => o.filter((x) => x !== d))}>
          <button>{d.name}</button>
        </Dialog>
      ))}
    </>
  );
}

/**
 * Labels come in document order, which here is the order of opening, so the last one is the
 * topmost dialog.
 */
const shownDialogs = () =>
  Array.from(document.querySelectorAll('[role="dialog"]'), (d) => d.getAttribute('aria-label'));

async function mount() {
  // Entries earlier tests left are not this app's.
  history.replaceState(null, '');
  const el = document.createElement('div');
  document.body.appendChild(el);
  root = createRoot(el);
  await act(async () => root!.render(<NavigatorHost initial={<Page name="home" />} />));
  // Covered screens stay mounted with `hidden` set, so the selector has to leave them out.
  // Searching inside `el` also keeps out containers that earlier tests left in the body.
  return () => Array.from(el.querySelectorAll('.sw-route:not([hidden]) p'), (p) => p.textContent);
}

/**
 * `nav.pop()` above the first screen just asks for `history.back()`; the stack shrinks later, in
 * the `popstate` handler. Hence the polling, which suits pops that end at the first screen.
 */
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
    // The press runs `nav.pop()`, which counts an own pop and goes back in the history. The screen
    // leaves when `popstate` arrives.
    await act(async () => back.press());
    await popped();
    expect(shown()).toEqual(['home']);
    expect(back.left).toBe(0);
    await act(async () => back.press());
    expect(back.left).toBe(1);
  });
});

describe('hardware back with dialogs open', () => {
  test.each([
    ['at the first screen', false],
    ['above the first screen', true],
  ])('%s it closes the topmost dialog first, one per press', async (_where, pushed) => {
    const shown = await mount();
    // `mount` starts with a plain page, so the unpushed case swaps it through `reset`. With no
    // pushed entries that makes no history jump, and there is no `popstate` to wait for.
    if (pushed) await act(async () => seen.nav!.push(<WithDialogs name="settings" />));
    else await act(async () => seen.nav!.reset(<WithDialogs name="home" />));
    await act(async () => dialogs.open!('edit'));
    await act(async () => dialogs.open!('confirm'));
    expect(shownDialogs()).toEqual(['edit', 'confirm']);

    await act(async () => back.press());
    expect(shownDialogs()).toEqual(['edit']);
    await act(async () => back.press());
    expect(shownDialogs()).toEqual([]);
    // Two presses went to the dialogs, so the stack is as deep as before: 2 screens when pushed, 1
    // when reset.
    expect(seen.nav!.depth).toBe(pushed ? 2 : 1);
    expect(back.left).toBe(0);

    // Only with no dialog left does back reach the screens.
    await act(async () => back.press());
    if (pushed) {
      await popped();
      expect(shown()).toEqual(['home']);
      expect(back.left).toBe(0);
    } else expect(back.left).toBe(1);
  });

  test('a busy dialog stays open and keeps the screen where it is', async () => {
    await mount();
    await act(async () => seen.nav!.push(<WithDialogs name="settings" />));
    await act(async () => dialogs.open!('saving', true));
    // For the screen to stay, `closeTopDialog()` has to report the press as handled even though
    // nothing closed; a false answer would go on to `nav.pop()`.
    await act(async () => back.press());
    expect(shownDialogs()).toEqual(['saving']);
    expect(seen.nav!.depth).toBe(2);
    expect(back.left).toBe(0);
  });

  test('Escape closes only the topmost dialog', async () => {
    await mount();
    await act(async () => seen.nav!.reset(<WithDialogs name="home" />));
    await act(async () => dialogs.open!('edit'));
    await act(async () => dialogs.open!('confirm'));
    // One event with two dialogs open: if each dialog answered it by itself, both would be gone.
    await act(async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(shownDialogs()).toEqual(['edit']);
  });
});

/** The browser's own Back, as the user presses it. */
async function browserBack() {
  // The listener is in place before `history.back()`, so the event can't be missed. The host added
  // its own at mount and therefore runs first: once this promise resolves, the host has already
  // handled the press.
  const popped = new Promise<void>((ok) => window.addEventListener('popstate', () => ok(), { once: true }));
  history.back();
  await act(async () => popped);
}

/**
 * Entries the host pushes carry this mark, while `mount` clears the state of the starting one.
 * False therefore means the history is back where the app began.
 */
const ownEntry = () => (history.state as { sparkwell?: boolean } | null)?.sparkwell === true;

describe('browser back', () => {
  test('pops one screen per press, and its history entries go with them', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<Page name="settings" />));
    await act(async () => seen.nav!.push(<Page name="help" />));
    // Two pushes made two entries. Each press uses up one and pops one screen: 2, then 1, then 0,
    // which lands on the unmarked starting entry.
    await browserBack();
    expect(shown()).toEqual(['settings']);
    await browserBack();
    expect(shown()).toEqual(['home']);
    expect(ownEntry()).toBe(false);
  });

  test('with dialogs open it closes the topmost one per press and keeps the screen; then it pops', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<WithDialogs name="settings" />));
    await act(async () => dialogs.open!('edit'));
    await act(async () => dialogs.open!('confirm'));

    // The browser has already left the screen's entry when the host hears of it, so the host
    // pushes a new one and then closes the dialog. The count of pushed entries stays 1 through
    // both presses.
    await browserBack();
    expect(shownDialogs()).toEqual(['edit']);
    await browserBack();
    expect(shownDialogs()).toEqual([]);
    expect(shown()).toEqual(['settings']);
    expect(seen.nav!.depth).toBe(2);
    // The entry is still there for the screen.
    expect(ownEntry()).toBe(true);

    await browserBack();
    expect(shown()).toEqual(['home']);
    expect(ownEntry()).toBe(false);
  });

  test('a busy dialog stays, and so do the screen and its entry', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<WithDialogs name="settings" />));
    await act(async () => dialogs.open!('saving', true));
    // The entry is put back before the dialog is asked to close, so it survives a dialog that
    // refuses.
    await browserBack();
    expect(shownDialogs()).toEqual(['saving']);
    expect(shown()).toEqual(['settings']);
    expect(ownEntry()).toBe(true);
  });

  test('a dialog that is its screen (it pops on close) goes with one press', async () => {
    function Viewer() {
      const n = useNavigator();
      return (
        <Dialog label="viewer" onClose={() => n.pop()}>
          <button>close</button>
        </Dialog>
      );
    }
    const shown = await mount();
    await act(async () => seen.nav!.push(<Page name="settings" />));
    await act(async () => seen.nav!.push(<Viewer />));
    expect(shownDialogs()).toEqual(['viewer']);
    // One press causes two history moves. The host restores the viewer's entry and closes the
    // dialog, whose `onClose` calls `pop()`; that goes back once more and pops the screen, leaving
    // one pushed entry of two.
    await browserBack();
    // `browserBack` waits for the first `popstate` alone; the pop comes with the second.
    await vi.waitFor(() => expect(shown()).toEqual(['settings']));
    expect(shownDialogs()).toEqual([]);
    expect(seen.nav!.depth).toBe(2);
    expect(ownEntry()).toBe(true);
    await browserBack();
    expect(shown()).toEqual(['home']);
  });

  test('our own pop() pops the screen even with a dialog open on it', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<WithDialogs name="settings" />));
    await act(async () => dialogs.open!('edit'));
    // `pop()` raises `ownPops` before going back, and the `popstate` handler checks that count
    // ahead of `dialogOpen()`. Without it this would look like a user's Back and close the dialog
    // instead.
    await act(async () => seen.nav!.pop());
    await popped();
    expect(shown()).toEqual(['home']);
    expect(ownEntry()).toBe(false);
  });
});

describe('reset', () => {
  test('leaves one screen and takes the history back to where the app began', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<Page name="settings" />));
    await act(async () => seen.nav!.push(<Page name="help" />));
    expect(ownEntry()).toBe(true);
    // Must be listening before `reset`, which starts the jump itself. Two pushed entries give a
    // single `history.go(-2)` and so a single `popstate`.
    const unwound = new Promise<void>((ok) => window.addEventListener('popstate', () => ok(), { once: true }));
    await act(async () => seen.nav!.reset(<Page name="start" />));
    await act(async () => unwound);
    // The stack was replaced before the history moved. The handler sees that the event ends an
    // unwind and returns without popping.
    expect(shown()).toEqual(['start']);
    expect(seen.nav!.depth).toBe(1);
    expect(ownEntry()).toBe(false);
  });

  test('a push made while the history is still going back keeps its entry', async () => {
    const shown = await mount();
    await act(async () => seen.nav!.push(<Page name="settings" />));
    const unwound = new Promise<void>((ok) => window.addEventListener('popstate', () => ok(), { once: true }));
    // Both calls share one `act`, so the push comes before the jump of one entry has landed. It is
    // counted as waiting, and its entry is pushed from the `popstate` handler; an entry pushed at
    // once would be left behind by the jump.
    await act(async () => {
      seen.nav!.reset(<Page name="start" />);
      seen.nav!.push(<Page name="next" />);
    });
    await act(async () => unwound);
    expect(shown()).toEqual(['next']);
    expect(ownEntry()).toBe(true);
    // The delayed entry counts like any other: this press takes the pushed count from 1 to 0 and
    // uncovers the screen `reset` put in.
    await browserBack();
    expect(shown()).toEqual(['start']);
    expect(ownEntry()).toBe(false);
  });
});
