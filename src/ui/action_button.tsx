// The one action button of the screens: a plain button that runs one action and tells
// a screen reader what it is (label) and what a press does (hint). Each screen gives it
// its look through the class and style.
import type { CSSProperties, ReactNode } from 'react';

export interface ActionButtonProps {
  label: string;
  hint: string;
  onPress: () => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function ActionButton({ label, hint, onPress, className, style, children }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-description={hint}
      onClick={onPress}
      style={style}
    >
      {children}
    </button>
  );
}
