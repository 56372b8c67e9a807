// The one modal dialog every screen uses: it holds the keyboard focus while
// open, closes on Escape and gives the focus back on closing.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { trapFocus } from './focus_trap';

export interface DialogProps {
  /** 'alertdialog' for a confirmation */
  role?: 'dialog' | 'alertdialog';
  label?: string;
  labelledBy?: string;
  /** Escape, or a tap on the backdrop where there is one */
  onClose: () => void;
  /** while true Escape and the backdrop do nothing (an action is running) */
  busy?: boolean;
  /** the class of the full-screen layer behind the box; without it there is no backdrop */
  backdropClassName?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

export function Dialog({
  role = 'dialog',
  label,
  labelledBy,
  onClose,
  busy = false,
  backdropClassName,
  className,
  style,
  children,
}: DialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  const busyNow = useRef(busy);
  useEffect(() => {
    close.current = onClose;
    busyNow.current = busy;
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    return trapFocus(el, {
      onEscape: () => {
        if (!busyNow.current) close.current();
      },
    });
  }, []);

  const dialog = (
    <div
      ref={box}
      role={role}
      aria-modal="true"
      aria-label={label}
      aria-labelledby={labelledBy}
      aria-busy={busy || undefined}
      tabIndex={-1}
      className={className}
      style={style}
      onClick={backdropClassName ? (e) => e.stopPropagation() : undefined}
    >
      {children}
    </div>
  );
  if (!backdropClassName) return dialog;
  return (
    <div
      className={backdropClassName}
      onClick={(e) => {
        if (e.target === e.currentTarget && !busyNow.current) close.current();
      }}
    >
      {dialog}
    </div>
  );
}
