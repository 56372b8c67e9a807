// The capacity plan's arithmetic: from the sizes the bench measured (bench/results.json)
// and the stated assumptions, the load on each hot node of the database at a number
// of daily users, against the Realtime Database's published limits, and the bill.
// scripts/capacity.mjs runs it and writes the tables into docs/capacity.md.
import type { LoadStep } from '../bench/cloud_load';

export type { LoadStep };

export interface Assumptions {
  questionsPerUser: number;
  /** of all questions, the share that is prepended to a Feeds list */
  feedsShare: number;
  /** of those, the share that goes to the longest list (English) */
  largestListShare: number;
  feedsVisitsPerUser: number;
  feedsVisitSeconds: number;
  /** the busiest hour's rate over the day's average */
  peakFactor: number;
  /** minutes a daily user is connected */
  sessionMinutes: number;
  /** a phone's round trip to the database, for transactions on one node */
  rttSeconds: number;
  answerSeconds: number;
  draftWritesPerSecond: number;
  /** user records stored per daily user */
  recordsPerDailyUser: number;
  commentsPerUserPerDay: number;
  /** share of requests after which a failed key is dropped from the pool */
  keyFailureShare: number;
  /** entries a Feeds list keeps after a trim, and how often it is trimmed */
  feedKeep: number;
  trimSeconds: number;
  /** how long an untrimmed list has been growing */
  untrimmedDays: number;
  /** days the comments list has been growing */
  commentDays: number;
}

export const ASSUMPTIONS: Assumptions = {
  questionsPerUser: 5,
  feedsShare: 0.25,
  largestListShare: 0.5,
  feedsVisitsPerUser: 1,
  feedsVisitSeconds: 60,
  peakFactor: 3,
  sessionMinutes: 10,
  rttSeconds: 0.15,
  answerSeconds: 5,
  draftWritesPerSecond: 7,
  recordsPerDailyUser: 10,
  commentsPerUserPerDay: 0.001,
  keyFailureShare: 0.001,
  feedKeep: 200,
  trimSeconds: 60,
  untrimmedDays: 30,
  commentDays: 365,
};

/** Bytes one operation writes or delivers (bench/results.json, "sizes"). */
export interface Sizes {
  answerText: number;
  answerWrite: number;
  userRecord: number;
  requestWrite: number;
  feedEntry: number;
  count: number;
  comment: number;
  keyPool: number;
}

export interface Limits {
  connections: number;
  responsesPerSecond: number;
  writesPerSecond: number;
  writeBytes: number;
  /** the local cloud refuses a user's write of more values than this */
  localValuesPerWrite: number;
  downloadPerGB: number;
  freeDownloadGB: number;
  storagePerGB: number;
  freeStorageGB: number;
  perInvocation: number;
  freeInvocations: number;
}

export const LIMITS: Limits = {
  connections: 200_000,
  responsesPerSecond: 100_000,
  writesPerSecond: 1_000,
  writeBytes: 256e6,
  localValuesPerWrite: 10_000,
  downloadPerGB: 1,
  freeDownloadGB: 10,
  storagePerGB: 5,
  freeStorageGB: 1,
  perInvocation: 0.4e-6,
  freeInvocations: 2e6,
};

const DAY = 86_400;
const MONTH = 30 * DAY;
const GB = 1e9;

export interface NodeLoad {
  node: string;
  writesPerSecond: number;
  bytesPerSecond: number;
  /** bytes of one write to it */
  writeBytes: number;
}

export interface LimitUse {
  limit: string;
  /** the figure over the limit: 1 or more means the limit is met */
  use: number;
  /** the daily users at which it is met (Infinity: not below a billion) */
  metAt: number;
}

export interface Plan {
  dailyUsers: number;
  trimmed: boolean;
  requestsPerSecond: number;
  nodes: NodeLoad[];
  feedListEntries: number;
  feedsVisitorBytes: number;
  connections: number;
  writesPerSecond: number;
  responsesPerSecond: number;
  largestWriteBytes: number;
  limits: LimitUse[];
  /** the limit met at the fewest daily users: met here when its use is 1 or more */
  first: LimitUse;
  monthly: { downloadGB: number; feedsDownloadGB: number; storageGB: number; invocations: number; dollars: number };
}

/** The plan at `dailyUsers`, at the busiest hour (monthly figures at the day's average). */
export function planFor(
  dailyUsers: number,
  sizes: Sizes,
  opts: { trimmed: boolean; a?: Assumptions; limits?: Limits },
): Plan {
  const p = load(dailyUsers, sizes, opts);
  const limits = p.limits.map((l) => ({ ...l, metAt: metAt(l.limit, sizes, opts) }));
  const first = limits.reduce((m, l) => (l.metAt < m.metAt || (l.metAt === m.metAt && l.use > m.use) ? l : m));
  return { ...p, limits, first };
}

/** The fewest daily users at which `limit` is met (every use grows with the users). */
function metAt(limit: string, sizes: Sizes, opts: { trimmed: boolean; a?: Assumptions; limits?: Limits }): number {
  const shareAt = (dau: number) => load(dau, sizes, opts).limits.find((l) => l.limit === limit)!.use;
  let hi = 1e9;
  if (shareAt(hi) < 1) return Infinity;
  let lo = 1;
  while (hi / lo > 1.001) {
    const mid = Math.sqrt(lo * hi);
    if (shareAt(mid) >= 1) hi = mid;
    else lo = mid;
  }
  return hi;
}

function load(
  dailyUsers: number,
  sizes: Sizes,
  opts: { trimmed: boolean; a?: Assumptions; limits?: Limits },
): Omit<Plan, 'limits' | 'first'> & { limits: Omit<LimitUse, 'metAt'>[] } {
  const a = opts.a ?? ASSUMPTIONS;
  const lim = opts.limits ?? LIMITS;
  const rps = ((dailyUsers * a.questionsPerUser) / DAY) * a.peakFactor;
  const prepends = rps * a.feedsShare * a.largestListShare;
  const feedListEntries = opts.trimmed
    ? a.feedKeep + prepends * a.trimSeconds
    : dailyUsers * a.questionsPerUser * a.feedsShare * a.largestListShare * a.untrimmedDays;
  const listBytes = feedListEntries * sizes.feedEntry;
  const comments = dailyUsers * a.commentsPerUserPerDay * a.commentDays;
  const commentRate = ((dailyUsers * a.commentsPerUserPerDay) / DAY) * a.peakFactor;
  const draftRate = rps * a.answerSeconds * a.draftWritesPerSecond;
  const draftBytes = sizes.answerText / 2 + 20;

  const nodes: NodeLoad[] = [
    { node: 'users/0Count', writesPerSecond: rps, bytesPerSecond: rps * sizes.count, writeBytes: sizes.count },
    {
      node: 'users/00Feeds/<code> (the longest)',
      writesPerSecond: prepends + (opts.trimmed ? 1 / a.trimSeconds : 0),
      bytesPerSecond: prepends * listBytes,
      writeBytes: listBytes,
    },
    {
      node: 'users/00Comments',
      writesPerSecond: commentRate,
      bytesPerSecond: commentRate * comments * sizes.comment,
      writeBytes: comments * sizes.comment,
    },
    {
      node: 'users/<uid> (all records)',
      writesPerSecond: rps * 3,
      bytesPerSecond: rps * (sizes.requestWrite + sizes.answerWrite + sizes.userRecord),
      writeBytes: sizes.userRecord,
    },
    {
      node: 'active_keys',
      writesPerSecond: rps * a.keyFailureShare,
      bytesPerSecond: rps * sizes.keyPool,
      writeBytes: sizes.keyPool,
    },
    {
      node: 'drafts/<uid> (all)',
      writesPerSecond: draftRate,
      bytesPerSecond: draftRate * draftBytes,
      writeBytes: draftBytes,
    },
  ];

  const viewers = ((dailyUsers * a.feedsVisitsPerUser * a.feedsVisitSeconds) / DAY) * a.peakFactor;
  const feedsVisitorBytes = listBytes * (1 + prepends * a.feedsVisitSeconds);
  const connections = ((dailyUsers * a.sessionMinutes) / (24 * 60)) * a.peakFactor;
  const writesPerSecond = nodes.reduce((s, n) => s + n.writesPerSecond, 0);
  // Every write is sent back to its writer's listener; a Feeds change to every viewer.
  const perRequestResponses = 1 + 3 + 1 + a.answerSeconds * a.draftWritesPerSecond;
  const responsesPerSecond = rps * perRequestResponses + viewers * prepends;
  const largestWriteBytes = Math.max(...nodes.map((n) => n.writeBytes));

  const limits = [
    { limit: 'simultaneous connections', use: connections / lim.connections },
    { limit: 'writes per second', use: writesPerSecond / lim.writesPerSecond },
    { limit: 'responses per second', use: responsesPerSecond / lim.responsesPerSecond },
    { limit: 'size of one write', use: largestWriteBytes / lim.writeBytes },
    // Derived, not published: transactions on one node at more than one per round trip retry without end.
    { limit: 'one counter node (transactions per round trip)', use: rps * a.rttSeconds },
  ];

  const downloadPerSecond =
    (rps * (sizes.requestWrite + sizes.answerWrite + sizes.userRecord + sizes.keyPool + sizes.count) +
      draftRate * draftBytes +
      viewers * prepends * listBytes +
      (viewers / a.feedsVisitSeconds) * listBytes) /
    a.peakFactor;
  const downloadGB = (downloadPerSecond * MONTH) / GB;
  const feedsDownloadGB =
    (((viewers * prepends * listBytes + (viewers / a.feedsVisitSeconds) * listBytes) / a.peakFactor) * MONTH) / GB;
  const storageGB =
    (dailyUsers * a.recordsPerDailyUser * sizes.userRecord + 20 * listBytes + comments * sizes.comment) / GB;
  const invocations = opts.trimmed ? MONTH / a.trimSeconds : 0;
  const dollars =
    Math.max(0, downloadGB - lim.freeDownloadGB) * lim.downloadPerGB +
    Math.max(0, storageGB - lim.freeStorageGB) * lim.storagePerGB +
    Math.max(0, invocations - lim.freeInvocations) * lim.perInvocation;
  return {
    dailyUsers,
    trimmed: opts.trimmed,
    requestsPerSecond: rps,
    nodes,
    feedListEntries,
    feedsVisitorBytes,
    connections,
    writesPerSecond,
    responsesPerSecond,
    largestWriteBytes,
    limits,
    monthly: { downloadGB, feedsDownloadGB, storageGB, invocations, dollars },
  };
}

/**
 * Daily users one local cloud carries, from the steps of the load script: the best step
 * with a 95th percentile under `p95Ms` and nothing failed, by its requests a second (at
 * the busiest hour's rate) and by its simultaneous users (each a connection, as a phone
 * at the busiest hour is); the smaller of the two is what one machine carries.
 */
export function localCloudDailyUsers(
  steps: LoadStep[],
  a = ASSUMPTIONS,
  p95Ms = 1000,
): { rps: number; connections: number; byThroughput: number; byConnections: number; dailyUsers: number } {
  const ok = steps.filter((s) => s.failed === 0 && s.p95 <= p95Ms);
  const rps = ok.length ? Math.max(...ok.map((s) => s.rps)) : 0;
  const connections = ok.length ? Math.max(...ok.map((s) => s.users)) : 0;
  const byThroughput = (rps * DAY) / (a.questionsPerUser * a.peakFactor);
  const byConnections = (connections * 24 * 60) / (a.sessionMinutes * a.peakFactor);
  return { rps, connections, byThroughput, byConnections, dailyUsers: Math.min(byThroughput, byConnections) };
}
