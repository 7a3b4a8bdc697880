import type { IncomingMessage } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sessionCookieName } from '../src/platform/link-protocol.ts';

export type GuardVerdict = { ok: true } | { ok: false; status: number; reason: string };

/** Launch tokens not yet used; an older one is dropped when more are asked for. */
const MAX_PENDING_TOKENS = 16;
/** Sessions a launch keeps open at once (one per browser profile that signed in). */
const MAX_SESSIONS = 32;

/** What a spent launch token gives: the cookie's secret, and the key the link also asks for. */
export interface Session {
  session: string;
  linkKey: string;
}

/**
 * The host's front door. A launch address carries a one-time token; the page trades it
 * for a session secret of another value, kept as a cookie, and a link key that the page
 * keeps in its origin's storage. Every request must carry a session, name this server in
 * its Host header (DNS rebinding) and, when it has an Origin, come from this server's own
 * origin; the link also needs the session's key.
 */
export class Guard {
  private readonly pending: string[] = [];
  private readonly sessions: Session[] = [];

  constructor(
    private readonly allowedHosts: () => Set<string>,
    private readonly port: () => number,
    sessions: Session[] = [],
  ) {
    this.sessions.push(...sessions);
  }

  /** A fresh one-time token for a launch address. */
  mintToken(): string {
    const token = secret();
    this.pending.push(token);
    if (this.pending.length > MAX_PENDING_TOKENS) this.pending.shift();
    return token;
  }

  /** Spends a launch token: a new session, or null when the token is not one of ours. */
  redeem(candidate: string): Session | null {
    const index = findIndex(this.pending, candidate);
    if (index < 0) return null;
    this.pending.splice(index, 1);
    // The link key is also the key that seals what the page carries of the person's own: 32 bytes.
    const session = { session: secret(), linkKey: secret(32) };
    this.sessions.push(session);
    if (this.sessions.length > MAX_SESSIONS) this.sessions.shift();
    return session;
  }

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

  hasSession(req: IncomingMessage): boolean {
    return this.sessionOf(req) !== null;
  }

  /** Whether `offered` is the link key of the session the request's cookie names. */
  linkKeyMatches(req: IncomingMessage, offered: string | null): boolean {
    const session = this.sessionOf(req);
    return session !== null && findIndex([session.linkKey], offered) === 0;
  }

  /** The session the request's cookie names, or null. */
  sessionOf(req: IncomingMessage): Session | null {
    const index = findIndex(
      this.sessions.map((s) => s.session),
      this.cookieValue(req),
    );
    return index < 0 ? null : (this.sessions[index] ?? null);
  }

  private cookieValue(req: IncomingMessage): string | null {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, ...rest] = part.trim().split('=');
      if (name === sessionCookieName(this.port())) return rest.join('=');
    }
    return null;
  }

  /** Checks a request for the link: it must hold a session, with that session's link key. */
  checkLink(req: IncomingMessage, offeredKey: string | null): GuardVerdict {
    if (!this.hostAllowed(req)) return { ok: false, status: 421, reason: 'unknown host' };
    if (req.headers.origin === undefined) return { ok: false, status: 403, reason: 'missing origin' };
    if (!this.originAllowed(req)) return { ok: false, status: 403, reason: 'foreign origin' };
    if (!this.hasSession(req)) return { ok: false, status: 403, reason: 'missing or wrong session' };
    if (!this.linkKeyMatches(req, offeredKey)) return { ok: false, status: 403, reason: 'missing or wrong link key' };
    return { ok: true };
  }

  sessionCookie(session: string): string {
    return `${sessionCookieName(this.port())}=${session}; HttpOnly; SameSite=Strict; Path=/`;
  }
}

function secret(bytes = 24): string {
  return randomBytes(bytes).toString('hex');
}

/** Where `candidate` is in `list`, compared in constant time; -1 when absent. */
function findIndex(list: string[], candidate: string | null | undefined): number {
  if (!candidate) return -1;
  const a = Buffer.from(candidate);
  let found = -1;
  list.forEach((value, i) => {
    const b = Buffer.from(value);
    if (a.length === b.length && timingSafeEqual(a, b)) found = i;
  });
  return found;
}
