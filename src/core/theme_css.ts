// Writes the theme's custom properties into the page once, before the first screen, so
// that every stylesheet's var(--sw-…) reads the values of core/theme.ts. The build puts
// the same sheet into index.html (vite.config.ts), so a built page has it before any
// script runs and this only fills in for a page without it (fetched only then).
import {
  ALERT_RED,
  BLACK,
  CARET_VIOLET,
  CYAN,
  DANGER_RED,
  DEEP_CYAN,
  DEEP_PURPLE,
  DURATIONS,
  EASE,
  EASE_IN_OUT,
  EASE_OUT,
  EASE_STANDARD,
  FONT_BODY,
  FONT_TITLE,
  GREY,
  INK,
  LIGHT_GREY,
  LIGHT_PURPLE,
  LINK_BLUE,
  LINK_BLUE_ON_LIGHT,
  MID_GREY,
  NIGHT,
  NIGHT_BAR,
  PURPLE,
  RECORDING_RED,
  THEME_ATTRIBUTE,
  THEME_STYLE_ID,
  THEME_MODES,
  WHITE,
  accent,
  accentText,
  cssCubicBezier,
  dividerColour,
  focusRing,
  mutedText,
  surface,
  textColour,
  translucent,
  type ThemeMode,
} from './theme';

export { THEME_STYLE_ID };

/**
 * What CSS reads from the theme, by custom property name (`--sw-…`): the colours and
 * shades every mode shares, the fonts, the easing curves and the durations.
 */
export function sharedCustomProperties(): Record<string, string> {
  return {
    '--sw-purple': PURPLE,
    '--sw-cyan': CYAN,
    '--sw-deep-cyan': DEEP_CYAN,
    '--sw-light-purple': LIGHT_PURPLE,
    '--sw-light-grey': LIGHT_GREY,
    '--sw-black': BLACK,
    '--sw-white': WHITE,
    '--sw-grey': GREY,
    '--sw-mid-grey': MID_GREY,
    '--sw-link-blue': LINK_BLUE,
    '--sw-link-blue-on-light': LINK_BLUE_ON_LIGHT,
    '--sw-deep-purple': DEEP_PURPLE,
    '--sw-alert-red': ALERT_RED,
    '--sw-night': NIGHT,
    '--sw-night-bar': NIGHT_BAR,
    '--sw-caret': CARET_VIOLET,
    '--sw-ink': INK,
    '--sw-danger-red': DANGER_RED,
    '--sw-recording-red': RECORDING_RED,
    // shades of the colours above that CSS draws with
    '--sw-deep-purple-pressed': translucent(DEEP_PURPLE, 0.12),
    '--sw-danger-red-pressed': translucent(DANGER_RED, 0.12),
    '--sw-recording-glow': translucent(RECORDING_RED, 0.6),
    '--sw-recording-glow-gone': translucent(RECORDING_RED, 0),
    '--sw-grey-track': translucent(GREY, 0.302),
    '--sw-font-title': FONT_TITLE,
    '--sw-font-body': FONT_BODY,
    '--sw-ease-standard': cssCubicBezier(EASE_STANDARD),
    '--sw-ease': cssCubicBezier(EASE),
    '--sw-ease-out': cssCubicBezier(EASE_OUT),
    '--sw-ease-in-out': cssCubicBezier(EASE_IN_OUT),
    '--sw-duration-tap': `${DURATIONS.tap}ms`,
    '--sw-duration-short': `${DURATIONS.short}ms`,
    '--sw-duration-medium': `${DURATIONS.medium}ms`,
    '--sw-duration-long': `${DURATIONS.long}ms`,
  };
}

/** The mode's own values, for CSS inside a screen drawn in that mode. */
export function modeCustomProperties(mode: ThemeMode): Record<string, string> {
  return {
    '--sw-accent': accent(mode),
    '--sw-accent-text': accentText(mode),
    '--sw-text': textColour(mode),
    '--sw-divider': dividerColour(mode),
    '--sw-surface': surface(mode),
    '--sw-focus': focusRing(mode),
    '--sw-muted-text': mutedText(mode),
  };
}

/** The stylesheet of the properties above: the shared ones on the root, a block per mode. */
export function themeCss(): string {
  const block = (selector: string, props: Record<string, string>) =>
    `${selector} {\n${Object.entries(props)
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n')}\n}`;
  return [
    block(':root', sharedCustomProperties()),
    ...THEME_MODES.map((mode) => block(`[${THEME_ATTRIBUTE}='${mode}']`, modeCustomProperties(mode))),
  ].join('\n');
}

export function applyThemeCss(doc: Document = document): void {
  if (doc.getElementById(THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ID;
  style.textContent = themeCss();
  // First in the head: the app's own stylesheets come after and only read the properties.
  doc.head.prepend(style);
}
