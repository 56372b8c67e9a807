// Figures taken in Chromium at 390×844: what the language screen needs, the answer
// path, and the Feeds screen with a long list.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { operatorClient, type CloudProcess } from '../server/testing';
import { feedList } from './cloud_figures';

export const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
}

async function newPage(browser: Browser, session?: Session): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  // The bench runs through a TypeScript loader that names functions with a helper the page lacks.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  await ctx.addInitScript((s) => {
    window.__SPARKWELL_TEST__ = {};
    if (s) localStorage.setItem('sparkwell.localSession', JSON.stringify(s));
  }, session ?? null);
  return ctx.newPage();
}

export interface Session {
  uid: string;
  email: string;
  token: string;
}

export async function session(url: string, email: string): Promise<Session> {
  const r = await fetch(`${url}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return (await r.json()) as Session;
}

const gzipCache = new Map<string, number>();

/** Gzip size of a built file, as the .gz copy beside it or compressed here. */
function gzipSize(dist: string, rel: string): number {
  const hit = gzipCache.get(rel);
  if (hit !== undefined) return hit;
  const file = join(dist, rel);
  const size = existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file)).length;
  gzipCache.set(rel, size);
  return size;
}

/** kB (1000 bytes) of gzip JS and CSS the browser asked for until the language screen is up. */
export async function languageScreenBytes(browser: Browser, cloud: CloudProcess, dist: string): Promise<number> {
  const page = await newPage(browser);
  // The frame in which the first language row is on screen.
  await page.addInitScript(() => {
    const w = window as unknown as { __langShownAt?: number };
    const obs = new MutationObserver(() => {
      if (!document.querySelector('.sw-lang-row')) return;
      obs.disconnect();
      w.__langShownAt = performance.now();
    });
    obs.observe(document, { subtree: true, childList: true });
  });
  await page.goto(cloud.url);
  await page.waitForFunction(() => (window as unknown as { __langShownAt?: number }).__langShownAt, undefined, {
    timeout: 30_000,
  });
  const files = await page.evaluate(() => {
    const at = (window as unknown as { __langShownAt: number }).__langShownAt;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
  });
  await page.context().close();
  let bytes = 0;
  for (const f of new Set(files)) bytes += gzipSize(dist, f.slice(1));
  return bytes / 1000;
}

/** A signed-in page on the home screen with its input field ready. */
async function homePage(browser: Browser, cloud: CloudProcess, email: string): Promise<{ page: Page; s: Session }> {
  const s = await session(cloud.url, email);
  const page = await newPage(browser, s);
  await page.goto(cloud.url);
  await page.locator('textarea').waitFor({ state: 'visible', timeout: 30_000 });
  return { page, s };
}

/**
 * From the moment the AI service's reply is in the page to the frame that shows the
 * answer, against two database round trips and one render in the same page.
 */
export async function answerPath(
  browser: Browser,
  cloud: CloudProcess,
  rounds: number,
): Promise<{ answer: number[]; floor: number[]; first: number }> {
  const { page, s } = await homePage(browser, cloud, 'answers@bench.local');
  await page.evaluate(() => {
    const orig = window.fetch.bind(window);
    const w = window as unknown as { __reply?: { t: number; text: string } };
    window.fetch = async (input, init) => {
      const r = await orig(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/v1/chat/completions')) {
        const body = await r.clone().text();
        let text = '';
        try {
          text = (JSON.parse(body) as { choices: { message: { content: string } }[] }).choices[0].message.content;
        } catch {
          text = '';
        }
        w.__reply = { t: performance.now(), text };
      }
      return r;
    };
  });
  const answer: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i <= rounds; i++) {
    await page.locator('textarea').fill(`Ideas for a podcast about gardens, take ${i}`);
    const painted = page.evaluate(
      () =>
        new Promise<number>((ok, fail) => {
          const w = window as unknown as { __reply?: { t: number; text: string } };
          w.__reply = undefined;
          const timer = setTimeout(() => fail(new Error('no answer within 30 s')), 30_000);
          const check = () => {
            const reply = w.__reply;
            if (!reply) return;
            // The answer's first words, as the list shows them.
            const probe = reply.text.replace(/\s+/g, ' ').trim().slice(0, 24);
            const shownText = (document.body.textContent ?? '').replace(/\s+/g, ' ');
            if (probe && shownText.includes(probe)) {
              obs.disconnect();
              clearTimeout(timer);
              requestAnimationFrame(() => ok(performance.now() - reply.t));
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        }),
    );
    painted.catch(() => undefined);
    await page.locator('textarea').press('Enter');
    const ms = await painted;
    // The very first answer also pays for loading what the path needs.
    if (i > 0) answer.push(ms);
    else answer.unshift(ms);
    const f = await page.evaluate(
      async ({ uid, token }) => {
        // The app's own channel is not reachable from outside in a production build:
        // a second channel of the same kind does the two round trips.
        const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/db');
        await new Promise((ok, fail) => {
          ws.onopen = ok;
          ws.onerror = fail;
        });
        let next = 1;
        const waiting = new Map<number, () => void>();
        ws.onmessage = (ev) => {
          const m = JSON.parse(String(ev.data)) as { id?: number };
          if (typeof m.id === 'number') waiting.get(m.id)?.();
        };
        const call = (frame: Record<string, unknown>) =>
          new Promise<void>((ok) => {
            const id = next++;
            waiting.set(id, ok);
            ws.send(JSON.stringify({ ...frame, id }));
          });
        await call({ op: 'auth', token });
        const path = `users/${uid}/benchFloor`;
        const t0 = performance.now();
        await call({ op: 'set', path, value: { at: t0 } });
        await call({ op: 'get', path });
        const div = document.createElement('div');
        div.textContent = 'floor ' + t0;
        document.body.appendChild(div);
        const t = await new Promise<number>((ok) => requestAnimationFrame(() => ok(performance.now())));
        div.remove();
        ws.close();
        return t - t0;
      },
      { uid: s.uid, token: s.token },
    );
    floor.push(f);
    // The record settles (the waiting flag goes down) before the next request.
    await page.waitForTimeout(300);
  }
  await page.context().close();
  const first = answer.shift()!;
  return { answer, floor, first };
}

/** ms from the tap on Feeds to the frame that shows its first rows, with `entries` in the feed. */
export async function feedsFirstPaint(browser: Browser, cloud: CloudProcess, entries: number): Promise<number> {
  const op = await operatorClient(cloud);
  await op.ref('users/00Feeds/en').set(feedList(entries));
  op.close();
  const { page } = await homePage(browser, cloud, `feeds${entries}@bench.local`);
  // The Feeds button of the home bar: the one whose label or text names the Feeds.
  const button = page.locator('button', { hasText: 'Feeds' }).or(page.getByRole('button', { name: 'Стрічка' }));
  await button.first().waitFor({ state: 'visible', timeout: 30_000 });
  const handle = await button.first().elementHandle();
  const ms = await page.evaluate(
    (el) =>
      new Promise<number>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error('no Feeds rows within 30 s')), 30_000);
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (document.querySelector('.sw-rlist-row')) {
            obs.disconnect();
            clearTimeout(timer);
            requestAnimationFrame(() => ok(performance.now() - t0));
          }
        });
        obs.observe(document.body, { subtree: true, childList: true });
        (el as HTMLElement).click();
      }),
    handle,
  );
  await page.context().close();
  return ms;
}
