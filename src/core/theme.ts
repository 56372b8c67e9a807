// What each theme mode changes.
export const THEME_MODES = ['base', 'light', 'dark'] as const;

export type ThemeMode = (typeof THEME_MODES)[number];

/**
 * The mode a stored value is drawn in: nothing stored is "base". Each element tests
 * the modes in its own order ("light" first, or "base" first, the rest last), and the
 * rest always gets dark's value, so a mode the app does not know is drawn as "dark".
 */
export function themeMode(stored: string | null | undefined): ThemeMode {
  if (stored === null || stored === undefined) return 'base';
  return (THEME_MODES as readonly string[]).includes(stored) ? (stored as ThemeMode) : 'dark';
}

/**
 * The "base" accent. One step lighter than #BE03ED (same hue and saturation) so
 * that black text on it, as on every message bar and action button, reads at
 * 4.59:1 rather than 4.42:1.
 */
export const PURPLE = '#C203F2';
export const CYAN = '#34FFE7';
/** The cyan's hue, deep enough for text on the light theme's grey (4.88:1; the cyan itself is 1.11:1). */
export const DEEP_CYAN = '#00665A';
/** The purple's hue, light enough for text on the dark "base" picture (the purple itself is about 3:1 there). */
export const LIGHT_PURPLE = '#E481FD';
export const LIGHT_GREY = '#D9D9D9';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
/** hints, placeholders, a switch that is off, an action that cannot run now */
export const GREY = '#9E9E9E';
export const MID_GREY = '#9B9B9B';
/** links */
export const LINK_BLUE = '#2196F3';
/** the same blue, deep enough to read on the light theme's grey */
export const LINK_BLUE_ON_LIGHT = '#0D47A1';
export const DEEP_PURPLE = '#6A1B9A';
/** the destructive choice of a confirmation */
export const ALERT_RED = '#FF1744';
/** behind the dark pictures while they load, and the system bars over them */
export const NIGHT = '#120a24';
/** the browser's bar over the installed web app */
export const NIGHT_BAR = '#1b1033';
/** the caret in the text fields */
export const CARET_VIOLET = '#a46dff';
/** text on the white dialog cards */
export const INK = '#1c1b1f';
/** the destructive choice on a white dialog card */
export const DANGER_RED = '#c62828';
/** the light that shows the microphone is listening */
export const RECORDING_RED = '#ff3b5c';

export interface Background {
  kind: 'picture' | 'colour';
  value: string;
}

/** Tests "light" first, then "base"; anything else is dark. */
export function background(mode: ThemeMode): Background {
  if (mode === 'light') return { kind: 'colour', value: LIGHT_GREY };
  if (mode === 'base') return { kind: 'picture', value: 'assets/base_back.png' };
  return { kind: 'picture', value: 'assets/main_back.png' };
}

/** Tests "base"; anything else gets the second value. */
export function accent(mode: ThemeMode): string {
  return mode === 'base' ? PURPLE : CYAN;
}

/**
 * The accent as the colour of text and numbers. Each accent serves as a fill
 * under black text; as text it takes a shade of its own hue that reads on the
 * mode's background: a deep cyan on the light grey, a light purple on the dark
 * "base" picture.
 */
export function accentText(mode: ThemeMode): string {
  if (mode === 'light') return DEEP_CYAN;
  return mode === 'base' ? LIGHT_PURPLE : CYAN;
}

export function backPicture(mode: ThemeMode): string {
  return mode === 'base' ? 'assets/base21.png' : 'assets/21.png';
}

export function brushAnimation(mode: ThemeMode): string {
  return mode === 'base' ? 'assets/Loader-Brush_base.json' : 'assets/Loader-Brush.json';
}

/** Tests "light"; anything else gets the value of "base". */
export function textColour(mode: ThemeMode): string {
  return mode === 'light' ? BLACK : WHITE;
}

export function dividerColour(mode: ThemeMode): string {
  return mode === 'light' ? '#232327' : MID_GREY;
}

/** Surfaces of cards and bubbles; not fixed by anything, kept in the mode's family. */
export function surface(mode: ThemeMode): string {
  return mode === 'light' ? 'rgba(255,255,255,0.72)' : 'rgba(20,12,40,0.62)';
}

/** Keyboard focus ring: the cyan disappears on the light grey, so that mode gets a deep purple. */
export function focusRing(mode: ThemeMode): string {
  return mode === 'light' ? '#4A0072' : CYAN;
}

export function mutedText(mode: ThemeMode): string {
  return mode === 'light' ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.68)';
}

export const FONT_TITLE = "'Prosto One', 'Nunito', system-ui, sans-serif";
export const FONT_BODY = "'Nunito', system-ui, sans-serif";

/**
 * Body and input text. Pixel sizes are not scaled by the system text size in a
 * web view, so a share of the height already stays the same at any text size;
 * dividing by the scale again would only shrink the text.
 */
export function bodySize(height: number): number {
  return height * 0.017;
}

export function titleSize(height: number): number {
  return height * 0.02;
}

/**
 * Easing curves as the control points (x1, y1, x2, y2) of a cubic Bézier. The standard
 * one is the platform's "fast out, slow in"; the others are CSS's own `ease`, `ease-out`
 * and `ease-in-out`, written out so that every curve has its source here.
 */
export type CubicBezierPoints = readonly [number, number, number, number];
export const EASE_STANDARD: CubicBezierPoints = [0.4, 0, 0.2, 1];
export const EASE: CubicBezierPoints = [0.25, 0.1, 0.25, 1];
export const EASE_OUT: CubicBezierPoints = [0, 0, 0.58, 1];
export const EASE_IN_OUT: CubicBezierPoints = [0.42, 0, 0.58, 1];

/** The steps the screens' transitions take, in milliseconds. */
export const DURATIONS = { tap: 120, short: 150, medium: 180, long: 200 } as const;

export function cssCubicBezier(points: CubicBezierPoints): string {
  return `cubic-bezier(${points.join(', ')})`;
}

/** A #rgb or #rrggbb colour with an opacity, as CSS's rgba(). */
export function translucent(hex: string, alpha: number): string {
  const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The attribute a screen carries its mode in; each mode's properties apply below it. */
export const THEME_ATTRIBUTE = 'data-sw-theme';

/** The id of the page's sheet of those properties (index.html has it from the build). */
export const THEME_STYLE_ID = 'sw-theme';
