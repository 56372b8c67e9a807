// The static floor of the first page: the same splash picture, drawn the way the
// app's index.html draws it, for the same two seconds, then the same first text (the
// language rows). Anything the app spends beyond it is the app's own start-up.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { precompressDir } from '../server/precompress';
import { ROOT, tempDir } from '../server/testing';
import { SPLASH_MS } from '../src/shell/splash';

/** The picture the app's page draws as its splash, as index.html names it. */
export function splashPicture(indexHtml = readFileSync(join(ROOT, 'index.html'), 'utf8')): string {
  const m = /<section[^>]*class="sw-boot"[\s\S]*?<img[^>]*\ssrc="([^"]+)"/.exec(indexHtml);
  if (!m?.[1]) throw new Error('index.html draws no splash picture');
  return m[1];
}

// The language screen's first rows as English shows them.
export const FIRST_TEXTS = ['English', 'Українська', 'Polski', 'Deutsch', 'Español', 'Français', 'Italiano'];

/**
 * The floor page's files: the splash picture for `splashMs`, then rows the same
 * detector sees as the language screen. The timer is a file of its own: the host's
 * content policy runs no inline script, as for the app.
 */
export function floorPage(picture: string, splashMs = SPLASH_MS, texts = FIRST_TEXTS): Record<string, string> {
  const rows = texts.map((t) => `<div class="sw-lang-row">${t}</div>`).join('');
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Floor</title>` +
    `<style>html,body{margin:0;height:100%;background:#120a24;color:#fff;font:18px system-ui}` +
    `.sw-boot{position:fixed;inset:0}.sw-boot img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}` +
    `h1{font-size:24px;margin:48px 24px 16px}.sw-lang-row{padding:14px 24px;border-bottom:1px solid #ffffff33}</style>` +
    `</head><body><div id="root"><section class="sw-boot"><img src="${picture}" alt="" fetchpriority="high"></section></div>` +
    `<script src="floor.js"></script></body></html>`;
  const script =
    `setTimeout(function () {\n  document.getElementById('root').innerHTML = ` +
    `${JSON.stringify(`<h1>Choose a language</h1>${rows}`)};\n}, ${splashMs});\n`;
  return { 'index.html': html, 'floor.js': script };
}

/** A directory with the floor page and the app's own splash picture, served like the app. */
export async function firstPageFloorDist(appDist: string): Promise<string> {
  const dir = join(tempDir('sparkwell-floor-'), 'dist');
  const picture = splashPicture();
  mkdirSync(dirname(join(dir, picture)), { recursive: true });
  copyFileSync(join(appDist, picture), join(dir, picture));
  for (const [name, text] of Object.entries(floorPage(picture))) writeFileSync(join(dir, name), text);
  await precompressDir(dir);
  return dir;
}
