// The settings screen's switch and its wide action buttons.
import type { ReactNode } from 'react';
import { CYAN, FONT_TITLE } from '../core/theme';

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
      style={{ background: on ? CYAN : '#FFFFFF' }}
    >
      <span className="us-switch-thumb" style={{ background: on ? '#FFFFFF' : '#9E9E9E' }} />
    </button>
  );
}

export function ActionButton({
  label,
  hint,
  onPress,
  children,
  width,
  height,
  background,
  fontSize,
}: {
  label: string;
  hint: string;
  onPress: () => void;
  children: ReactNode;
  width: number;
  height: number;
  background: string;
  fontSize: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-description={hint}
      className="us-action"
      onClick={onPress}
      style={{ width, height, background, fontSize, fontFamily: FONT_TITLE }}
    >
      {children}
    </button>
  );
}
