// Figures taken in Chromium at 390×844: what the language screen needs, the answer
// path, and the Feeds screen with a long list.
import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { operatorClient, type CloudProcess } from '../server/testing';
import { feedList } from './cloud_figures';
import { blockOutside, type Blocked } from './firebase_build';

export const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROME,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'],
  });
}

export interface PageOptions {
  session?: Session;
  /** localStorage entries set before the app's first script */
  storage?: Record<string, string>;
  /** abort and count every request that would leave the machine */
  blockOutside?: boolean;
}

export async function newPage(
  browser: Browser,
  opts: PageOptions = {},
): Promise<{ page: Page; blocked: Blocked | null }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const blocked = opts.blockOutside ? await blockOutside(ctx) : null;
  // The bench runs through a TypeScript loader that names functions with a helper the page lacks.
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const storage = { ...(opts.storage ?? {}) };
  if (opts.session) storage['sparkwell.localSession'] = JSON.stringify(opts.session);
  await ctx.addInitScript((entries) => {
    window.__SPARKWELL_TEST__ = {};
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  return { page: await ctx.newPage(), blocked };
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
  const file = join(dist, rel);
  const hit = gzipCache.get(file);
  if (hit !== undefined) return hit;
  const size = existsSync(file + '.gz') ? readFileSync(file + '.gz').length : gzipSync(readFileSync(file)).length;
  gzipCache.set(file, size);
  return size;
}

/** kB (1000 bytes) of gzip JS and CSS among the given addresses, as the build holds them. */
function bytesOf(dist: string, addresses: string[]): number {
  let bytes = 0;
  for (const f of new Set(addresses.map((a) => new URL(a).pathname).filter((p) => /\.(js|css)$/.test(p))))
    bytes += gzipSize(dist, f.slice(1));
  return bytes / 1000;
}

/** JS and CSS addresses the page had asked for by `at` (ms on the page's clock). */
async function fetchedBy(page: Page, at: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => e.name),
    at,
  );
}

/** Waits for the first frame with `selector` on screen; ms from navigation. */
async function firstFrameWith(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { __shownAt?: number };
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      obs.disconnect();
      requestAnimationFrame(() => (w.__shownAt = performance.now()));
    });
    obs.observe(document, { subtree: true, childList: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
}

export interface FirstScreen {
  /** kB gzip of JS+CSS fetched before the language screen was on screen */
  kB: number;
  /** ms from navigation to the frame with the first language row */
  ms: number;
  /** addresses stopped on their way out of the machine */
  blocked: string[];
}

/**
 * Lighthouse's slow phone, applied rather than simulated, so the pages' own timers run:
 * its mobile network (150 ms round trips, 1.6 Mbit/s) in the form it applies through
 * DevTools (latency × 3.75 and throughput × 0.9 per request), and a CPU 4× slower.
 */
export async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150 * 3.75,
    downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
    uploadThroughput: (675 * 0.9 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** A first-run visitor's language screen (or the floor page's rows) on a cold cache. */
export async function firstScreen(
  browser: Browser,
  url: string,
  dist: string,
  opts: { blockOutside?: boolean; slowPhone?: boolean } = {},
): Promise<FirstScreen> {
  const { page, blocked } = await newPage(browser, { blockOutside: opts.blockOutside });
  if (opts.slowPhone) await slowPhone(page);
  const ms = await firstFrameWith(page, url, '.sw-lang-row');
  const kB = bytesOf(dist, await fetchedBy(page, ms));
  await page.context().close();
  return { kB, ms, blocked: blocked ? [...blocked.addresses] : [] };
}

/** A returning user's home on a cold cache: kB of JS+CSS and ms until its field is on screen. */
export async function homeAfterSignIn(
  browser: Browser,
  url: string,
  dist: string,
  session: Session,
): Promise<{ kB: number; ms: number }> {
  const { page } = await newPage(browser, { session });
  const ms = await firstFrameWith(page, url, 'textarea');
  const kB = bytesOf(dist, await fetchedBy(page, ms));
  await page.context().close();
  return { kB, ms };
}

/**
 * A returning user's home on the Firebase build, bytes only: nothing answers the SDK
 * here, so the home never draws. What it needs is what the page fetches for a device
 * that knows somebody signed in (the entry, the splash's share and the SDK), plus the
 * home screen's chunk with everything it imports.
 */
export async function firebaseHomeKB(browser: Browser, url: string, dist: string): Promise<{ kB: number }> {
  const { page } = await newPage(browser, { storage: { 'sparkwell.signedIn': '1' }, blockOutside: true });
  await page.goto(url);
  // The SDK's chunk is fetched at once for a returning user.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /\/firebase-[\w-]+\.js$/.test(e.name)),
    undefined,
    { timeout: 30_000 },
  );
  const home = readdirSync(join(dist, '_app')).filter((f) => /^home_page-[\w-]+\.(js|css)$/.test(f));
  await page.evaluate(async (files) => {
    for (const f of files) {
      if (f.endsWith('.js')) await import(/* @vite-ignore */ `/_app/${f}`);
      else
        await new Promise((ok) => {
          const l = document.createElement('link');
          l.rel = 'stylesheet';
          l.href = `/_app/${f}`;
          l.onload = l.onerror = ok;
          document.head.appendChild(l);
        });
    }
  }, home);
  const kB = bytesOf(dist, await fetchedBy(page, Infinity));
  await page.context().close();
  return { kB };
}

/** A signed-in page on the home screen with its input field ready. */
export async function homePage(
  browser: Browser,
  cloud: CloudProcess,
  email: string,
): Promise<{ page: Page; s: Session }> {
  const s = await session(cloud.url, email);
  const { page } = await newPage(browser, { session: s });
  await page.goto(cloud.url);
  await page.locator('textarea').waitFor({ state: 'visible', timeout: 30_000 });
  return { page, s };
}

export interface AnswerRound {
  /** Enter → the request to the AI service leaves the page */
  sent: number;
  /** the AI service's reply (a stream: to its last chunk) is in the page → the answer is painted */
  reply: number;
  /** Enter → the answer is painted, less the stand-in's own time */
  painted: number;
  /** the stand-in's own time: from the request reaching the wire to its first byte back (a stream: its last) */
  ai: number;
  /** floors: 2 database round trips; 2 round trips + 1 render; 4 round trips + 1 render */
  floorSent: number;
  floorReply: number;
  floorPainted: number;
  /** the same round trips (and render) started by a real Enter in a bare field of the page */
  floorSentAfterEnter: number;
  floorPaintedAfterEnter: number;
}

/** The page's own channel to the local cloud, signed in, for the floors' round trips. */
interface FloorDb {
  call(frame: Record<string, unknown>): Promise<void>;
  close(): void;
}

/**
 * Opens a `FloorDb` in the page as `window.__floorDb`. The app's own channel is not
 * reachable from outside in a production build: a second one of the same kind does
 * the round trips.
 */
async function openFloorChannel(page: Page, s: { token: string }): Promise<void> {
  await page.evaluate(async (token) => {
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/db');
    await new Promise((ok, fail) => {
      ws.onopen = ok;
      ws.onerror = fail;
    });
    let next = 1;
    const waiting = new Map<number, () => void>();
    ws.onmessage = (ev) => {
      const msg = JSON.parse(String(ev.data)) as { id?: number };
      if (typeof msg.id === 'number') waiting.get(msg.id)?.();
    };
    const call = (frame: Record<string, unknown>) =>
      new Promise<void>((ok) => {
        const id = next++;
        waiting.set(id, ok);
        ws.send(JSON.stringify({ ...frame, id }));
      });
    await call({ op: 'auth', token });
    (window as unknown as { __floorDb: FloorDb }).__floorDb = { call, close: () => ws.close() };
  }, s.token);
}

/**
 * The floors of Enter → sent and Enter → painted as a page without the app pays them:
 * a bare field that empties itself on a real Enter, as the app's does, then does the
 * round trips (and the render) on a channel of its own. After a key press Chromium
 * runs the page's next frame before the replies that came in meanwhile, so this floor
 * has that wait in it, as the app's path has.
 */
async function afterEnterFloor(
  page: Page,
  s: Session,
): Promise<{ floorSentAfterEnter: number; floorPaintedAfterEnter: number }> {
  await openFloorChannel(page, s);
  await page.evaluate((uid) => {
    const w = window as unknown as {
      __afterEnter?: Promise<{ sent: number; painted: number }>;
      __floorDb: FloorDb;
    };
    const { call, close } = w.__floorDb;
    const path = `users/${uid}/benchFloor`;
    const field = document.createElement('input');
    field.id = 'bench-floor-field';
    field.style.cssText = 'position:fixed;top:0;left:0;width:40px;height:20px;z-index:2147483647';
    document.body.appendChild(field);
    w.__afterEnter = new Promise((ok) => {
      field.addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') return;
        const t0 = performance.now();
        field.value = '';
        void (async () => {
          await call({ op: 'set', path, value: { at: t0 } });
          await call({ op: 'get', path });
          const sent = performance.now() - t0;
          await call({ op: 'set', path, value: { at: t0 } });
          await call({ op: 'get', path });
          const div = document.createElement('div');
          div.textContent = 'floor ' + t0;
          document.body.appendChild(div);
          await new Promise((r) => requestAnimationFrame(r));
          const painted = performance.now() - t0;
          div.remove();
          field.remove();
          close();
          ok({ sent, painted });
        })();
      });
    });
  }, s.uid);
  await page.locator('#bench-floor-field').fill('floor');
  await page.locator('#bench-floor-field').press('Enter');
  const r = await page.evaluate(
    () => (window as unknown as { __afterEnter: Promise<{ sent: number; painted: number }> }).__afterEnter,
  );
  return { floorSentAfterEnter: r.sent, floorPaintedAfterEnter: r.painted };
}

/** Marks Enter and the chat request leaving, and reads each reply's text beside the app. */
async function watchReplies(page: Page): Promise<void> {
  await page.evaluate(() => {
    const orig = window.fetch.bind(window);
    const w = window as unknown as {
      __reply?: { t: number; text: string; url: string; streamed: boolean };
      __replied?: () => void;
      __sentAt?: number;
      __enterAt?: number;
    };
    document.addEventListener(
      'keydown',
      (e) => {
        if (e.key === 'Enter') w.__enterAt = performance.now();
      },
      true,
    );
    // The answer's text, from one JSON reply or from a stream's chunks.
    const replyText = (body: string): string => {
      try {
        if (!body.trimStart().startsWith('data:'))
          return (
            (JSON.parse(body) as { choices: { message: { content: string } }[] }).choices[0]?.message.content ?? ''
          );
        let text = '';
        for (const line of body.split('\n')) {
          const data = line.startsWith('data:') ? line.slice(5).trim() : '';
          if (data === '' || data === '[DONE]') continue;
          text +=
            (JSON.parse(data) as { choices: { delta?: { content?: string } }[] }).choices[0]?.delta?.content ?? '';
        }
        return text;
      } catch {
        return '';
      }
    };
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const chat = url.includes('/v1/chat/completions');
      if (chat) w.__sentAt = performance.now();
      const r = await orig(input, init);
      if (chat) {
        // Read beside the app, never before it: a streamed answer reaches the app as it comes.
        void r
          .clone()
          .text()
          .then((body) => {
            const streamed = body.trimStart().startsWith('data:');
            w.__reply = {
              t: performance.now(),
              text: replyText(body),
              url: new URL(url, location.href).href,
              streamed,
            };
            // The answer may be on screen already: look again now that its text is known.
            w.__replied?.();
          })
          .catch(() => undefined);
      }
      return r;
    };
  });
}

/** Two database round trips and a render, in the same page, right after an answer. */
async function roundTripFloors(
  page: Page,
  s: { uid: string; token: string },
): Promise<{ floorSent: number; floorPainted: number; floorReply: number }> {
  await openFloorChannel(page, s);
  return page.evaluate(async (uid) => {
    const { call, close } = (window as unknown as { __floorDb: FloorDb }).__floorDb;
    const path = `users/${uid}/benchFloor`;
    const trip = async () => {
      await call({ op: 'set', path, value: { at: performance.now() } });
      await call({ op: 'get', path });
    };
    const render = async () => {
      const div = document.createElement('div');
      div.textContent = 'floor ' + performance.now();
      document.body.appendChild(div);
      await new Promise((ok) => requestAnimationFrame(ok));
      div.remove();
    };
    const t0 = performance.now();
    await trip();
    const t1 = performance.now();
    await trip();
    await render();
    const t2 = performance.now();
    await trip();
    await render();
    const t3 = performance.now();
    close();
    return { floorSent: t1 - t0, floorPainted: t2 - t0, floorReply: t3 - t2 };
  }, s.uid);
}

/**
 * The answer path on the home screen, per request: from Enter to the request leaving,
 * from the reply to the painted answer, and from Enter to the painted answer less the
 * AI's own time, each against database round trips and a render in the same page.
 * The first request (which also loads what the path needs) is returned apart.
 */
export async function answerPath(
  browser: Browser,
  cloud: CloudProcess,
  rounds: number,
): Promise<{ rounds: AnswerRound[]; first: AnswerRound }> {
  const { page, s } = await homePage(browser, cloud, 'answers@bench.local');
  await watchReplies(page);
  const all: AnswerRound[] = [];
  for (let i = 0; i <= rounds; i++) {
    await page.locator('textarea').fill(`Ideas for a podcast about gardens, take ${i}`);
    const painted = page.evaluate(
      () =>
        new Promise<{ reply: number; enterToPaint: number; sent: number; ai: number }>((ok, fail) => {
          const w = window as unknown as {
            __reply?: { t: number; text: string; url: string; streamed: boolean };
            __replied?: () => void;
            __sentAt?: number;
            __enterAt?: number;
          };
          w.__reply = undefined;
          const timer = setTimeout(() => fail(new Error('no answer within 30 s')), 30_000);
          // The answer is a new answer bubble: a streamed answer's draft shows its words before.
          const answers = () => [...document.querySelectorAll('.home-bubble-answer[role="group"]')];
          const before = answers().length;
          const check = () => {
            const reply = w.__reply;
            if (!reply) return;
            // The answer's first words, as the list shows them.
            const probe = reply.text.replace(/\s+/g, ' ').trim().slice(0, 24);
            const shown = answers();
            if (
              probe &&
              shown.length > before &&
              shown.some((el) => (el.textContent ?? '').replace(/\s+/g, ' ').includes(probe))
            ) {
              obs.disconnect();
              w.__replied = undefined;
              clearTimeout(timer);
              requestAnimationFrame(() => {
                const t = performance.now();
                // The stand-in's own time, from the page's network timing of that request.
                const entries = performance.getEntriesByName(reply.url) as PerformanceResourceTiming[];
                const e = entries[entries.length - 1];
                // A stream is paced by the stand-in to its last chunk (loopback adds next to nothing).
                const until = reply.streamed ? e?.responseEnd : e?.responseStart;
                const ai = e && until !== undefined && until > 0 ? until - e.requestStart : NaN;
                ok({
                  reply: t - reply.t,
                  enterToPaint: t - (w.__enterAt ?? NaN),
                  sent: (w.__sentAt ?? NaN) - (w.__enterAt ?? NaN),
                  ai,
                });
              });
            }
          };
          const obs = new MutationObserver(check);
          obs.observe(document.body, { subtree: true, childList: true, characterData: true });
          w.__replied = check;
        }),
    );
    painted.catch(() => undefined);
    await page.locator('textarea').press('Enter');
    const m = await painted;
    const f = await roundTripFloors(page, s);
    const g = await afterEnterFloor(page, s);
    all.push({ sent: m.sent, reply: m.reply, painted: m.enterToPaint - m.ai, ai: m.ai, ...f, ...g });
    // The record settles (the waiting flag goes down) before the next request.
    await page.waitForTimeout(300);
  }
  await page.context().close();
  const first = all.shift()!;
  return { rounds: all, first };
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
