// The production build carries none of the browser-test wiring.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { removeDir, tempDir } from '../../server/test_cleanup';
import { CYAN, NIGHT, NIGHT_BAR } from '../core/theme';

/**
 * Builds the app once in production mode into a temporary folder, then reads the written files
 * back as text. The checks cover leftover test wiring, the font files, the font preloads, and the
 * colours of page and manifest. Apart from the marker check, which reads the sources, the tests
 * share the folder in `out` and leave it unchanged.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Walks the folder recursively and returns full paths, since each level joins its own `dir`. An
 * empty folder adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

// Names only the test wiring uses: the settings a test injects, what the page exposes to
// tests, and the labels the recording device fakes file their calls under.
const MARKERS = ['__SPARKWELL_TEST__', '__deviceCalls', '__app', "'haptics.light'", "'share.text'", "'speech.speak'"];

describe('the production build', () => {
  // Guards the next test: after a rename in the wiring, a stale marker would be absent from any
  // build and its check would pass for nothing.
  it('the markers are the ones the test wiring uses', () => {
    const wiring =
      readFileSync(join(ROOT, 'src/shell/test_hooks.ts'), 'utf8') +
      readFileSync(join(ROOT, 'src/device/index.ts'), 'utf8');
    for (const m of MARKERS) expect(wiring).toContain(m);
  });

  let out = '';
  // The long limit is for a full build, which can outlast the default time for a hook.
  beforeAll(async () => {
    out = tempDir('sparkwell-build-');
    await build({ root: ROOT, mode: 'production', logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  }, 120_000);
  afterAll(() => removeDir(out));

  it('contains no test hook and no recording device', () => {
    const code = filesUnder(out)
      .filter((f) => /\.(js|html)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'));
    // With no files collected, the search below would find nothing and pass.
    expect(code.length).toBeGreaterThan(1);
    // Minified output may quote with either mark.
    const found = MARKERS.filter((m) => code.some((c) => c.includes(m) || c.includes(m.replaceAll("'", '"'))));
    expect(found).toEqual([]);
  });

  it('names every face as a WOFF2 file that is in the build, and ships no WOFF', () => {
    const files = filesUnder(out);
    const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(f, 'utf8'));
    const faces = css.flatMap((c) => c.match(/@font-face\{[^}]*\}/g) ?? []);
    // The pattern expects the minified form, with no space before the brace. If that changed, no
    // face would match and the loop would check nothing.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      const urls = [...face.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!.replace(/^["']|["']$/g, ''));
      // Exactly one source per face, so a fallback file listed beside the WOFF2 fails here.
      expect(urls.length, face).toBe(1);
      expect(urls[0], face).toMatch(/\.woff2$/);
      expect(files.some((f) => f.endsWith(urls[0]!.replace(/^\.\//, '/')))).toBe(true);
    }
    expect(files.filter((f) => f.endsWith('.woff'))).toEqual([]);
  });

  it('asks for the first screens’ faces from the page itself, by the very files the stylesheet names', () => {
    const files = filesUnder(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const links = html.match(/<link rel="preload"[^>]*>/g) ?? [];
    const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(f, 'utf8'));
    // Only base names are kept, because the page and the stylesheet may write different paths to
    // the same file.
    const faceFiles = css.flatMap((c) => [...c.matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => m[1]!.split('/').pop()));
    const preloaded = links.map((l) => /href="([^"]+)"/.exec(l)?.[1] ?? '');
    // The build's suffix is cut before comparing: `nunito-latin-700-normal-Ab12.woff2` becomes
    // `nunito-latin-700-normal`. The comparison also fixes the number and order of the preloads.
    expect(
      preloaded.map((h) =>
        h
          .split('/')
          .pop()!
          .replace(/-[\w]+\.woff2$/, ''),
      ),
    ).toEqual(['nunito-latin-700-normal', 'nunito-cyrillic-700-normal', 'prosto-one-latin-400-normal']);
    for (const [i, link] of links.entries()) {
      // A font is fetched in CORS mode: a preload without crossorigin would be fetched twice.
      expect(link).toMatch(/as="font"/);
      expect(link).toMatch(/crossorigin/);
      const href = preloaded[i]!;
      expect(files.some((f) => f.endsWith('/' + href))).toBe(true);
      expect(faceFiles).toContain(href.split('/').pop());
    }
  });

  it('draws the page and names the installed app in the theme’s colours', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).not.toMatch(/%SW_/);
    // the theme's custom properties come before any stylesheet that reads them
    const sheet = html.indexOf('<style id="sw-theme">');
    expect(sheet).toBeGreaterThan(-1);
    expect(html.slice(sheet, html.indexOf('</style>', sheet))).toContain(`--sw-night:${NIGHT.toLowerCase()}`);
    // A page without a stylesheet link gives -1 and fails too, as `sheet` is at least 0 here.
    expect(html.indexOf('rel="stylesheet"')).toBeGreaterThan(sheet);
    expect(html).toContain(`<meta name="theme-color" content="${NIGHT_BAR}"`);
    // Matches a style tag without attributes, which passes over the `sw-theme` one. If there is
    // none, the empty text fails the two checks below.
    const splash = html.match(/<style>([\s\S]*?)<\/style>/)?.[1] ?? '';
    expect(splash.toLowerCase()).toContain(`background:${NIGHT.toLowerCase()}`);
    expect(splash.toLowerCase()).toContain(`border-top-color:${CYAN.toLowerCase()}`);
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as Record<string, unknown>;
    expect([manifest.background_color, manifest.theme_color]).toEqual([NIGHT, NIGHT_BAR]);
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: './' });
  });
});
