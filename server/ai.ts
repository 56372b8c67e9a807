// The OpenAI-compatible stand-in (/v1/chat/completions, /v1/images/generations,
// pictures under /files/) and the request server (/request/<uid>).
//
// A request needs a Bearer key from the pool "active_keys". Keys that start with
// a test prefix (and are in the pool) make the stand-in misbehave on purpose:
//   sk-test-delay-<ms>-…  answers after <ms> milliseconds (a stream is spread over them)
//   sk-test-500-…         status 500 with a body that is not JSON
//   sk-test-429-…         status 429 with an OpenAI-shaped JSON error
//   sk-test-401-…         status 401 as for a revoked key
//   sk-test-echo-…        an answer that repeats the key, as such, JSON-escaped and URL-encoded
// A chat request with "stream": true is answered as server-sent events, a few words
// every few tens of milliseconds, ending with "data: [DONE]".
// AI_DELAY_MS makes the built-in generator answer that much later on both routes, or
// spreads a streamed answer over that time (the request server has no pool key to
// carry a delay).
// With AI_UPSTREAM_URL and AI_UPSTREAM_KEY set, answers come from that service
// instead; the app's key is still checked against the pool, the upstream only
// ever sees AI_UPSTREAM_KEY.
// The parts: ai_routes.ts (the routes), ai_local.ts (the offline answers),
// ai_test_keys.ts (the test keys), ai_forward.ts (the forward to an upstream).
import { join } from 'node:path';
import type { Cloud } from './cloud';
import { requestRoute, type RequestServerOptions } from './request_server';
import type { Answerer, ChatMessage } from './request_handler';
import { upstreamAnswerer, upstreamFromEnv, type Upstream } from './upstream';
import type { LanguageDetector } from '../src/device/eld_engine';
import { serverDetector } from './detector';
import { poolKeys } from '../src/ideas/generation_client';
import { localAi } from './ai_local';
import { filesRoute, v1Route } from './ai_routes';

export { upstreamAnswerer, upstreamFromEnv, type Upstream };
export type { Answerer, ChatMessage };

export interface AiOptions {
  /** default: AI_UPSTREAM_URL + AI_UPSTREAM_KEY from the environment, when both are set */
  upstream?: Upstream | null;
  detector?: LanguageDetector;
  random?: () => number;
  /** limits, deadlines and log of the request server */
  request?: Partial<
    Pick<
      RequestServerOptions,
      | 'timeoutMs'
      | 'streamIdleMs'
      | 'streamHardCapMs'
      | 'draftIntervalMs'
      | 'maxInFlight'
      | 'perMinute'
      | 'origins'
      | 'pictureOrigins'
      | 'log'
    >
  >;
}

export function installAi(cloud: Cloud, opts: AiOptions = {}): void {
  const upstream = opts.upstream === undefined ? upstreamFromEnv() : opts.upstream;
  const detector = opts.detector ?? serverDetector;
  const filesDir = join(cloud.dataDir, 'files');
  const delayMs = Math.min(60_000, Math.max(0, Number(process.env.AI_DELAY_MS) || 0));
  const local = localAi(cloud, filesDir, detector, delayMs, opts.random);
  const answerer: Answerer = upstream ? upstreamAnswerer(upstream) : local;
  const pooled = (key: string | null) => key !== null && poolKeys(cloud.store.read('active_keys')).includes(key);
  cloud.routes.push(
    v1Route({ local, pooled, upstream, delayMs }),
    filesRoute(filesDir),
    requestRoute({ answerer, detector, ...opts.request }),
  );
}
