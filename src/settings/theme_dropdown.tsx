// The theme chooser of the settings screen: a combobox with its list of modes,
// worked by pointer and by keyboard.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { BLACK, THEME_MODES, WHITE, type ThemeMode } from '../core/theme';
import { Icon } from '../ui/icons';

/**
 * Draws a button showing the current mode and, while `open`, a list of all modes under it. The
 * choice is not kept here: `value` comes from the parent and a pick leaves through `onChoose`.
 * Pointer and arrow keys share `active`, the highlighted row, which stays apart from `value` until
 * a click, Enter or Space calls `choose`. Keys are handled on the button, so it must keep the
 * focus for them to work.
 */
export function ThemeDropdown({
  value,
  theme,
  fontSize,
  onChoose,
}: {
  value: ThemeMode;
  theme: ThemeMode;
  fontSize: number;
  onChoose: (mode: ThemeMode) => void;
}) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const listId = useId();
  const light = theme === 'light';
  const colour = light ? BLACK : WHITE;

  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // A press on the button itself counts as inside. If it closed the list here, the click that
      // follows would find it closed and open it again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);

  const show = () => {
    // A `value` missing from the list gives -1, which is raised to 0 so that `active` is a valid
    // index.
    setActive(Math.max(0, THEME_MODES.indexOf(value)));
    setOpen(true);
  };
  const choose = (mode: ThemeMode) => {
    setOpen(false);
    onChoose(mode);
  };
  const onKey = (e: KeyboardEvent) => {
    // Enter and Space pass through while closed, and the button's own click then opens the list.
    if (!open) {
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.preventDefault();
        show();
      }
      return;
    }
    // The arrows wrap: in a list of three, down from 2 gives 3 % 3 = 0, and up from 0 gives 2 % 3
    // = 2.
    if (e.key === 'Escape') setOpen(false);
    else if (e.key === 'ArrowDown') setActive((a) => (a + 1) % THEME_MODES.length);
    else if (e.key === 'ArrowUp') setActive((a) => (a + THEME_MODES.length - 1) % THEME_MODES.length);
    else if (e.key === 'Enter' || e.key === ' ')
      choose(THEME_MODES[active]!); // active is kept in range above
    else return;
    e.preventDefault();
  };

  return (
    <div className="us-dropdown" ref={box}>
      <button
        type="button"
        role="combobox"
        aria-label="Налаштування теми"
        aria-description="Виберіть тему додатку"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        className="us-dropdown-button"
        onClick={() => (open ? setOpen(false) : show())}
        onKeyDown={onKey}
        style={{ color: colour, fontSize, borderColor: light ? 'rgba(0,0,0,.25)' : 'rgba(255,255,255,.3)' }}
      >
        <span>{value}</span>
        <Icon name={open ? 'chevronUp' : 'chevronDown'} size={fontSize * 1.3} colour={colour} />
      </button>
      {open && (
        <ul
          id={listId}
          role="listbox"
          aria-label="Налаштування теми"
          className="us-menu"
          style={{ background: light ? WHITE : BLACK }}
        >
          {THEME_MODES.map((mode, i) => (
            <li
              key={mode}
              role="option"
              aria-selected={mode === value}
              className="us-option"
              data-active={i === active || undefined}
              onPointerEnter={() => setActive(i)}
              onClick={() => choose(mode)}
              style={{ color: colour, fontSize }}
            >
              <span>{mode}</span>
              {mode === value && <Icon name="check" size={fontSize * 1.2} colour={colour} />}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
