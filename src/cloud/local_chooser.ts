// The local stand-in for Google's account chooser: a plain DOM dialog, so it
// works over any screen without knowing about them.

/** Holds the keyboard in a dialog until released; the app hands in its own (ui/focus_trap). */
export type FocusTrap = (box: HTMLElement, opts: { onEscape?: () => void }) => () => void;

// Without a trap from the app, Escape still closes the chooser.
const escapeOnly: FocusTrap = (box, { onEscape }) => {
  const onKey = (e: KeyboardEvent) => {
    // Key events bubble up from the focused element, so a listener on the box hears Escape pressed
    // in the e-mail field or on a button of the dialog.
    if (e.key === 'Escape') onEscape?.();
  };
  box.addEventListener('keydown', onKey);
  // Removal needs the very same function object that was added, which is why the handler has a
  // name.
  return () => box.removeEventListener('keydown', onKey);
};

/**
 * The cancel button's border needs its !important: the row's button rule sets border:0 and, with
 * two classes and an element name, outranks a selector of two classes.
 */
const STYLE = `
.sw-chooser-backdrop{position:fixed;inset:0;background:rgba(8,4,20,.72);display:flex;align-items:center;justify-content:center;z-index:10000;font-family:Nunito,system-ui,sans-serif}
.sw-chooser{width:min(88vw,360px);max-height:calc(100% - 32px);overflow-y:auto;overscroll-behavior:contain;background:#1b1033;color:#fff;border-radius:20px;padding:20px;box-shadow:0 12px 40px rgba(0,0,0,.5);border:1px solid rgba(190,3,237,.45)}
.sw-chooser h2{margin:0 0 4px;font-size:20px}
.sw-chooser p{margin:0 0 14px;color:#cfc6e6;font-size:14px}
.sw-chooser .sw-acc{display:block;width:100%;min-height:44px;overflow-wrap:anywhere;text-align:left;padding:12px 14px;margin:0 0 8px;border-radius:12px;border:1px solid #4b3a78;background:#271a48;color:#fff;font:inherit;font-size:15px;cursor:pointer}
.sw-chooser .sw-acc:focus-visible,.sw-chooser button:focus-visible,.sw-chooser input:focus-visible{outline:2px solid #34FFE7;outline-offset:2px}
.sw-chooser label{display:block;margin:12px 0 6px;font-size:14px;color:#cfc6e6}
.sw-chooser input{box-sizing:border-box;width:100%;min-height:44px;padding:11px 12px;border-radius:12px;border:1px solid #4b3a78;background:#120a24;color:#fff;font:inherit;font-size:15px}
.sw-chooser .sw-err{min-height:18px;margin:6px 0 0;color:#ff9bb0;font-size:13px}
.sw-chooser .sw-row{display:flex;gap:10px;margin-top:12px}
.sw-chooser .sw-row{flex-wrap:wrap}.sw-chooser .sw-row button{flex:1;min-height:44px;padding:12px;border-radius:12px;border:0;font:inherit;font-weight:700;font-size:15px;cursor:pointer}
.sw-chooser .sw-use{background:#BE03ED;color:#fff}
.sw-chooser .sw-cancel{background:transparent;color:#fff;border:1px solid #4b3a78 !important}
`;

/**
 * A loose check: one @ with text on both sides and no whitespace. "a@b" passes, while "a@b@c" and
 * "a b@c" do not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * Builds a fresh dialog on each call and leaves the promise pending until a button, Enter, Escape
 * or a click on the backdrop reaches `done`, which gives the chosen e-mail, or null for cancel.
 */
export function domAccountChooser(known: string[], trapFocus: FocusTrap = escapeOnly): Promise<string | null> {
  return new Promise((resolve) => {
    // The style element stays in the head after the dialog closes, so its id keeps a second call
    // from adding it again.
    if (!document.getElementById('sw-chooser-style')) {
      const st = document.createElement('style');
      st.id = 'sw-chooser-style';
      st.textContent = STYLE;
      document.head.appendChild(st);
    }
    const backdrop = document.createElement('div');
    backdrop.className = 'sw-chooser-backdrop';
    const dlg = document.createElement('div');
    dlg.className = 'sw-chooser';
    dlg.setAttribute('role', 'dialog');
    dlg.setAttribute('aria-modal', 'true');
    dlg.setAttribute('aria-label', 'Choose an account');
    const h = document.createElement('h2');
    h.textContent = 'Choose an account';
    const p = document.createElement('p');
    p.textContent = 'to continue to Sparkwell AI';
    dlg.append(h, p);

    // `done` needs something to call before the trap exists; the real release function replaces
    // this one at the end.
    let release = () => {};
    // The single way out: it takes the dialog off the page and frees the keyboard before the
    // caller hears the answer. A promise settles once, so a later call could not change the
    // result.
    const done = (v: string | null) => {
      backdrop.remove();
      release();
      resolve(v);
    };

    for (const email of known) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'sw-acc';
      // Set as text, so characters such as < in an address are shown and not parsed as markup.
      b.textContent = email;
      b.onclick = () => done(email);
      dlg.appendChild(b);
    }
    const label = document.createElement('label');
    label.textContent = known.length ? 'Or use another account' : 'Sign in with your e-mail';
    label.htmlFor = 'sw-chooser-email';
    const input = document.createElement('input');
    input.id = 'sw-chooser-email';
    input.type = 'email';
    input.autocomplete = 'email';
    input.setAttribute('aria-label', 'E-mail address');
    input.placeholder = 'name@example.com';
    const err = document.createElement('div');
    err.className = 'sw-err';
    err.setAttribute('role', 'alert');
    const row = document.createElement('div');
    row.className = 'sw-row';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'sw-cancel';
    cancel.textContent = 'Cancel';
    cancel.onclick = () => done(null);
    const use = document.createElement('button');
    use.type = 'button';
    use.className = 'sw-use';
    use.textContent = 'Use this account';
    // Surrounding blanks are dropped first, so " a@b " gives "a@b". An address that fails the
    // check keeps the dialog open and the promise pending.
    const submit = () => {
      const v = input.value.trim();
      if (!EMAIL.test(v)) {
        err.textContent = 'Enter an e-mail address, like name@example.com';
        input.focus();
        return;
      }
      done(v);
    };
    use.onclick = submit;
    // The input stands in no form, so Enter would do nothing without this handler.
    input.onkeydown = (e) => {
      if (e.key === 'Enter') submit();
    };
    row.append(cancel, use);
    dlg.append(label, input, err, row);
    backdrop.appendChild(dlg);
    // Clicks inside the dialog bubble up to here too, but with an inner element as target; only
    // one on the dimmed area itself cancels.
    backdrop.addEventListener('click', (e) => {
      if (e.target === backdrop) done(null);
    });
    document.body.appendChild(backdrop);
    // Comes after the backdrop is attached, because an element outside the document cannot take
    // focus.
    release = trapFocus(dlg, { onEscape: () => done(null) });
  });
}
