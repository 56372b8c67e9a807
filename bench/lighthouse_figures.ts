// Lighthouse (mobile, 390×844, simulated throttling) on the app and on a static floor
// page served by the same kind of server, each in a fresh headless Chromium.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { CHROME, type Session } from './browser_figures';

export interface LhFigures {
  performance: number;
  fcp: number;
  lcp: number;
  /** LCP in the trace Lighthouse recorded, before its throttling simulation */
  observedLcp: number;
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
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: a('first-contentful-paint'),
      lcp: a('largest-contentful-paint'),
      observedLcp:
        (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)
          ?.items?.[0]?.observedLargestContentfulPaint ?? NaN,
      cls: a('cumulative-layout-shift'),
      tbt: a('total-blocking-time'),
    };
  } finally {
    await chrome.kill();
  }
}
