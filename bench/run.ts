// npm run bench: every figure side by side with its floor, in interleaved rounds,
// printed as a table and written to bench/results.json. Loopback only, bounded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, operatorClient, signIn, spawnCloud, tempDir, type CloudProcess } from '../server/testing';
import { answerPath, feedsFirstPaint, languageScreenBytes, launch, session } from './browser_figures';
import { contendedAppends, fanOut, singleAppend } from './cloud_figures';
import { floorDist, lighthouseRun } from './lighthouse_figures';
import { addFrameFigures } from './frame_figures';
import { newRecord, seedItem } from '../src/account/record';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3);
const DIST = join(ROOT, 'dist');
// BENCH_ONLY=appends,fanout (say) measures just those groups, for work on one figure;
// a partial run writes bench/results.partial.json and leaves the full table alone.
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const GROUPS = ['lighthouse', 'bytes', 'answer', 'feeds', 'fanout', 'appends', 'append', 'frames'];
const want = (group: string): boolean => ONLY.length === 0 || ONLY.includes(group);

interface Figure {
  name: string;
  unit: string;
  /** what is compared with the target: a figure or its ratio to the floor */
  compare: 'value' | 'ratio';
  target: number;
  /** true: the compared figure must be at least the target */
  atLeast?: boolean;
  values: number[];
  floor: number[];
  floorName?: string;
}

const figures = new Map<string, Figure>();

function figure(key: string, def: Omit<Figure, 'values' | 'floor'>): Figure {
  let f = figures.get(key);
  if (!f) figures.set(key, (f = { ...def, values: [], floor: [] }));
  return f;
}

function stats(xs: number[]): { median: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, min: s[0], max: s[s.length - 1] };
}

function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}

async function withCloud<T>(fn: (c: CloudProcess) => Promise<T>, env: Record<string, string> = {}): Promise<T> {
  const c = await spawnCloud(tempDir('sparkwell-bench-'), 0, env);
  try {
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
  await op.ref(`users/${s.uid}`).set({ ...newRecord('English 🇬🇧'), history });
  op.close();
  return s;
}

async function round(r: number, floorDir: string): Promise<void> {
  log(`round ${r + 1} of ${ROUNDS}`);
  const browser = await launch();
  try {
    await withCloud(async (app) => {
      if (want('lighthouse'))
        await withCloud(
          async (floor) => {
            log('lighthouse: first page');
            const lhApp = await lighthouseRun(app.url);
            const lhFloor = await lighthouseRun(floor.url);
            const first = figure('lh-first-lcp', {
              name: 'Lighthouse first page: LCP / floor LCP',
              unit: 'ms',
              compare: 'ratio',
              target: 3.5,
              floorName: 'static page',
            });
            first.values.push(lhApp.lcp);
            first.floor.push(lhFloor.lcp);
            figure('lh-first-cls', {
              name: 'Lighthouse first page: CLS',
              unit: '',
              compare: 'value',
              target: 0,
            }).values.push(lhApp.cls);
            log('lighthouse: home with 10 answers');
            const s = await seedHome(app, `home${r}@bench.local`);
            const lhHome = await lighthouseRun(app.url, s);
            log(
              `  home: ${lhHome.performance}, FCP ${lhHome.fcp.toFixed(0)} ms, LCP ${lhHome.lcp.toFixed(0)} ms, TBT ${lhHome.tbt.toFixed(0)} ms`,
            );
            const lhFloor2 = await lighthouseRun(floor.url);
            const perf = figure('lh-home-perf', {
              name: 'Lighthouse home (10 answers): performance',
              unit: 'score',
              compare: 'value',
              target: 90,
              atLeast: true,
              floorName: 'static page',
            });
            perf.values.push(lhHome.performance);
            perf.floor.push(lhFloor2.performance);
            figure('lh-home-cls', {
              name: 'Lighthouse home (10 answers): CLS',
              unit: '',
              compare: 'value',
              target: 0,
            }).values.push(lhHome.cls);
          },
          { DIST_DIR: floorDir },
        );

      if (want('bytes')) {
        log('bytes of the language screen');
        figure('lang-bytes', {
          name: 'JS+CSS gzip needed for the language screen',
          unit: 'kB',
          compare: 'value',
          target: 90,
        }).values.push(await languageScreenBytes(browser, app, DIST));
      }

      if (want('answer')) {
        log('answer path');
        const ans = await answerPath(browser, app, 3);
        const af = figure('answer', {
          name: 'AI reply → answer painted / floor (2 round trips + 1 render)',
          unit: 'ms',
          compare: 'ratio',
          target: 2,
          floorName: '2 round trips + 1 render',
        });
        af.values.push(...ans.answer);
        af.floor.push(...ans.floor);
        figure('answer-first', {
          name: 'AI reply → first answer painted (after start)',
          unit: 'ms',
          compare: 'value',
          target: Infinity,
        }).values.push(ans.first);
      }

      if (want('feeds')) {
        log('Feeds first paint');
        const feeds = figure('feeds', {
          name: 'Feeds 100k entries: first paint',
          unit: 'ms',
          compare: 'value',
          target: 300,
          floorName: '30 entries',
        });
        feeds.floor.push(await feedsFirstPaint(browser, app, 30));
        feeds.values.push(await feedsFirstPaint(browser, app, 100_000));
      }
    });

    if (want('fanout'))
      await withCloud(async (c) => {
        log('fan-out');
        const fo = figure('fanout', {
          name: '10k-entry feed change, 100 listeners: all delivered',
          unit: 'ms',
          compare: 'value',
          target: 150,
          floorName: '1 listener',
        });
        fo.floor.push(await fanOut(c, 1));
        fo.values.push(await fanOut(c, 100));
      });

    if (want('appends'))
      await withCloud(async (c) => {
        log('appends under contention');
        const big = await contendedAppends(c, 'own list', 1000);
        const cm = await contendedAppends(c, 'comments', 1);
        const tiny = await contendedAppends(c, 'own list', 1);
        const a1 = figure('appends-1k', {
          name: '16 × 50 appends on a 1k-entry list',
          unit: 'ms',
          compare: 'value',
          target: 3000,
          floorName: 'same on a 1-entry list',
        });
        a1.values.push(big.ms);
        a1.floor.push(tiny.ms);
        figure('appends-comments', {
          name: '16 × 50 appends on the 1-entry comments list',
          unit: 'ms',
          compare: 'value',
          target: 3000,
        }).values.push(cm.ms);
        figure('appends-lost', { name: 'appends lost', unit: '', compare: 'value', target: 0 }).values.push(
          big.lost + cm.lost + tiny.lost,
        );
      });

    if (want('append'))
      await withCloud(async (c) => {
        log('one append to a long list');
        const one = figure('append-10k', {
          name: 'one append to a 10k list, no contention (operator)',
          unit: 'ms',
          compare: 'value',
          target: 40,
          floorName: 'on a 1-entry list',
        });
        one.floor.push(await singleAppend(c, 1));
        one.values.push(await singleAppend(c, 10_000));
      });
    if (want('frames')) await withCloud((c) => (log('hostile frames'), addFrameFigures(c, figure)));
  } finally {
    await browser.close();
  }
}

function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '–';
  if (unit === '') return n.toFixed(3);
  if (unit === 'score') return n.toFixed(0);
  if (unit === 'kB') return n.toFixed(1);
  return n < 10 ? n.toFixed(2) : n.toFixed(0);
}

async function main(): Promise<void> {
  const unknown = ONLY.filter((g) => !GROUPS.includes(g));
  if (unknown.length) throw new Error(`BENCH_ONLY: unknown group ${unknown.join(', ')} (known: ${GROUPS.join(', ')})`);
  const floorDir = await floorDist();
  // Warm the machine's caches once so the first round is not the odd one out.
  await withCloud(async (c) => {
    const u = await signIn(c.url, 'warm@bench.local');
    await u.db.ref(`users/${u.uid}/warm`).set(1);
    u.db.close();
  });
  for (let r = 0; r < ROUNDS; r++) await round(r, floorDir);

  const rows = [...figures.entries()].map(([key, f]) => {
    const v = stats(f.values);
    const fl = f.floor.length ? stats(f.floor) : null;
    const ratios = f.floor.length ? f.values.map((x, i) => x / f.floor[Math.min(i, f.floor.length - 1)]) : [];
    const compared = f.compare === 'ratio' && fl ? stats(ratios).median : v.median;
    const met = f.target === Infinity ? null : f.atLeast ? compared >= f.target : compared <= f.target;
    return { key, ...f, value: v, floorStats: fl, ratio: fl ? stats(ratios) : null, compared, met };
  });

  const lines = [
    '| Figure | Median (min–max) | Floor median | Ratio | Target | Met |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => {
      const u = r.unit && r.unit !== 'score' ? ` ${r.unit}` : '';
      const val = `${fmt(r.value.median, r.unit)}${u} (${fmt(r.value.min, r.unit)}–${fmt(r.value.max, r.unit)})`;
      const fl = r.floorStats ? `${fmt(r.floorStats.median, r.unit)}${u} (${r.floorName})` : '';
      const ratio = r.ratio ? `${r.ratio.median.toFixed(2)}×` : '';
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
          target: r.target === Infinity ? null : r.target,
          atLeast: Boolean(r.atLeast),
          compare: r.compare,
          met: r.met,
        })),
        table,
      },
      null,
      2,
    ) + '\n',
  );
  log(`written to ${out}`);
  const missed = rows.filter((r) => r.met === false);
  console.log(missed.length ? `\n${missed.length} target(s) not met.` : '\nEvery target met.');
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error('bench failed:', e);
    process.exit(1);
  },
);
