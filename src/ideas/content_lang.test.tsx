// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { device, setDevice } from '../device';
import { useContentLang } from './content_lang';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const original = device.contentLanguage;
let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  setDevice({ contentLanguage: original });
});

function Bubble({ text }: { text: string }) {
  return <p lang={useContentLang(text)}>{text}</p>;
}

/** A detector whose answers the test gives, one question at a time. */
function heldDetector() {
  const asked: { text: string; answer: (code: string) => void }[] = [];
  setDevice({
    contentLanguage: { sure: (text: string) => new Promise<string>((ok) => asked.push({ text, answer: ok })) },
  });
  return asked;
}

const idle = () => act(async () => void (await new Promise((ok) => setTimeout(ok, 20))));

describe('a bubble’s language', () => {
  it('comes to a bubble drawn again while the first drawing’s question was out', async () => {
    const asked = heldDetector();
    const el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    act(() => root!.render(<Bubble key="a" text="Ideas for a garden party" />));
    await idle();
    expect(asked.map((a) => a.text)).toEqual(['Ideas for a garden party']);
    // Drawn anew (a new key, as a list redraw may do), and the answer to the first
    // drawing's question comes once the new bubble is on the page but before its
    // effects have run: a DOM observer runs before the task that runs them.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const answered = new Promise<void>((ok) => {
        const seen = new MutationObserver(() => {
          seen.disconnect();
          asked[0]!.answer('en');
          ok();
        });
        seen.observe(el, { subtree: true, childList: true });
      });
      root.render(<Bubble key="b" text="Ideas for a garden party" />);
      await answered;
      // Drawn with it once the answer is in (the old bubble's question answered it).
      await vi.waitFor(() => expect(el.querySelector('p')!.getAttribute('lang')).toBe('en'));
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('stays without one where the detector is unsure, and asks once per text', async () => {
    const asked = heldDetector();
    const el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    act(() => root!.render(<Bubble text="Pizza" />));
    await idle();
    await act(async () => asked[0]!.answer(''));
    act(() => root!.render(<Bubble key="again" text="Pizza" />));
    await idle();
    expect(el.querySelector('p')!.hasAttribute('lang')).toBe(false);
    expect(asked).toHaveLength(1);
  });
});
