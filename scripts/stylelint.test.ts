// The CSS rules in stylelint.config.mjs, each shown refusing a small fixture and letting
// the custom-property form through, so a change to the config cannot quietly drop one.
import { describe, expect, it } from 'vitest';
import stylelint from 'stylelint';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Lints a string as if it were a file in src/ui, so the project's own config applies to it without
 * a fixture on disk. Gives the rule name of each warning, repeats included; an empty list means
 * nothing was reported.
 */
async function problems(code: string): Promise<string[]> {
  const { results } = await stylelint.lint({
    code,
    codeFilename: resolve(ROOT, 'src/ui/fixture.css'),
    cwd: ROOT,
  });
  return results.flatMap((r) => r.warnings.map((w) => w.rule));
}

const HEX = 'color-no-hex';
const FUNCTION = 'function-disallowed-list';
const VALUE = 'declaration-property-value-disallowed-list';

describe('stylelint', () => {
  // Each row holds a label for the test title, the CSS, and the rule that has to report it.
  it.each([
    ['a hex colour', '.a { color: #fff; }', HEX],
    ['a hex colour in a shorthand', '.a { border: 1px solid #34ffe7; }', HEX],
    ['a hex colour with opacity in a gradient', '.a { background: linear-gradient(#34ffe733, transparent); }', HEX],
    ['a hex colour as the fallback of a property', '.a { outline: 3px solid var(--sw-focus, #34FFE7); }', HEX],
    ['a hex colour in a shadow inside keyframes', '@keyframes k { to { box-shadow: 0 0 4px #000; } }', HEX],
    ['a hex colour given to a custom property', '.a { --local-accent: #c203f2; }', HEX],
    ['a written-out curve', '.a { transition: opacity 0.2s cubic-bezier(0.4, 0, 0.2, 1); }', FUNCTION],
    [
      'a written-out curve as the timing function',
      '.a { transition-timing-function: cubic-bezier(0, 0, 1, 1); }',
      FUNCTION,
    ],
    ['the ease-out keyword in an animation', '.a { animation: k 0.3s ease-out both; }', VALUE],
    ['the ease keyword in a transition list', '.a { transition: transform 0.1s linear, color 0.1s ease; }', VALUE],
    ['the ease-in-out keyword as the timing function', '.a { animation-timing-function: ease-in-out; }', VALUE],
  ])('refuses %s', async (_name, code, rule) => {
    // Only the named rule has to be among the warnings; a fixture may set off others as well.
    expect(await problems(code)).toContain(rule);
  });

  // These rows sit close to the refused ones: #root starts with a hash but is no colour, and
  // easel-in starts with the letters of ease but is only an animation's name. A rule whose pattern
  // is made too broad shows up here.
  it.each([
    ['a colour from the theme', '.a { color: var(--sw-white); border: 1px solid var(--sw-cyan); }'],
    ['a fallback that is itself a property', '.a { outline: 3px solid var(--sw-focus, var(--sw-cyan)); }'],
    ['a shadow in rgba()', '.a { box-shadow: 0 6px 18px rgba(0, 0, 0, 0.22); }'],
    ['a mask stop named by keyword', '.a { mask-image: linear-gradient(black 10px, transparent); }'],
    ['the easing and duration properties', '.a { animation: k var(--sw-duration-long) var(--sw-ease-out) both; }'],
    ['a linear loop', '.a { animation: spin 0.9s linear infinite; }'],
    ['an element id in a selector', '#root .a { color: var(--sw-black); }'],
    ['an animation named like a curve', '.a { animation-name: easel-in; }'],
  ])('lets through %s', async (_name, code) => {
    // The list must be empty, so a new rule in the config that objects to one of these fixtures
    // fails the test too.
    expect(await problems(code)).toEqual([]);
  });
});
