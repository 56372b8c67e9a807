/*
 * Pins what theme.ts gives for each mode and how a stored value picks its mode. The first table
 * runs six lookups per mode, and the second feeds raw values to themeMode. Colours and paths are
 * written out here instead of imported as constants, so changing one in theme.ts fails until the
 * table agrees.
 */
import { describe, expect, it } from 'vitest';
import { accent, background, backPicture, brushAnimation, dividerColour, textColour, themeMode } from './theme';

describe('theme modes', () => {
  it.each([
    [
      'base',
      { kind: 'picture', value: 'assets/base_back.png' },
      '#FFFFFF',
      '#BE03ED',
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
    expect(background(mode)).toEqual(bg);
    expect(textColour(mode)).toBe(text);
    expect(accent(mode)).toBe(acc);
    expect(backPicture(mode)).toBe(back);
    expect(dividerColour(mode)).toBe(divider);
    expect(brushAnimation(mode)).toBe(brush);
  });
});

describe('a stored mode', () => {
  // The lookup is exact and case-sensitive: 'Light' is not in THEME_MODES, so it ends up dark, not
  // light.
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
    expect(themeMode(stored)).toBe(mode);
  });
});
