/*
 * Checks the theme's colours and per-mode values, with the expected results written as literals so
 * that a changed shade or path fails here. The colour tests turn hex strings into channels and
 * derive a contrast ratio or a hue from them, then compare that with a bound. The later tables
 * call the theme's functions directly, first for the known modes and then for stored values that
 * have to be mapped to one.
 */
import { describe, expect, it } from 'vitest';
import {
  accent,
  accentText,
  background,
  backPicture,
  BLACK,
  brushAnimation,
  dividerColour,
  focusRing,
  LIGHT_GREY,
  textColour,
  themeMode,
  THEME_MODES,
  WHITE,
} from './theme';

/** The channels of a #RRGGBB colour, 0-255. */
function rgb(hex: string): [number, number, number] {
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [channel(1), channel(3), channel(5)];
}

/** WCAG contrast of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Channels become 0 to 1 and then linear light before weighting, so black gives 0 and white 1.
  const lum = (hex: string) => {
    const [r, g, bl] = rgb(hex).map((c) => c / 255) as [number, number, number];
    const lin = (s: number) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Lighter first, so argument order does not matter: black and white give 1.05 / 0.05 = 21, equal
  // colours 1.
  const [x, y] = [Math.max(lum(a), lum(b)), Math.min(lum(a), lum(b))];
  return (x + 0.05) / (y + 0.05);
}

describe('colour pairs the screens draw text in', () => {
  // Built from THEME_MODES, so a mode added there is tested too. The extra brackets survive
  // flatMap's one level of flattening and keep each row whole.
  it.each(
    THEME_MODES.flatMap((mode) => [
      [`black on the ${mode} accent (message bars, action buttons)`, BLACK, accent(mode), 4.5],
    ]),
  )('%s', (_name, fg, bg, least) => {
    expect(contrast(fg as string, bg as string)).toBeGreaterThanOrEqual(least as number);
  });
  it.each([
    ['accent text on the light grey', accentText('light'), LIGHT_GREY, 4.5],
    ['accent text on the light theme white field', accentText('light'), WHITE, 4.5],
    ['main text on the light grey', textColour('light'), LIGHT_GREY, 4.5],
    ['the focus ring on the light grey', focusRing('light'), LIGHT_GREY, 3],
  ])('%s', (_name, fg, bg, least) => {
    // Each row carries its own bound: 4.5 for text, 3 for the ring.
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });
  it.each([
    ['light', '#00665A'],
    ['base', '#E481FD'],
    ['dark', '#34FFE7'],
  ] as const)('the %s accent text keeps the accent hue', (mode, shade) => {
    const hue = (hex: string) => {
      const [r, g, b] = rgb(hex);
      const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
      const d = max - min;
      // The red branch can be negative, hence the + 360 below. #00665A has green as its maximum:
      // (90 - 0) / 102 + 2 = 2.88, about 172.9 degrees, as for #34FFE7.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    expect(accentText(mode)).toBe(shade);
    expect(Math.abs(hue(shade) - hue(accent(mode)))).toBeLessThan(2);
  });
});

describe('theme modes', () => {
  it.each([
    [
      'base',
      { kind: 'picture', value: 'assets/base_back.png' },
      '#FFFFFF',
      '#C203F2',
      'assets/base21.png',
      '#9B9B9B',
      'assets/Loader-Brush_base.json',
    ],
    [
      'light',
      { kind: 'colour', value: '#D9D9D9' },
      '#000000',
      '#34FFE7',
      'assets/21.png',
      '#232327',
      'assets/Loader-Brush.json',
    ],
    [
      'dark',
      { kind: 'picture', value: 'assets/main_back.png' },
      '#FFFFFF',
      '#34FFE7',
      'assets/21.png',
      '#9B9B9B',
      'assets/Loader-Brush.json',
    ],
  ] as const)('%s', (mode, bg, text, acc, back, divider, brush) => {
    // background builds a new object on each call, so it is compared by content; the others return
    // strings.
    expect(background(mode)).toEqual(bg);
    expect(textColour(mode)).toBe(text);
    expect(accent(mode)).toBe(acc);
    expect(backPicture(mode)).toBe(back);
    expect(dividerColour(mode)).toBe(divider);
    expect(brushAnimation(mode)).toBe(brush);
  });
});

describe('a stored mode', () => {
  it.each([
    ['base', 'base'],
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'base'],
    [undefined, 'base'],
    // one the app does not know gets every element's last branch, which is dark's
    ['sepia', 'dark'],
    ['', 'dark'],
    ['Light', 'dark'],
  ])('%s is drawn as %s', (stored, mode) => {
    // Matching is exact and case-sensitive, so 'Light' is an unknown mode; only null and undefined
    // count as nothing stored.
    expect(themeMode(stored)).toBe(mode);
  });
});
