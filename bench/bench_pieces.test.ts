// The bench's own pieces that can be checked without timing anything: the floor
// page, the stopping of requests that would leave the machine, and the judging.
// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { ROOT } from '../server/testing';
import { SPLASH_MS } from '../src/shell/splash';
import { FIRST_TEXTS, floorPage, splashPicture } from './floor_pages';
import { blockOutside, isLoopback } from './firebase_build';
import { judge, type FigureDef } from './judge';
import { launch } from './browser_figures';
import type { Browser } from '@playwright/test';

describe('first-page floor', () => {
  const picture = splashPicture();
  const files = floorPage(picture);

  it('shows the picture the app’s page and its splash screen show', () => {
    const splashSource = readFileSync(join(ROOT, 'src', 'shell', 'splash.tsx'), 'utf8');
    expect(splashSource).toContain(`src="${picture}"`);
    // Read as the page's text: a parsed page would fetch the picture.
    expect(splashPicture(files['index.html'])).toBe(picture);
    // The picture covers the screen, as in the app's page.
    expect(files['index.html']).toMatch(/\.sw-boot img\{[^}]*object-fit:cover/);
  });

  it('keeps the splash for exactly the app’s two seconds, then shows the first rows', () => {
    // The fake clock must be in place before floor.js runs: a timer set on the real clock would
    // not move with advanceTimersByTime, and the rows would be missing.
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="root"><section class="sw-boot"></section></div>';
      // Runs the script's text in this realm, so it finds the test's document and faked timers. If
      // the file is absent, the empty fallback does nothing and the row check below fails.
      new Function(files['floor.js'] ?? '')();
      // One millisecond short of the splash: at 1999 ms no row may exist, and the next step to
      // 2000 ms must bring all of them and remove the splash.
      vi.advanceTimersByTime(SPLASH_MS - 1);
      expect(document.querySelector('.sw-lang-row')).toBeNull();
      vi.advanceTimersByTime(1);
      const rows = [...document.querySelectorAll('.sw-lang-row')].map((r) => r.textContent);
      expect(rows).toEqual(FIRST_TEXTS);
      expect(document.querySelector('.sw-boot')).toBeNull();
    } finally {
      // In finally because a failed expectation throws, and the later tests in this file wait on a
      // real server and browser.
      vi.useRealTimers();
    }
    // The steps above follow SPLASH_MS whatever it is, so only this line notices when the constant
    // itself changes.
    expect(SPLASH_MS).toBe(2000);
  });

  it('runs its timer from a file, which the host’s content policy allows', () => {
    expect(files['index.html']).toContain('<script src="floor.js"></script>');
    // Matches a bare script tag with anything but its closing tag right after it, so inline code
    // fails the test.
    expect(files['index.html']).not.toMatch(/<script>(?!<\/script>)/);
  });
});

describe('what counts as this machine', () => {
  // The whole host decides, not how it begins: 127.0.0.1.example.com is a name that can resolve
  // anywhere. All of 127.x.x.x counts as loopback, a data: address needs no network, and text that
  // doesn't parse counts as outside.
  it.each([
    ['http://127.0.0.1:8787/', true],
    ['ws://127.0.0.1:5000/db', true],
    ['http://127.5.6.7/x', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:8080/', true],
    ['data:text/plain,hi', true],
    ['https://sparkwell-bench-default-rtdb.firebaseio.com/.json', false],
    ['wss://s-usc1a-nss-2000.firebaseio.com/.ws?v=5', false],
    ['http://10.0.0.1/', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com/', false],
    ['http://[::ffff:8.8.8.8]/', false],
    ['not an address', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

describe('the Firebase build’s page', () => {
  let server: Server;
  let origin = '';
  // Paths in order of arrival. Nothing clears the list, so another test loading pages from this
  // server would add to what is expected below.
  const reached: string[] = [];
  let browser: Browser;
  const outside = [
    'https://sparkwell-bench-default-rtdb.firebaseio.com/.json',
    'https://www.googleapis.com/identitytoolkit/v3/relyingparty/getProjectConfig',
    'http://10.0.0.1/picture.png',
  ];
  const socket = 'wss://s-usc1a-nss-2000.firebaseio.com/.ws?v=5';

  beforeAll(async () => {
    server = createServer((req, res) => {
      reached.push(req.url ?? '');
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<!doctype html><title>t</title><p>page</p>');
      } else {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.end('ok');
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launch();
  });
  afterAll(async () => {
    // The browser is undefined if the setup failed before launch finished. It closes first because
    // server.close waits for open connections to end.
    await browser?.close();
    await new Promise((ok) => server.close(ok));
  });

  it('stops and counts every request that would leave the machine, and lets the machine’s own through', async () => {
    const ctx = await browser.newContext();
    const blocked = await blockOutside(ctx);
    const page = await ctx.newPage();
    await page.goto(origin);
    const results = await page.evaluate(
      async ({ outside, socket }) => {
        // With no-cors a server that was reached resolves the fetch even without CORS headers, so
        // "failed" can't merely mean that the page was denied the reply.
        const tries = outside.map((u) =>
          fetch(u, { mode: 'no-cors' }).then(
            () => 'answered',
            () => 'failed',
          ),
        );
        // The first event settles the promise, so a close after an error still reads as "failed".
        const ws = new Promise<string>((ok) => {
          const s = new WebSocket(socket);
          s.onopen = () => ok('open');
          s.onerror = () => ok('failed');
          s.onclose = () => ok('closed');
        });
        // The page's own request goes last: once it is answered, the others were all sent.
        const own = await fetch('/own').then((r) => r.text());
        return { outside: await Promise.all(tries), ws: await ws, own };
      },
      { outside, socket },
    );
    await ctx.close();
    expect(results.outside).toEqual(['failed', 'failed', 'failed']);
    expect(results.ws).not.toBe('open');
    expect(results.own).toBe('ok');
    expect(reached).toEqual(['/', '/own']);
    // The fetches and the socket may be recorded in any order, so both sides are sorted, on
    // copies.
    expect([...blocked.addresses].sort()).toEqual([...outside, socket].sort());
  });
});

describe('judging a figure', () => {
  // Worked medians: 5100/2900 is about 1.76, within 2, while 3/1 misses it; 150 misses the value
  // target of 100.
  const ratio: FigureDef = { name: 'r', unit: 'ms', compare: 'ratio', target: 2 };
  const value: FigureDef = { name: 'v', unit: 'ms', compare: 'value', target: 100 };
  it.each([
    [
      'a ratio figure far above any absolute bound passes on its ratio',
      ratio,
      [5000, 5200, 5100],
      [3000, 2800, 2900],
      true,
    ],
    ['a ratio figure of tiny values fails on its ratio', ratio, [3, 3, 3], [1, 1, 1], false],
    ['each value is set against its own round’s floor', ratio, [10, 100, 1000], [6, 60, 600], true],
    ['a value figure ignores its floor', value, [90, 95, 99], [1, 1, 1], true],
    ['a value figure fails on its median', value, [90, 150, 160], [], false],
    ['a figure that could not be taken has not met its target', ratio, [NaN, NaN, NaN], [1, 1, 1], false],
    ['at least: a score at the target passes', { ...value, target: 90, atLeast: true }, [90, 89, 95], [], true],
    ['shown only: neither met nor missed', { ...value, target: Infinity }, [1, 2, 3], [], null],
  ])('%s', (_name, def, values, floor, met) => {
    // toBe keeps null, for a figure without a verdict, apart from false.
    expect(judge(def, values, floor).met).toBe(met);
  });

  it('a ratio figure without a floor is a mistake in the bench, not a pass', () => {
    expect(() => judge(ratio, [1], [])).toThrow(/no floor/);
  });

  it('reports min, median and max of the values and of the ratios', () => {
    // Unsorted on purpose: the ratios come out as 3, 1, 2, so the median must come from sorted
    // values.
    const j = judge(ratio, [30, 10, 20], [10, 10, 10]);
    expect(j.value).toEqual({ min: 10, median: 20, max: 30 });
    expect(j.ratio).toEqual({ min: 1, median: 2, max: 3 });
  });
});
