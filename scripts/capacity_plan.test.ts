import { describe, expect, it } from 'vitest';
import { ASSUMPTIONS, LIMITS, localCloudDailyUsers, planFor, type Sizes } from './capacity_plan';

const sizes: Sizes = {
  answerText: 900,
  answerWrite: 936,
  userRecord: 10_000,
  requestWrite: 60,
  feedEntry: 50,
  count: 32,
  comment: 175,
  keyPool: 73,
};

const node = (p: ReturnType<typeof planFor>, name: string) => p.nodes.find((n) => n.node.startsWith(name))!;

describe('capacity plan arithmetic', () => {
  it.each([
    // daily users, requests a second at the busiest hour (5 questions a day, 3× the average)
    [10_000, (10_000 * 5 * 3) / 86_400],
    [100_000, (100_000 * 5 * 3) / 86_400],
    [1_000_000, (1_000_000 * 5 * 3) / 86_400],
  ])('%i daily users ask %f questions a second at the peak', (dau, rps) => {
    const p = planFor(dau, sizes, { trimmed: true });
    expect(p.requestsPerSecond).toBeCloseTo(rps, 9);
    expect(node(p, 'users/0Count').writesPerSecond).toBeCloseTo(rps, 9);
    // 7 draft writes a second over a five-second answer, per answer in progress
    expect(node(p, 'drafts').writesPerSecond).toBeCloseTo(rps * 35, 9);
  });

  it('a trimmed list holds what is kept plus one trim interval of questions; an untrimmed one grows by the day', () => {
    const dau = 100_000;
    const prepends = ((dau * 5 * 3) / 86_400) * 0.25 * 0.5;
    const trimmed = planFor(dau, sizes, { trimmed: true });
    expect(trimmed.feedListEntries).toBeCloseTo(200 + prepends * 60, 9);
    expect(node(trimmed, 'users/00Feeds').writeBytes).toBeCloseTo(trimmed.feedListEntries * 50, 6);
    const grown = planFor(dau, sizes, { trimmed: false });
    expect(grown.feedListEntries).toBe(dau * 5 * 0.25 * 0.5 * 30);
    // Each visitor downloads the list once and again on every change while the screen is open.
    expect(grown.feedsVisitorBytes).toBeCloseTo(grown.feedListEntries * 50 * (1 + prepends * 60), 0);
  });

  it('finds where each limit is met: the counter first, at one transaction per round trip', () => {
    const p = planFor(100_000, sizes, { trimmed: true });
    expect(p.first.limit).toMatch(/^one counter node/);
    // 1 / 0.15 s transactions a second = 5 questions × 3 / 86,400 per daily user
    expect(p.first.metAt).toBeCloseTo(86_400 / 0.15 / 15, -2);
    expect(p.first.use).toBeGreaterThanOrEqual(1);
    const writes = p.limits.find((l) => l.limit === 'writes per second')!;
    // The writes: 3 on the record, the counter, 35 drafts and the Feeds' share per request
    const perRequest = 3 + 1 + 35 + 0.125 + 0.001;
    expect(writes.metAt).toBeGreaterThan(100_000);
    expect(writes.metAt).toBeLessThan(1_000_000);
    expect(writes.metAt * (15 / 86_400) * perRequest).toBeCloseTo(1000, -1);
  });

  it('a list that is not trimmed meets the size of one write far earlier than a trimmed one', () => {
    const grown = planFor(1_000_000, sizes, { trimmed: false }).limits.find((l) => l.limit === 'size of one write')!;
    const kept = planFor(1_000_000, sizes, { trimmed: true });
    expect(grown.use).toBeGreaterThanOrEqual(1);
    // Kept, the list's write stays a few kB at any size; the largest write is then the comments list's.
    expect(node(kept, 'users/00Feeds').writeBytes).toBeLessThan(100_000);
    expect(kept.largestWriteBytes).toBe(node(kept, 'users/00Comments').writeBytes);
  });

  it('meets no limit at 10k daily users with the lists trimmed', () => {
    const p = planFor(10_000, sizes, { trimmed: true });
    expect(p.first.use).toBeLessThan(1);
  });

  it('bills only what is above the free tiers, and never less than nothing', () => {
    const free = { ...LIMITS, freeDownloadGB: 1e12, freeStorageGB: 1e12, freeInvocations: 1e12 };
    expect(planFor(1_000_000, sizes, { trimmed: true, limits: free }).monthly.dollars).toBe(0);
    const p = planFor(100_000, sizes, { trimmed: true });
    const expected = Math.max(0, p.monthly.downloadGB - 10) * 1 + Math.max(0, p.monthly.storageGB - 1) * 5 + 0; // 43,200 runs: free
    expect(p.monthly.dollars).toBeCloseTo(expected, 6);
    expect(p.monthly.invocations).toBe((30 * 86_400) / 60);
  });

  it('scales every rate with the daily users', () => {
    const a = planFor(10_000, sizes, { trimmed: false, a: { ...ASSUMPTIONS, untrimmedDays: 1 } });
    const b = planFor(20_000, sizes, { trimmed: false, a: { ...ASSUMPTIONS, untrimmedDays: 1 } });
    expect(b.writesPerSecond / a.writesPerSecond).toBeCloseTo(2, 9);
    expect(b.connections / a.connections).toBeCloseTo(2, 9);
  });
});

describe('daily users one local cloud carries', () => {
  const step = (users: number, rps: number, p95: number, failed = 0) => ({ users, rps, p50: p95 / 2, p95, failed });
  it.each([
    // steps, requests a second and connections of the best step within 1 s
    [
      'the best step within the latency bound counts',
      [step(10, 100, 20), step(50, 300, 400), step(100, 320, 1500)],
      300,
      50,
    ],
    ['a step with failures does not count', [step(10, 500, 20, 1)], 0, 0],
  ])('%s', (_name, steps, rps, connections) => {
    const r = localCloudDailyUsers(steps);
    expect(r.rps).toBe(rps);
    expect(r.byThroughput).toBeCloseTo((rps * 86_400) / 15, 6);
    // 10 minutes a day connected, three times the average at the busiest hour
    expect(r.byConnections).toBeCloseTo((connections * 1440) / 30, 6);
    expect(r.dailyUsers).toBe(Math.min(r.byThroughput, r.byConnections));
  });
});
