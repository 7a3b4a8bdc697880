import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { sessionCookieName } from '../src/platform/link-protocol.ts';

export type GuardVerdict = { ok: true } | { ok: false; status: number; reason: string };

/**
 * The host's front door: every request must carry the launch token (as the session
 * cookie), name this server in its Host header (DNS rebinding) and, when it has an
 * Origin, come from this server's own origin.
 */
export class Guard {
  constructor(
    readonly token: string,
    private readonly allowedHosts: () => Set<string>,
    private readonly port: () => number,
  ) {}

  hostAllowed(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    return this.allowedHosts().has(host);
  }

  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    try {
      const url = new URL(origin);
      return url.protocol === 'http:' && this.allowedHosts().has(url.host.toLowerCase()) && url.host.toLowerCase() === (req.headers.host ?? '').toLowerCase();
    } catch {
      return false;
    }
  }

  tokenMatches(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  cookieToken(req: IncomingMessage): string | null {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === sessionCookieName(this.port())) return rest.join('=');
    }
    return null;
  }

  /** Checks a request that must already hold the session cookie. */
  check(req: IncomingMessage, { requireOrigin = false } = {}): GuardVerdict {
    if (!this.hostAllowed(req)) return { ok: false, status: 421, reason: 'unknown host' };
    if (requireOrigin && req.headers.origin === undefined) return { ok: false, status: 403, reason: 'missing origin' };
    if (!this.originAllowed(req)) return { ok: false, status: 403, reason: 'foreign origin' };
    if (!this.tokenMatches(this.cookieToken(req))) return { ok: false, status: 403, reason: 'missing or wrong token' };
    return { ok: true };
  }

  sessionCookie(): string {
    return `${sessionCookieName(this.port())}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }
}
