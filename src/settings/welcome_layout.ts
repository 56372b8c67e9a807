// Sizes and sides of the welcome screen that depend on the display or the flag.

/** Sign-in mode is 0; any other mode is the help page. */
export function isSignInMode(mode: number): boolean {
  return mode === 0;
}

/** Height of one example block's strip. */
export function stripHeight(height: number): number {
  return height > 1000 ? 120 : 80;
}

export function headerTopMargin(height: number): number {
  return height > 700 ? height * 0.074 : height * 0.02;
}

export function lastGap(height: number): number {
  return height > 700 ? height * 0.03 : height * 0.01;
}

/**
 * Blocks 1 and 3 (index 0 and 2) rest at the right while the flag is false,
 * blocks 2 and 4 at the left; a flip swaps every side, keeping the zig-zag.
 */
export function restsRight(index: number, flag: boolean): boolean {
  return (index % 2 === 0) !== flag;
}

/** The slide, and the rest after it, before the next one starts. */
export const SLIDE_MS = 2000;
export const REST_MS = 2000;
