// Who may talk to the local cloud, and what its pages may load: the Host and
// Origin checks, the CORS preflight and the app page's content security policy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

/** On every answer: no content sniffing, no framing, no referrer to other sites. */
export const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

export class Access {
  /** host names the cloud answers to */
  readonly hosts: Set<string>;
  /** origins whose pages may call the cloud; the cloud's own are added once its port is known */
  readonly origins: Set<string>;
  private readonly wildcard: boolean;
  private readonly appOrigins: string[];

  constructor(
    bindHost: string,
    allowedHosts: readonly string[],
    allowedOrigins: readonly string[],
    appOrigins: readonly string[],
  ) {
    this.wildcard = bindHost === '0.0.0.0' || bindHost === '::';
    this.hosts = new Set([...LOOPBACK_NAMES, ...allowedHosts.map((h) => h.toLowerCase())]);
    if (!this.wildcard) this.hosts.add(bindHost.toLowerCase());
    this.origins = new Set(allowedOrigins.map((o) => o.replace(/\/+$/, '')));
    this.appOrigins = appOrigins.map((o) => o.replace(/\/+$/, '')).filter((o) => /^[a-z]+:\/\/[^\s;,']+$/i.test(o));
  }

  /** The cloud's own page under each of its names. */
  addOwnOrigins(port: number): void {
    for (const h of this.hosts) this.origins.add(`http://${h.includes(':') ? `[${h}]` : h}:${port}`);
  }

  /**
   * Only names this machine answers to: a page on another site that points its own
   * name at 127.0.0.1 (DNS rebinding) sends that name. IP addresses cannot be rebound,
   * so on a wildcard bind any address is fine.
   */
  hostAllowed(host: string | undefined): boolean {
    // a name or address and a port, nothing else (the value also goes into the page's CSP)
    if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return false;
    let name: string;
    try {
      name = new URL(`http://${host}`).hostname.toLowerCase();
    } catch {
      // The pattern above lets through what URL still refuses: no name this cloud has.
      return false;
    }
    name = name.replace(/^\[(.*)\]$/, '$1');
    return this.hosts.has(name) || (this.wildcard && isIP(name) !== 0);
  }

  /** A browser names the page's origin: the cloud's own (same as Host), or one listed. */
  originAllowed(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) return true;
    return this.origins.has(origin) || origin === `http://${host}`;
  }

  /** The app page may load only from itself and the services it is configured for. */
  pageHeaders(host: string | undefined): Record<string, string> {
    const appOrigins = this.appOrigins;
    const sockets = appOrigins.filter((o) => o.startsWith('http')).map((o) => o.replace(/^http/, 'ws'));
    const connect = ["'self'", `ws://${host}`, ...appOrigins, ...sockets].join(' ');
    const media = ["'self'", 'data:', 'blob:', ...appOrigins].join(' ');
    return {
      'content-security-policy': [
        "default-src 'self'",
        `script-src 'self'${appOrigins.includes('https://apis.google.com') ? ' https://apis.google.com' : ''}`,
        // the account chooser and the animation player add style elements
        "style-src 'self' 'unsafe-inline'",
        `img-src ${media}`,
        `media-src ${media}`,
        "font-src 'self' data:",
        `connect-src ${connect}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        `frame-src ${appOrigins.filter((o) => o.endsWith('.firebaseapp.com')).join(' ') || "'none'"}`,
        "frame-ancestors 'none'",
        "base-uri 'none'",
        "object-src 'none'",
        "form-action 'none'",
      ].join('; '),
    };
  }
}

export function preflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['access-control-allow-private-network'] = 'true';
  }
  res.writeHead(204, headers);
  res.end();
}
