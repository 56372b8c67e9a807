import { describe, expect, it } from 'vitest';
import { accent, background, backPicture, brushAnimation, dividerColour, textColour } from './theme';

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
    // Each element tests in its own order, so an unknown mode lands differently per element.
    [
      'sepia',
      { kind: 'picture', value: 'assets/main_back.png' },
      '#FFFFFF',
      '#34FFE7',
      'assets/21.png',
      '#9B9B9B',
      'assets/Loader-Brush.json',
    ],
  ])('%s', (mode, bg, text, acc, back, divider, brush) => {
    expect(background(mode)).toEqual(bg);
    expect(textColour(mode)).toBe(text);
    expect(accent(mode)).toBe(acc);
    expect(backPicture(mode)).toBe(back);
    expect(dividerColour(mode)).toBe(divider);
    expect(brushAnimation(mode)).toBe(brush);
  });
});
