// Writes the capacity plan's tables into docs/capacity.md (between its markers) from
// the sizes and the load the bench last measured (bench/results.json).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localCloudDailyUsers, planFor, type LoadStep, type Plan, type Sizes } from './capacity_plan';

/**
 * Resolved from the script's own folder, so the default results file and docs/capacity.md are
 * found from any working directory.
 */
const root = join(import.meta.dirname, '..');
// Another results file (a partial run's, say) may be named on the command line.
const source = process.argv[2] ?? join(root, 'bench', 'results.json');
/**
 * The cast checks nothing at run time; sizes and load may be null or absent, so each is tested
 * before use.
 */
const results = JSON.parse(readFileSync(source, 'utf8')) as {
  date: string;
  sizes?: Sizes | null;
  load?: LoadStep[] | null;
};
// Every plan needs the sizes, so the run stops here with the document untouched. A missing load
// only changes the last section.
if (!results.sizes) throw new Error(`${source} has no sizes: run npm run bench first`);
const sizes = results.sizes;
const SIZES = [10_000, 100_000, 1_000_000];

/**
 * Infinity and NaN become a dash. Trailing zeros are dropped, so 2.0 with one digit prints as 2.
 */
const n = (x: number, digits = 0) =>
  !Number.isFinite(x) ? '—' : x.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 });
/**
 * Decimal units, chosen before rounding: 10,000 gives 10 kB, while 999,960 stays in the kB branch
 * and prints as 1,000 kB.
 */
const bytes = (b: number) =>
  b >= 1e9 ? `${n(b / 1e9, 1)} GB` : b >= 1e6 ? `${n(b / 1e6, 1)} MB` : b >= 1e3 ? `${n(b / 1e3, 1)} kB` : `${n(b)} B`;
/**
 * Thousands are rounded to whole numbers, so 38,400 prints as 38k.
 */
const users = (u: number) => (u >= 1e6 ? `${n(u / 1e6, 1)}M` : u >= 1e3 ? `${n(u / 1e3, 0)}k` : n(u));

function summary(plans: Plan[]): string {
  // One cell per plan in the order of `plans`, which keeps each figure under its heading.
  const row = (name: string, f: (p: Plan) => string) => `| ${name} | ${plans.map(f).join(' | ')} |`;
  return [
    `| At the busiest hour | ${plans.map((p) => `${users(p.dailyUsers)} daily users`).join(' | ')} |`,
    `|---|${plans.map(() => '---').join('|')}|`,
    row('requests a second', (p) => n(p.requestsPerSecond, 1)),
    row('simultaneous connections', (p) => n(p.connections)),
    row('writes a second (whole database)', (p) => n(p.writesPerSecond)),
    row('responses a second (whole database)', (p) => n(p.responsesPerSecond)),
    row('largest single write', (p) => bytes(p.largestWriteBytes)),
    row('entries in the longest Feeds list', (p) => n(p.feedListEntries)),
    row('one Feeds visit downloads', (p) => bytes(p.feedsVisitorBytes)),
    row('downloaded a month', (p) => `${n(p.monthly.downloadGB, 0)} GB`),
    row(
      '… of it the Feeds lists to their viewers',
      (p) => `${n((p.monthly.feedsDownloadGB / p.monthly.downloadGB) * 100, 0)} %`,
    ),
    row('stored', (p) => `${n(p.monthly.storageGB, 1)} GB`),
    row('Realtime Database bill a month', (p) => `$${n(p.monthly.dollars, 0)}`),
    row('first limit met', (p) =>
      p.first.use >= 1
        ? `**${p.first.limit}** (from ${users(p.first.metAt)})`
        : `none (nearest: ${p.first.limit}, ${n(p.first.use * 100)} %)`,
    ),
  ].join('\n');
}

/**
 * Row names come from the first plan; the lookup in the others holds because `load` builds the
 * same nodes for any number of users.
 */
function nodes(plans: Plan[]): string {
  const names = (plans[0]?.nodes ?? []).map((x) => x.node);
  return [
    `| Node | ${plans.map((p) => `${users(p.dailyUsers)}: writes/s · bytes/s · one write`).join(' | ')} |`,
    `|---|${plans.map(() => '---').join('|')}|`,
    ...names.map(
      (name) =>
        `| \`${name}\` | ${plans
          .map((p) => {
            const x = p.nodes.find((y) => y.node === name)!;
            return `${n(x.writesPerSecond, 2)} · ${bytes(x.bytesPerSecond)}/s · ${bytes(x.writeBytes)}`;
          })
          .join(' | ')} |`,
    ),
  ].join('\n');
}

function limits(plans: Plan[]): string {
  const names = (plans[0]?.limits ?? []).map((l) => l.limit);
  return [
    `| Limit | met from | ${plans.map((p) => `use at ${users(p.dailyUsers)}`).join(' | ')} |`,
    `|---|---|${plans.map(() => '---').join('|')}|`,
    ...names.map((name) => {
      // `metAt` is searched over all user counts, not derived from the plan's own, so the first
      // plan's value serves every column. Infinity means the limit is not reached at the search's
      // ceiling of a billion, and needs its own text because `users` would print a dash followed
      // by M.
      const at = plans[0]!.limits.find((l) => l.limit === name)!.metAt;
      return `| ${name} | ${Number.isFinite(at) ? users(at) + ' daily users' : 'not below 1,000M'} | ${plans
        .map((p) => `${n(p.limits.find((l) => l.limit === name)!.use * 100, 1)} %`)
        .join(' | ')} |`;
    }),
  ].join('\n');
}

function local(steps: LoadStep[] | null | undefined): string {
  if (!steps?.length) return '_No load measured: run `npm run bench` (group `load`)._';
  // Uses the default bound of 1,000 ms, which the sentence below states as 1 s. The best rate and
  // the best user count may come from different steps; both are 0 when no step qualifies.
  const r = localCloudDailyUsers(steps);
  return [
    '| Simulated users (each its own connection) | requests a second | median | 95th percentile | failed |',
    '|---|---|---|---|---|',
    ...steps.map((s) => `| ${n(s.users)} | ${n(s.rps)} | ${n(s.p50)} ms | ${n(s.p95)} ms | ${n(s.failed)} |`),
    '',
    `Best steps within a 1 s 95th percentile: ${n(r.rps)} requests a second (the busiest hour of ` +
      `${users(r.byThroughput)} daily users) and ${n(r.connections)} simultaneous users (the busiest hour of ` +
      `${users(r.byConnections)} daily users). One machine carries the smaller: **${users(r.dailyUsers)} daily users**.`,
  ].join('\n');
}

/**
 * With the default assumptions, 1,000,000 daily users prepend about 21.7 entries a second, so the
 * list holds 200 + 21.7 × 60, about 1,502.
 */
const trimmed = SIZES.map((u) => planFor(u, sizes, { trimmed: true }));
/**
 * The same users untrimmed: 1,000,000 × 5 × 0.25 × 0.5 × 30 = 18,750,000 entries.
 */
const grown = SIZES.map((u) => planFor(u, sizes, { trimmed: false }));
/**
 * The 200 entries and 30 days in the headings are plain text; they must be edited along with
 * `feedKeep` and `untrimmedDays`.
 */
const text = [
  `_Computed by \`node scripts/capacity.mjs\` from the bench's results of ${results.date}._`,
  '',
  'Measured sizes (bytes): ' +
    Object.entries(sizes)
      .map(([k, v]) => `${k} ${n(v)}`)
      .join(', ') +
    '.',
  '',
  '### With the Feeds lists kept to their newest 200 entries (as built)',
  '',
  summary(trimmed),
  '',
  nodes(trimmed),
  '',
  limits(trimmed),
  '',
  '### Without the trim (each list grown for 30 days)',
  '',
  summary(grown),
  '',
  '### One local cloud under load (this machine)',
  '',
  local(results.load),
].join('\n');

const file = join(root, 'docs', 'capacity.md');
const doc = readFileSync(file, 'utf8');
const begin = '<!-- capacity:begin -->';
const end = '<!-- capacity:end -->';
const a = doc.indexOf(begin);
const b = doc.indexOf(end);
// A missing end marker gives -1, which is below any valid `a`, so the second test catches it as
// well as markers in the wrong order.
if (a < 0 || b < a) throw new Error('docs/capacity.md lacks its markers');
// Both markers survive the write, so the next run replaces this text instead of adding to it.
writeFileSync(file, doc.slice(0, a + begin.length) + '\n' + text + '\n' + doc.slice(b));
console.log(text);
