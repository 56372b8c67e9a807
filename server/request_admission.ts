// Who may ask the request server, and how often: the page's origin, the method, the
// user in the path and the ID token that must agree with it, then each user's requests
// at a time and per minute.
import { CONFIG_NODES } from './rules';
import { errorReply, type HandlerRequest, type HandlerResponse, type TokenVerifier } from './request_types';

export interface Admitted {
  uid: string;
  corsHeaders: Record<string, string>;
}

/**
 * The caller of a request, or the response that ends it before its body is read:
 * a preflight's answer or a refusal.
 */
export async function admitCaller(
  req: HandlerRequest,
  origins: ReadonlySet<string>,
  verifyToken: TokenVerifier,
): Promise<Admitted | HandlerResponse> {
  const origin = req.headers.origin;
  const corsHeaders = cors(origins, origin);
  if (req.method === 'OPTIONS') {
    req.discard?.();
    if (!origin || !origins.has(origin)) return errorReply(403, 'this origin may not call the request server', {});
    return {
      status: 204,
      headers: {
        ...corsHeaders,
        'access-control-allow-methods': 'POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      },
      body: null,
    };
  }
  if (req.method !== 'POST') {
    req.discard?.();
    return errorReply(405, 'the request server takes POST', { ...corsHeaders, allow: 'POST, OPTIONS' });
  }
  const uid = pathUid(req.path);
  if (!uid) {
    req.discard?.();
    return errorReply(404, 'no such user', corsHeaders);
  }
  // Who asks comes from the token alone; the path only has to agree with it.
  const token = bearer(req.headers.authorization);
  const caller = token ? await verifyToken(token).catch(() => null) : null;
  if (!caller) {
    req.discard?.();
    return errorReply(401, 'a valid ID token is needed', corsHeaders);
  }
  if (caller.uid !== uid) {
    req.discard?.();
    return errorReply(403, 'the token belongs to another user', corsHeaders);
  }
  return { uid, corsHeaders };
}

/** Each user's requests at a time and per minute. */
export class RequestLimits {
  private inFlight = new Map<string, number>();
  private recent = new Map<string, number[]>();

  constructor(
    private maxInFlight: number,
    private perMinute: number,
    private now: () => number,
  ) {}

  /**
   * Null when the caller may start one more request now: it is counted, and holds one
   * of the user's slots until `leave`. Otherwise the 429 refusal.
   */
  admit(uid: string, corsHeaders: Record<string, string>): HandlerResponse | null {
    const admitted = this.check(uid);
    if (admitted === 'in flight') {
      return errorReply(429, `at most ${this.maxInFlight} requests at a time; wait for an answer`, {
        ...corsHeaders,
        'retry-after': '5',
      });
    }
    if (admitted === 'per minute') {
      return errorReply(429, `at most ${this.perMinute} requests a minute; try again in a minute`, {
        ...corsHeaders,
        'retry-after': '60',
      });
    }
    this.inFlight.set(uid, (this.inFlight.get(uid) ?? 0) + 1);
    return null;
  }

  leave(uid: string): void {
    const n = (this.inFlight.get(uid) ?? 1) - 1;
    if (n > 0) this.inFlight.set(uid, n);
    else this.inFlight.delete(uid);
  }

  /** True when the caller may start one more request now; records it. */
  private check(uid: string): 'ok' | 'in flight' | 'per minute' {
    if ((this.inFlight.get(uid) ?? 0) >= this.maxInFlight) return 'in flight';
    const t = this.now();
    const recent = this.recent;
    const times = (recent.get(uid) ?? []).filter((x) => t - x < 60_000);
    if (times.length >= this.perMinute) {
      recent.set(uid, times);
      return 'per minute';
    }
    times.push(t);
    recent.set(uid, times);
    // Old entries of users who went quiet are dropped now and then.
    if (recent.size > 10_000) for (const [k, v] of recent) if (v.every((x) => t - x >= 60_000)) recent.delete(k);
    return 'ok';
  }
}

function cors(origins: ReadonlySet<string>, origin: string | undefined): Record<string, string> {
  if (!origin || !origins.has(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

function bearer(h: string | undefined): string | null {
  return h && /^Bearer /i.test(h) ? h.slice(7).trim() || null : null;
}

// Keys the database refuses; the configuration nodes under "users" are no user's.
const BAD_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

function pathUid(path: string): string | null {
  const m = /^\/(?:request\/)?([^/]+)\/?$/.exec(path);
  if (!m?.[1]) return null;
  try {
    const uid = decodeURIComponent(m[1]);
    if (uid.length === 0 || uid.length > 128 || BAD_KEY.test(uid) || CONFIG_NODES.has(uid)) return null;
    return uid;
  } catch {
    return null;
  }
}
