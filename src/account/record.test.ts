import { describe, expect, it } from 'vitest';
import { parseDouble, parseInteger, textForm } from './record';

describe('reading stored values', () => {
  it.each([
    [350.5, 350.5],
    ['0.1', 0.1],
    [0, 0],
    ['abc', null],
    [null, null],
    [true, null],
  ])('parseDouble(%j) = %j', (v, expected) => expect(parseDouble(v)).toBe(expected));

  it.each([
    [2, 2],
    ['7', 7],
    [1.5, null],
    ['', null],
    [undefined, null],
  ])('parseInteger(%j) = %j', (v, expected) => expect(parseInteger(v)).toBe(expected));

  it('gives a missing node the text "null"', () => {
    expect(textForm(null)).toBe('null');
    expect(textForm('https://x/')).toBe('https://x/');
  });
});
