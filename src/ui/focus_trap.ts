// Keeps the keyboard inside a dialog: Tab and Shift+Tab cycle through its
// controls, Escape closes it, and the focus goes back where it was when the
// dialog opened. No React here, so the DOM account chooser shares it.
// Open traps form a stack (dialog_stack.ts).
import { openDialogs as open, type Trap } from './dialog_stack';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

export interface TrapOptions {
  /** Escape pressed; the owner closes the dialog (or not, while it is busy). */
  onEscape?: () => void;
  /** Gets the focus first; else the first control, else the box. */
  initial?: HTMLElement | null;
}

/** Starts holding the focus in `box`; the returned function lets go and restores it. */
export function trapFocus(box: HTMLElement, opts: TrapOptions = {}): () => void {
  const self: Trap = { onEscape: opts.onEscape };
  open.push(self);
  const opener = document.activeElement as HTMLElement | null;
  const first = () => opts.initial ?? focusables(box)[0] ?? box;
  const focus = (el: HTMLElement) => {
    if (el === box && !box.hasAttribute('tabindex')) box.tabIndex = -1;
    el.focus({ preventScroll: true });
  };
  focus(first());

  const onKey = (e: KeyboardEvent) => {
    // a dialog opened over this one has the keyboard
    if (open[open.length - 1] !== self) return;
    if (e.key === 'Escape') {
      if (!opts.onEscape) return;
      e.preventDefault();
      e.stopPropagation();
      opts.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const items = focusables(box);
    if (!items.length) {
      e.preventDefault();
      focus(box);
      return;
    }
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
    e.preventDefault();
    focus(items[at === -1 ? 0 : next]!); // items is not empty and next wraps within it
  };
  // Focus that escapes anyway (a click on the page behind) is brought back.
  const onFocusIn = (e: FocusEvent) => {
    if (open[open.length - 1] !== self) return;
    if (e.target instanceof Node && !box.contains(e.target)) focus(first());
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    const at = open.indexOf(self);
    if (at !== -1) open.splice(at, 1);
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('focusin', onFocusIn, true);
    // Back to the opener, unless the dialog's action took the user elsewhere.
    const active = document.activeElement;
    const stray = !active || active === document.body || box.contains(active);
    if (stray && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
}
