// The dialogs open, topmost last: only the topmost answers the keyboard, and
// Android's back closes it before it may pop a screen. Apart from the trap itself,
// which comes with the first dialog.

export interface Trap {
  onEscape?: () => void;
}

export const openDialogs: Trap[] = [];

/** Whether a dialog is open, so Back belongs to it and not to the screens. */
export function dialogOpen(): boolean {
  return openDialogs.length > 0;
}

/**
 * The hardware back while a dialog is open: the topmost one is asked to close
 * (as by Escape; a busy one may stay). True when there was one, so the caller
 * leaves the screens alone.
 */
export function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.onEscape?.();
  return true;
}
