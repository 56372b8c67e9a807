// The one action button of the screens: a plain button that runs one action and tells
// a screen reader what it is (label) and what a press does (hint). Each screen gives it
// its look through the class and style. A button whose visible text is its whole name
// (a dialog's "Cancel") gives no label, so the name stays the text a user reads.
import type { CSSProperties, ReactNode } from 'react';

export interface ActionButtonProps {
  label?: string;
  hint?: string;
  onPress: () => void;
  className?: string;
  style?: CSSProperties;
  /** the action cannot run now (it is already running) */
  disabled?: boolean;
  /** the action has started and its result is on its way */
  busy?: boolean;
  children: ReactNode;
}

export function ActionButton({ label, hint, onPress, className, style, disabled, busy, children }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-description={hint}
      aria-busy={busy || undefined}
      disabled={disabled}
      onClick={onPress}
      style={style}
    >
      {children}
    </button>
  );
}
