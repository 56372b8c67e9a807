// npm run bench: every figure side by side with its floor, in interleaved rounds,
// printed as a table and written to bench/results.json. Loopback only, bounded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, operatorClient, signIn, spawnCloud, tempDir, type CloudProcess } from '../server/testing';
import type { Browser } from '@playwright/test';
import {
  answerPath,
  feedsFirstPaint,
  firebaseHomeKB,
  firstScreen,
  homeAfterSignIn,
  launch,
  session,
} from './browser_figures';
import { contendedAppends, fanOut, operationSizes, singleAppend } from './cloud_figures';
import { lighthouseRun } from './lighthouse_figures';
import { firstPageFloorDist } from './floor_pages';
import { buildFirebaseDist } from './firebase_build';
import { judge, type FigureDef } from './judge';
import { cloudLoad, type LoadStep } from './cloud_load';
import { addFrameFigures } from './frame_figures';
import { addStreamFigures } from './stream_figures';
import { newRecord, seedItem } from '../src/account/record';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3);
const DIST = join(ROOT, 'dist');
// BENCH_ONLY=appends,fanout (say) measures just those groups, for work on one figure;
// a partial run writes bench/results.partial.json and leaves the full table alone.
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const want = (group: string): boolean => ONLY.length === 0 || ONLY.includes(group);

export type Figure = FigureDef & { values: number[]; floor: number[] };

/**
 * A Map keeps insertion order, so the table rows come out in the order in which the first round
 * reached each figure.
 */
const figures = new Map<string, Figure>();

function figure(key: string, def: FigureDef): Figure {
  let f = figures.get(key);
  if (!f) figures.set(key, (f = { ...def, values: [], floor: [] }));
  return f;
}

/** One value and, where the figure has one, its floor taken next to it. */
function measured(key: string, def: FigureDef, value: number, floor?: number): void {
  const f = figure(key, def);
  f.values.push(value);
  if (floor !== undefined) f.floor.push(floor);
}

/**
 * Progress goes to stderr, which leaves stdout to the table and the closing verdict.
 */
function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}

/**
 * Gives fn a cloud of its own on a fresh temporary directory, so data written by one group of
 * measurements is not there for the next. The env argument is how the floor page's directory
 * reaches the server.
 */
async function withCloud<T>(fn: (c: CloudProcess) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const c = await spawnCloud(tempDir('sparkwell-bench-'), 0, env);
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the cloud while fn is still using it.
    return await fn(c);
  } finally {
    await c.stop();
  }
}

/** A user with ten text answers in the history, on the direct route. */
async function seedHome(cloud: CloudProcess, email: string) {
  const s = await session(cloud.url, email);
  const op = await operatorClient(cloud);
  const history = [seedItem()];
  for (let i = 0; i < 10; i++) {
    history.push({
      quest: `Ideas for a podcast about gardens, number ${i}`,
      answ: `1. A weekly walk through one garden with its gardener.\n2. Seeds and stories from listeners.\n3. Answer ${i}: the history of one plant each week.`,
      image: 0,
    });
  }
  // This set replaces the whole record, and history comes after the spread so that it wins over
  // the one in newRecord. It holds eleven entries: the seed item plus the ten answers.
  await op.ref(`users/${s.uid}`).set({ ...newRecord('English 🇬🇧'), history });
  op.close();
  return s;
}

/** What every group of a round may use: one browser and the clouds serving each build. */
interface Round {
  r: number;
  browser: Browser;
  /** the local build, on its own local cloud */
  app: CloudProcess;
  /** the static first-page floor */
  floor: CloudProcess;
  /** the Firebase build (the local cloud serves only its files) */
  fb: CloudProcess;
  fbDist: string;
  floorDist: string;
}

const SPLASH_FLOOR = 'static page: same splash, same 2 s, then the text';

// The groups, in the order a round measures them. A new group is one more entry.
const GROUPS: { name: string; run: (x: Round) => Promise<void> }[] = [
  {
    name: 'lighthouse',
    async run({ r, app, floor }) {
      log('lighthouse: first page');
      const lhApp = await lighthouseRun(app.url);
      const lhFloor = await lighthouseRun(floor.url);
      measured(
        'lh-first-lcp',
        {
          name: 'Lighthouse first page: language screen (simulated mobile LCP)',
          unit: 'ms',
          compare: 'ratio',
          // Shown only: the simulation runs neither page's 2 s timer (see the slow phone row).
          target: Infinity,
          floorName: SPLASH_FLOOR,
        },
        lhApp.lcp,
        lhFloor.lcp,
      );
      // The same two pages in the trace Lighthouse recorded, where the 2 s timers run as they are.
      measured(
        'lh-first-lcp-observed',
        {
          name: 'Lighthouse first page: language screen (LCP in the unthrottled trace)',
          unit: 'ms',
          compare: 'ratio',
          target: 1.1,
          floorName: SPLASH_FLOOR,
        },
        lhApp.observedLcp,
        lhFloor.observedLcp,
      );
      measured(
        'lh-first-cls',
        { name: 'Lighthouse first page: CLS', unit: '', compare: 'value', target: 0 },
        lhApp.cls,
      );
      log('lighthouse: home with 10 answers');
      const s = await seedHome(app, `home${r}@bench.local`);
      const lhHome = await lighthouseRun(app.url, s);
      log(
        `  home: ${lhHome.performance}, FCP ${lhHome.fcp.toFixed(0)} ms, LCP ${lhHome.lcp.toFixed(0)} ms, TBT ${lhHome.tbt.toFixed(0)} ms`,
      );
      measured(
        'lh-home-perf',
        {
          name: 'Lighthouse home (10 answers): performance',
          unit: 'score',
          compare: 'value',
          target: 90,
          atLeast: true,
        },
        lhHome.performance,
      );
      measured(
        'lh-home-cls',
        { name: 'Lighthouse home (10 answers): CLS', unit: '', compare: 'value', target: 0 },
        lhHome.cls,
      );
    },
  },
  {
    name: 'first',
    async run({ browser, app, floor, fb, fbDist, floorDist }) {
      log('first page: local build, Firebase build, floor');
      // Interleaved within the round too: floor, local, Firebase.
      const fl = await firstScreen(browser, floor.url, floorDist);
      const local = await firstScreen(browser, app.url, DIST);
      const hosted = await firstScreen(browser, fb.url, fbDist, { blockOutside: true });
      measured(
        'first-ms',
        {
          name: 'Language screen on screen (browser, local build)',
          unit: 'ms',
          compare: 'ratio',
          target: 1.1,
          floorName: SPLASH_FLOOR,
        },
        local.ms,
        fl.ms,
      );
      // Lighthouse's slow phone applied to both pages, with their timers running.
      const slowFloor = await firstScreen(browser, floor.url, floorDist, { slowPhone: true });
      const slow = await firstScreen(browser, app.url, DIST, { slowPhone: true });
      measured(
        'first-ms-slow',
        {
          name: 'Language screen on screen, slow phone (slow 4G and 4× CPU applied, local build)',
          unit: 'ms',
          compare: 'ratio',
          target: 1.1,
          floorName: SPLASH_FLOOR,
        },
        slow.ms,
        slowFloor.ms,
      );
      measured(
        'lang-bytes',
        { name: 'JS+CSS gzip before the language screen (local build)', unit: 'kB', compare: 'value', target: 90 },
        local.kB,
      );
      measured(
        'fb-first-kB',
        {
          name: 'Firebase build: JS+CSS gzip before the language screen',
          unit: 'kB',
          compare: 'ratio',
          target: 1.1,
          floorName: 'local build',
        },
        hosted.kB,
        local.kB,
      );
      measured(
        'fb-first-ms',
        {
          name: 'Firebase build: language screen on screen',
          unit: 'ms',
          compare: 'ratio',
          target: 1.1,
          floorName: 'local build',
        },
        hosted.ms,
        local.ms,
      );
      measured(
        'fb-blocked',
        {
          name: 'Firebase build: requests to outside stopped by then',
          unit: 'count',
          compare: 'value',
          target: Infinity,
        },
        hosted.blocked.length,
      );
    },
  },
  {
    name: 'home',
    async run({ r, browser, app, floor, fb, fbDist, floorDist }) {
      log('home after sign-in, cold cache');
      const s = await seedHome(app, `cold${r}@bench.local`);
      const fl = await firstScreen(browser, floor.url, floorDist);
      const home = await homeAfterSignIn(browser, app.url, DIST, s);
      // The splash's 2 s are the floor of a returning user too; the home's field may come
      // as late as the language screen's rows do on their floor.
      measured(
        'home-ms',
        {
          name: 'Home usable after sign-in, cold cache (local build)',
          unit: 'ms',
          compare: 'ratio',
          target: 1.1,
          floorName: SPLASH_FLOOR,
        },
        home.ms,
        fl.ms,
      );
      // The language screen's 90 kB and the home's chunk with its imports (about 50 kB gzip,
      // 20 kB of it the CommonMark parser the answers are drawn with).
      measured(
        'home-kB',
        { name: 'Home after sign-in: JS+CSS gzip (local build)', unit: 'kB', compare: 'value', target: 145 },
        home.kB,
      );
      // The same plus the SDK (about 73 kB gzip), and no more.
      const hosted = await firebaseHomeKB(browser, fb.url, fbDist);
      measured(
        'fb-home-kB',
        {
          name: 'Firebase build: JS+CSS gzip a returning user’s home needs',
          unit: 'kB',
          compare: 'value',
          target: 225,
          floorName: 'local build',
        },
        hosted.kB,
        home.kB,
      );
    },
  },
  {
    name: 'answer',
    async run({ browser, app }) {
      log('answer path');
      const ans = await answerPath(browser, app, 3);
      for (const a of ans.rounds) {
        // Judged against the same round trips started by a real Enter in a bare field: after
        // a key press Chromium paints a frame before it runs the replies that came in, a wait
        // every page pays and the floors taken without a key press do not (shown beside).
        measured(
          'enter-sent-key',
          {
            name: 'Enter → request sent',
            unit: 'ms',
            compare: 'ratio',
            target: 2,
            floorName: '2 round trips after a real Enter',
          },
          a.sent,
          a.floorSentAfterEnter,
        );
        measured(
          'answer',
          {
            name: 'AI reply → answer painted',
            unit: 'ms',
            compare: 'ratio',
            target: 2,
            floorName: '2 round trips + 1 render',
          },
          a.reply,
          a.floorReply,
        );
        measured(
          'enter-painted-key',
          {
            name: 'Enter → answer painted, less the AI’s own time',
            unit: 'ms',
            compare: 'ratio',
            target: 2,
            floorName: '4 round trips + 1 render after a real Enter',
          },
          a.painted,
          a.floorPaintedAfterEnter,
        );
        measured(
          'enter-sent',
          {
            name: 'Enter → request sent (floor without a key press)',
            unit: 'ms',
            compare: 'ratio',
            target: Infinity,
            floorName: '2 round trips',
          },
          a.sent,
          a.floorSent,
        );
        measured(
          'enter-painted',
          {
            name: 'Enter → answer painted, less the AI’s own time (floor without a key press)',
            unit: 'ms',
            compare: 'ratio',
            target: Infinity,
            floorName: '4 round trips + 1 render',
          },
          a.painted,
          a.floorPainted,
        );
        measured(
          'ai-own',
          { name: 'The stand-in’s own time (network timing)', unit: 'ms', compare: 'value', target: Infinity },
          a.ai,
        );
      }
      measured(
        'answer-first',
        {
          name: 'Enter → first answer painted, less the AI (after start)',
          unit: 'ms',
          compare: 'value',
          target: Infinity,
        },
        ans.first.painted,
      );
    },
  },
  {
    name: 'feeds',
    async run({ browser, app }) {
      log('Feeds first paint');
      const floor = await feedsFirstPaint(browser, app, 30);
      for (const n of [1_000, 10_000, 100_000]) {
        const ms = await feedsFirstPaint(browser, app, n);
        // 100k keeps its budget in ms; the shorter lists are judged against the short one.
        const def: FigureDef =
          n === 100_000
            ? {
                name: 'Feeds 100k entries: first paint',
                unit: 'ms',
                compare: 'value',
                target: 300,
                floorName: '30 entries',
              }
            : {
                name: `Feeds ${n / 1000}k entries: first paint`,
                unit: 'ms',
                compare: 'ratio',
                target: 2,
                floorName: '30 entries',
              };
        measured(`feeds-${n / 1000}k`, def, ms, floor);
      }
    },
  },
  {
    name: 'fanout',
    run: () =>
      withCloud(async (c) => {
        log('fan-out');
        const one = await fanOut(c, 1);
        // 100 listeners get 100 × the bytes; the server serialises the change once, so
        // delivering it to all within 10 × one listener's time means the sends overlap.
        measured(
          'fanout',
          {
            name: '10k-entry feed change, 100 listeners: all delivered',
            unit: 'ms',
            compare: 'ratio',
            target: 10,
            floorName: '1 listener',
          },
          await fanOut(c, 100),
          one,
        );
      }),
  },
  {
    name: 'appends',
    run: () =>
      withCloud(async (c) => {
        log('appends under contention');
        const tiny = await contendedAppends(c, 'own list', 1);
        const big = await contendedAppends(c, 'own list', 1000);
        const cm1 = await contendedAppends(c, 'comments', 1);
        const cm1k = await contendedAppends(c, 'comments', 1000);
        const cm10k = await contendedAppends(c, 'comments', 10_000);
        for (const x of [cm1k, cm10k]) if (x.refused) log(`  refused: ${x.refused}`);
        const def = (what: string, floorName: string): FigureDef => ({
          name: `16 × 50 appends on ${what}`,
          unit: 'ms',
          compare: 'ratio',
          target: 2,
          floorName,
        });
        measured('appends-1k', def('a 1k-entry list', 'same on a 1-entry list'), big.ms, tiny.ms);
        measured('appends-comments-1k', def('1k comments', 'same on 1 comment'), cm1k.ms, cm1.ms);
        measured('appends-comments-10k', def('10k comments', 'same on 1 comment'), cm10k.ms, cm1.ms);
        measured(
          'appends-lost',
          { name: 'appends lost', unit: 'count', compare: 'value', target: 0 },
          big.lost + tiny.lost + cm1.lost + cm1k.lost + cm10k.lost,
        );
      }),
  },
  {
    name: 'append',
    run: () =>
      withCloud(async (c) => {
        log('one append to a long list');
        measured(
          'append-10k',
          {
            name: 'one append to a 10k list, no contention (operator)',
            unit: 'ms',
            compare: 'ratio',
            target: 2,
            floorName: 'on a 1-entry list',
          },
          await singleAppend(c, 10_000),
          await singleAppend(c, 1),
        );
      }),
  },
  {
    name: 'stream',
    run: ({ browser }) => (
      log('streamed answers: first token → first words'),
      addStreamFigures(browser, measured, log)
    ),
  },
  {
    name: 'frames',
    run: () => withCloud((c) => (log('hostile frames'), addFrameFigures(c, figure))),
  },
];

async function round(r: number, floorDir: string, fbDist: string): Promise<void> {
  log(`round ${r + 1} of ${ROUNDS}`);
  const browser = await launch();
  try {
    await withCloud((app) =>
      withCloud(
        (floor) =>
          withCloud(
            async (fb) => {
              for (const g of GROUPS)
                if (want(g.name)) await g.run({ r, browser, app, floor, fb, fbDist, floorDist: floorDir });
            },
            { DIST_DIR: fbDist },
          ),
        { DIST_DIR: floorDir },
      ),
    );
  } finally {
    await browser.close();
  }
}

/**
 * Plain numbers get three decimals so that a small CLS stays visible; times below 10 keep two, so
 * 8.333 prints as 8.33 and 123.4 as 123. NaN and Infinity print as a dash.
 */
function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '–';
  if (unit === '') return n.toFixed(3);
  if (unit === 'score') return n.toFixed(0);
  if (unit === 'kB') return n.toFixed(1);
  return n < 10 ? n.toFixed(2) : n.toFixed(0);
}

async function main(): Promise<void> {
  const names = [...GROUPS.map((g) => g.name), 'sizes', 'load'];
  const unknown = ONLY.filter((g) => !names.includes(g));
  if (unknown.length) throw new Error(`BENCH_ONLY: unknown group ${unknown.join(', ')} (known: ${names.join(', ')})`);
  const floorDir = await firstPageFloorDist(DIST);
  log('building the Firebase build with a dummy config');
  const fbDist = buildFirebaseDist();
  // Warm the machine's caches once so the first round is not the odd one out.
  await withCloud(async (c) => {
    const u = await signIn(c.url, 'warm@bench.local');
    await u.db.ref(`users/${u.uid}/warm`).set(1);
    u.db.close();
  });
  for (let r = 0; r < ROUNDS; r++) await round(r, floorDir, fbDist);
  // What one operation writes or delivers, for the capacity plan (scripts/capacity.mjs).
  const sizes = want('sizes') ? await withCloud((c) => operationSizes(c)) : null;
  // How far one machine goes (bounded: four steps of a few seconds each).
  let load: LoadStep[] | null = null;
  if (want('load')) {
    log('load on the local cloud');
    load = await withCloud((c) => cloudLoad(c));
    for (const s of load) log(`  ${s.users} users: ${s.rps.toFixed(0)} requests/s, p95 ${s.p95.toFixed(0)} ms`);
  }

  const rows = [...figures.entries()].map(([key, f]) => {
    const j = judge(f, f.values, f.floor);
    return { key, ...f, value: j.value, floorStats: j.floor, ratio: j.ratio, compared: j.compared, met: j.met };
  });

  const lines = [
    '| Figure | min – median – max | Floor median | Ratio min – median – max | Target | Met |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => {
      const u = r.unit && r.unit !== 'score' ? ` ${r.unit}` : '';
      const val = `${fmt(r.value.min, r.unit)} – **${fmt(r.value.median, r.unit)}** – ${fmt(r.value.max, r.unit)}${u}`;
      const fl = r.floorStats ? `${fmt(r.floorStats.median, r.unit)}${u} (${r.floorName})` : '';
      const ratio = r.ratio
        ? `${r.ratio.min.toFixed(2)} – **${r.ratio.median.toFixed(2)}×** – ${r.ratio.max.toFixed(2)}`
        : '';
      const target =
        r.target === Infinity
          ? 'shown only'
          : `${r.atLeast ? '≥' : '≤'} ${r.compare === 'ratio' ? r.target + '×' : fmt(r.target, r.unit) + u}`;
      return `| ${r.name} | ${val} | ${fl} | ${ratio} | ${target} | ${r.met === null ? '' : r.met ? 'yes' : 'NO'} |`;
    }),
  ];
  const table = lines.join('\n');
  console.log(table);
  const out = join(ROOT, 'bench', ONLY.length ? 'results.partial.json' : 'results.json');
  writeFileSync(
    out,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        rounds: ROUNDS,
        figures: rows.map((r) => ({
          key: r.key,
          name: r.name,
          unit: r.unit,
          values: r.values,
          floor: r.floor,
          median: r.value.median,
          min: r.value.min,
          max: r.value.max,
          floorMedian: r.floorStats?.median ?? null,
          ratioMedian: r.ratio?.median ?? null,
          ratioMin: r.ratio?.min ?? null,
          ratioMax: r.ratio?.max ?? null,
          target: r.target === Infinity ? null : r.target,
          atLeast: Boolean(r.atLeast),
          compare: r.compare,
          met: r.met,
        })),
        table,
        sizes,
        load,
      },
      null,
      2,
    ) + '\n',
  );
  log(`written to ${out}`);
  const missed = rows.filter((r) => r.met === false);
  console.log(missed.length ? `\n${missed.length} target(s) not met.` : '\nEvery target met.');
}

// A missed target still exits with 0; only a thrown error gives 1. The explicit exit also ends the
// process if a handle is still open.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('bench failed:', e);
    process.exit(1);
  },
);
