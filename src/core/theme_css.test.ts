// @vitest-environment happy-dom
// The custom properties CSS reads: written once into the page, holding the theme's own
// values in each mode, and covering every var(--sw-…) a stylesheet reads.
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  accent,
  accentText,
  ALERT_RED,
  BLACK,
  CYAN,
  DEEP_PURPLE,
  dividerColour,
  focusRing,
  FONT_TITLE,
  GREY,
  mutedText,
  NIGHT,
  PURPLE,
  surface,
  textColour,
  THEME_ATTRIBUTE,
  THEME_MODES,
  translucent,
} from './theme';
import { applyThemeCss, modeCustomProperties, sharedCustomProperties } from './theme_css';

/**
 * The parent of this test's folder, so the searches below cover the whole source tree and not just
 * core.
 */
const SRC = resolve(import.meta.dirname, '..');

/**
 * Walks the folders recursively and returns full paths, though the pattern sees only the bare file
 * name. A file that does not match yields an empty array, which flatMap drops.
 */
function filesUnder(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name), ending) : ending.test(e.name) ? [join(dir, e.name)] : [],
  );
}

beforeAll(() => {
  // Called twice on purpose: the test that counts style elements then shows that a repeated call
  // adds no second sheet.
  applyThemeCss();
  applyThemeCss();
});

/** The declarations of the page's theme sheet, read back through the browser's own CSS parser. */
function declared(selector: string): Record<string, string> {
  const sheet = (document.getElementById('sw-theme') as HTMLStyleElement).sheet!;
  const rule = [...sheet.cssRules].find((r) => (r as CSSStyleRule).selectorText === selector) as CSSStyleRule;
  // Fails with the selector's name when no rule has it, before rule.style below would throw a less
  // telling error.
  expect(rule, selector).toBeDefined();
  const out: Record<string, string> = {};
  for (let i = 0; i < rule.style.length; i++) {
    const name = rule.style.item(i);
    // Trimmed because a custom property's value may keep the white space after its colon.
    out[name] = rule.style.getPropertyValue(name).trim();
  }
  return out;
}

describe('the theme custom properties', () => {
  it('are written into the page once', () => {
    expect(document.querySelectorAll('style#sw-theme')).toHaveLength(1);
  });

  it.each(THEME_MODES)('a screen drawn in "%s" reads exactly that mode’s values', (mode) => {
    const screen = document.createElement('section');
    screen.setAttribute(THEME_ATTRIBUTE, mode);
    // The rule has to match an element in the document for its computed style to show the
    // properties.
    document.body.append(screen);
    const css = getComputedStyle(screen);
    const want: [string, string][] = [
      ['--sw-accent', accent(mode)],
      ['--sw-accent-text', accentText(mode)],
      ['--sw-text', textColour(mode)],
      ['--sw-divider', dividerColour(mode)],
      ['--sw-surface', surface(mode)],
      ['--sw-focus', focusRing(mode)],
      ['--sw-muted-text', mutedText(mode)],
    ];
    // Reads through the cascade, as a real screen would; the message names the mode and property
    // that differ.
    for (const [name, value] of want) expect(css.getPropertyValue(name).trim(), `${mode} ${name}`).toBe(value);
    // Compares the whole rule, so a property added to the sheet but not listed in want fails as
    // well. This also holds every mode to the same set of names.
    expect(declared(`[${THEME_ATTRIBUTE}='${mode}']`)).toEqual(Object.fromEntries(want));
    screen.remove();
  });

  it.each([
    ['--sw-purple', PURPLE],
    ['--sw-cyan', CYAN],
    ['--sw-black', BLACK],
    ['--sw-grey', GREY],
    ['--sw-deep-purple', DEEP_PURPLE],
    ['--sw-alert-red', ALERT_RED],
    ['--sw-night', NIGHT],
    ['--sw-deep-purple-pressed', 'rgba(106, 27, 154, 0.12)'],
    ['--sw-grey-track', 'rgba(158, 158, 158, 0.302)'],
    ['--sw-font-title', FONT_TITLE],
    ['--sw-ease-standard', 'cubic-bezier(0.4, 0, 0.2, 1)'],
    // CSS's own ease-out, so the screens move as they did with the keyword
    ['--sw-ease-out', 'cubic-bezier(0, 0, 0.58, 1)'],
    ['--sw-duration-tap', '120ms'],
  ])('the root holds %s as %s', (name, value) => {
    // Literal values are checked both in the parsed sheet and in the function's result, so an
    // error shared by the two still shows. For example, #6A1B9A at 0.12 must read rgba(106, 27,
    // 154, 0.12).
    expect(declared(':root')[name]).toBe(value);
    expect(sharedCustomProperties()[name]).toBe(value);
  });

  it('the root holds every shared property, as the theme makes it', () => {
    expect(declared(':root')).toEqual(sharedCustomProperties());
  });

  it.each([
    ['#34FFE7', 0.2, 'rgba(52, 255, 231, 0.2)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['#000000', 0, 'rgba(0, 0, 0, 0)'],
  ])('%s at %s is %s', (hex, alpha, want) => {
    // The short form doubles each digit first: #fff becomes #ffffff, and each ff is 255.
    expect(translucent(hex, alpha)).toBe(want);
  });

  it('every var(--sw-…) a stylesheet reads is made by the theme or set by a screen', () => {
    // Names only, so one mode is enough: the exact comparison above holds all modes to the same
    // names. Test files are skipped so that a name quoted in a test cannot count as made.
    const made = new Set([
      ...Object.keys(sharedCustomProperties()),
      ...Object.keys(modeCustomProperties('base')),
      // the few a screen sets on itself, in its inline style
      ...filesUnder(SRC, /\.tsx?$/)
        .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.test.tsx'))
        .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/'(--sw-[a-z-]+)'\s*:/g)].map((m) => m[1]!)),
    ]);
    const css = filesUnder(SRC, /\.css$/);
    // Without this, a search that found no stylesheets would leave nothing unknown and pass.
    expect(css.length).toBeGreaterThan(0);
    // Collects each unmade name behind its path relative to the source folder; the + 1 drops the
    // separator. Comparing the list with an empty one makes a failure print all of them at once.
    const unknown = css.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--sw-[a-z0-9-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !made.has(name))
        .map((name) => `${f.slice(SRC.length + 1)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
