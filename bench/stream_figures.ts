// A streamed answer's first words: from the AI service's first token to the frame that
// shows them, on the direct route (the page reads the stream through the cloud's /v1)
// and on the server route (the request server writes drafts/<uid>, the page hears it).
// The service is a scripted one on 127.0.0.1 that notes when it writes its first chunk;
// the page notes the frame. Both read `performance.timeOrigin + performance.now()`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from '@playwright/test';
import { operatorClient, spawnCloud, tempDir, type CloudProcess } from '../server/testing';
import { homePage } from './browser_figures';
import type { FigureDef } from './judge';

/** The wall clock both sides share, in ms. */
const now = () => performance.timeOrigin + performance.now();

/** The first chunk's words: what the page must show for the figure to stop. */
export const FIRST_WORDS = 'Moss lawn';
const REST = [' and soft', ' underfoot,', ' green all', ' year round.'];
/** ms the service "thinks" between sending its headers and its first token */
const THINK_MS = 40;
/** ms between later chunks */
const CHUNK_MS = 15;

export const sseChunk = (content: string): string =>
  `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content } }] })}\n\n`;

/**
 * An OpenAI-shaped chat service that streams a short answer when asked to and notes
 * when each stream's first chunk went out. A call without `"stream": true` gets the
 * same text in one piece. GET /clock gives its clock, to check the page's against it.
 */
export class ScriptedStream {
  private server: Server;
  /** when the first chunk of each stream was written, in call order */
  readonly firstChunkAt: number[] = [];
  url = '';

  constructor() {
    this.server = createServer((req, res) => void this.handle(req, res));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET' && req.url === '/clock') {
      res.writeHead(200, {
        'content-type': 'text/plain',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(String(now()));
      return;
    }
    let raw = '';
    for await (const d of req) raw += (d as Buffer).toString();
    let body: { stream?: unknown } = {};
    try {
      body = JSON.parse(raw || '{}') as { stream?: unknown };
    } catch {
      body = {};
    }
    if (body.stream !== true) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          choices: [{ index: 0, message: { role: 'assistant', content: FIRST_WORDS + REST.join('') } }],
        }),
      );
      return;
    }
    // Headers first, as a real service sends them, so the figure is the token's trip alone.
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    await pause(THINK_MS);
    if (res.destroyed) return;
    this.firstChunkAt.push(now());
    res.write(sseChunk(FIRST_WORDS));
    for (const piece of REST) {
      await pause(CHUNK_MS);
      if (res.destroyed) return;
      res.write(sseChunk(piece));
    }
    res.end('data: [DONE]\n\n');
  }

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((ok) => this.server.close(ok));
  }
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export type Route = 'direct' | 'server';
const ROUTE_FLAG: Record<Route, number> = { direct: 1, server: 2 };

/** Resolves, in the page, with the clock at the frame after the draft first shows `words`. */
function armFirstWords(page: Page, words: string): Promise<number> {
  return page.evaluate(
    (w) =>
      new Promise<number>((ok, fail) => {
        const timer = setTimeout(() => {
          obs.disconnect();
          fail(new Error('no first words within 30 s'));
        }, 30_000);
        const check = () => {
          const shown = document.querySelector('[data-draft] .home-answer-text')?.textContent ?? '';
          if (!shown.includes(w)) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => ok(performance.timeOrigin + performance.now()));
        };
        const obs = new MutationObserver(check);
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    words,
  );
}

/** One round trip to the cloud (a small file, uncached) and the frame that shows what it brought. */
function tripAndFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const text = await (await fetch(`/manifest.webmanifest?floor=${t0}`, { cache: 'no-store' })).text();
    const div = document.createElement('div');
    div.textContent = text.slice(0, 40);
    document.body.appendChild(div);
    await new Promise((ok) => requestAnimationFrame(ok));
    const t1 = performance.now();
    div.remove();
    return t1 - t0;
  });
}

/**
 * The browser's clock less the service's, from one round trip to it (half the trip is
 * the error). Asked from a page of the service's own origin: the app's page may not
 * reach other origins.
 */
async function clockOffset(browser: Browser, serviceUrl: string): Promise<{ offset: number; trip: number }> {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.goto(`${serviceUrl}/clock`);
    return await page.evaluate(async () => {
      const t0 = performance.timeOrigin + performance.now();
      const theirs = Number(await (await fetch('/clock', { cache: 'no-store' })).text());
      const t1 = performance.timeOrigin + performance.now();
      return { offset: (t0 + t1) / 2 - theirs, trip: t1 - t0 };
    });
  } finally {
    await ctx.close();
  }
}

export interface StreamSample {
  /** the service's first chunk → the frame with its words, ms */
  ms: number;
  /** one round trip to the cloud + one frame, ms, taken right after in the same page */
  floor: number;
}

/**
 * `requests` streamed answers on one route, each with its floor. The cloud's /v1 and
 * its request server both use `service` as their upstream.
 */
export async function firstWords(
  browser: Browser,
  cloud: CloudProcess,
  service: ScriptedStream,
  route: Route,
  requests: number,
  log: (msg: string) => void,
): Promise<StreamSample[]> {
  const op = await operatorClient(cloud);
  await op.ref('users/00NewBack').set(ROUTE_FLAG[route]);
  op.close();
  const { page } = await homePage(browser, cloud, `stream-${route}-${Date.now()}@bench.local`);
  try {
    const clock = await clockOffset(browser, service.url);
    log(`  ${route}: page clock − service clock ${clock.offset.toFixed(2)} ms (trip ${clock.trip.toFixed(2)} ms)`);
    const answers = page.getByRole('group', { name: /^Відповідь: / });
    const out: StreamSample[] = [];
    for (let i = 0; i < requests; i++) {
      const before = service.firstChunkAt.length;
      await page.locator('textarea').fill(`Ideas for a quiet garden, take ${i}`);
      const shown = armFirstWords(page, FIRST_WORDS);
      shown.catch(() => undefined);
      await page.locator('textarea').press('Enter');
      const paintedAt = await shown;
      if (service.firstChunkAt.length !== before + 1)
        throw new Error(
          `${route}: expected one stream for request ${i}, the service saw ${service.firstChunkAt.length - before}`,
        );
      const ms = paintedAt - (service.firstChunkAt[before] ?? NaN);
      // The answer is filed and the draft gone before the next request, or it would meet this one's.
      await answers.nth(i).waitFor({ state: 'visible', timeout: 30_000 });
      await page.locator('[data-draft]').waitFor({ state: 'detached', timeout: 30_000 });
      out.push({ ms, floor: await tripAndFrame(page) });
    }
    return out;
  } finally {
    await page.context().close();
  }
}

type Measured = (key: string, def: FigureDef, value: number, floor?: number) => void;

const FLOOR = '1 round trip + 1 render';

/** Both routes' figures for one bench round, on a cloud of their own whose upstream is the scripted service. */
export async function addStreamFigures(
  browser: Browser,
  measured: Measured,
  log: (msg: string) => void,
  requests = 5,
): Promise<void> {
  const service = new ScriptedStream();
  await service.start();
  const cloud = await spawnCloud(tempDir('sparkwell-bench-stream-'), 0, {
    AI_UPSTREAM_URL: service.url,
    AI_UPSTREAM_KEY: 'sk-upstream-bench-stream',
  });
  try {
    for (const route of ['direct', 'server'] as const) {
      const samples = await firstWords(browser, cloud, service, route, requests, log);
      for (const s of samples)
        measured(
          `stream-first-${route}`,
          {
            name: `First token → first words painted (${route} route)`,
            unit: 'ms',
            compare: 'ratio',
            target: 2,
            floorName: FLOOR,
          },
          s.ms,
          s.floor,
        );
    }
  } finally {
    await cloud.stop();
    await service.stop();
  }
}
