// The settings screen's switch.
import { CYAN, GREY, WHITE } from '../core/theme';

/**
 * Keeps no state: a press only hands `!on` to `onChange`, and the switch looks different once the
 * parent renders it with a new `on`. When off, `data-on` is undefined, so React omits the
 * attribute.
 */
export function Switch({
  on,
  label,
  hint,
  onChange,
}: {
  on: boolean;
  label: string;
  hint: string;
  onChange: (v: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      aria-description={hint}
      className="us-switch"
      data-on={on || undefined}
      onClick={() => onChange(!on)}
      style={{ background: on ? CYAN : WHITE }}
    >
      <span className="us-switch-thumb" style={{ background: on ? WHITE : GREY }} />
    </button>
  );
}
