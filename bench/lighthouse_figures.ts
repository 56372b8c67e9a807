// Lighthouse (mobile, 390×844, simulated throttling) on the app and on a static floor
// page served by the same kind of server, each in a fresh headless Chromium.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressDir } from '../server/precompress';
import { tempDir } from '../server/testing';
import { CHROME, type Session } from './browser_figures';

export interface LhFigures {
  performance: number;
  fcp: number;
  lcp: number;
  cls: number;
  tbt: number;
}

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile' as const,
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    // Nothing leaves the machine: no third-party lookups.
    skipAboutBlank: false,
  },
};

/** One Lighthouse run; with a session, the page is signed in before it loads. */
export async function lighthouseRun(url: string, sessionToSet?: Session): Promise<LhFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    if (sessionToSet) {
      // The session goes into the origin's storage from a page that is not the app,
      // so the app's files are still uncached when Lighthouse loads it.
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(`${url}/auth/accounts`);
      await page.evaluate((s) => localStorage.setItem('sparkwell.localSession', JSON.stringify(s)), sessionToSet);
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: Boolean(sessionToSet) },
      CONFIG,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const a = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a('first-contentful-paint'),
      lcp: a('largest-contentful-paint'),
      cls: a('cumulative-layout-shift'),
      tbt: a('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}

/** A static page with a title and some text: what any page costs on this machine. */
export async function floorDist(): Promise<string> {
  const dir = join(tempDir('sparkwell-floor-'), 'dist');
  mkdirSync(dir, { recursive: true });
  const para = 'Ideas and pictures on request. '.repeat(12);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Floor</title><style>body{font:16px system-ui;margin:24px;background:#1b1033;color:#fff}h1{font-size:28px}</style></head>` +
      `<body><h1>Sparkwell floor page</h1><p>${para}</p><p>${para}</p></body></html>`,
  );
  await precompressDir(dir);
  return dir;
}
