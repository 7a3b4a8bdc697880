/**
 * A fake account service on the sealed maker API: e-mail codes (kept in an outbox the
 * tests read), code sign-in with three-part tokens carrying "exp", the device list per
 * token, unbinding and account deletion; Google and Apple sign-in, whose provider is a
 * small page on its own plain address that sends the browser back to the app's link with a
 * code (or the finished sign-in) and the attempt's state. Knobs: revoked tokens with their
 * code, a device limit, rate limiting, a server error, a stall and one unreadable device entry.
 */
import crypto from 'node:crypto';
import { startMakerApi, type InnerAnswer, type InnerRequest, type MakerApiPeer } from '../maker-api.ts';
import type { TestCert } from '../tls-cert.ts';
import { startHttpServer, type TestServer } from '../http-servers.ts';

/** Where the provider page sends the browser back to. */
export const APP_OAUTH_CALLBACK = 'com.brindlemox.quillorbit:/oauth/callback';

export interface PeerDevice {
  id: string;
  device_name: string;
  platform: string;
  os_version: string;
  last_used_at: string;
  fingerprint?: string;
}

export interface AccountServiceKnobs {
  /** Tokens the service no longer accepts, with the code it answers (4105, 4106, 4111). */
  revoked: Map<string, number>;
  /** Answer code-verification with 4201. */
  deviceLimit?: boolean;
  /** Answer code requests with 4290. */
  rateLimited?: boolean;
  /** Answer every call with HTTP 500. */
  serverError?: boolean;
  /** Hold every answer this long (ms). */
  stallMs?: number;
  /** Put one entry without "last_used_at" into the device list. */
  badEntry?: boolean;
  /** Refuse the account's deletion with this code. */
  refuseDeletion?: { code: number; message: string };
  /** Answer the account's deletion with HTTP 200 and no body. */
  emptyDeletion?: boolean;
  /** The provider page hands back the finished sign-in (token and user) instead of a code. */
  oauthTokenInLink?: boolean;
}

export interface AccountServicePeer {
  api: MakerApiPeer;
  settings: MakerApiPeer['settings'];
  /** Codes sent, newest last. */
  outbox: { email: string; code: string }[];
  devices: PeerDevice[];
  tokens: Map<string, { email: string; fingerprint: string }>;
  deleted: string[];
  knobs: AccountServiceKnobs;
  /** The provider page, on a plain address of its own. */
  provider: TestServer;
  /** Provider sign-ins started, by state. */
  oauthStarts: Map<string, { provider: string; deviceInfo: Record<string, string> }>;
  calls(): string[];
  close(): Promise<void>;
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function makeToken(exp: number, subject = 'u1'): string {
  return `${b64({ alg: 'HS256' })}.${b64({ sub: subject, exp })}.${crypto.randomBytes(8).toString('base64url')}`;
}

const ok = (data: unknown): InnerAnswer => ({ status: 200, body: { code: 1000, message: 'ok', data } });
const refuse = (code: number, message: string, status = 200): InnerAnswer => ({ status, body: { code, message } });

/** The links of the provider page: continue, then cancel (the browser follows one of them). */
export function providerPageLinks(html: string): { continue: string; cancel: string } {
  const hrefs = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
  return { continue: hrefs[0]!, cancel: hrefs[1]! };
}

export async function startAccountService(cert: TestCert): Promise<AccountServicePeer> {
  const api = await startMakerApi(cert);
  const codes = new Map<string, { provider: string; state: string }>();
  const signedInWith = (provider: string, deviceInfo: Record<string, string>) => {
    const token = makeToken(Math.floor(Date.now() / 1000) + 3600, `${provider}-u1`);
    const email = `ada@${provider}.example`;
    peer.tokens.set(token, { email, fingerprint: deviceInfo.fingerprint ?? '' });
    return { user: { id: `${provider}-u1`, email, username: 'Ada Lovelace', provider, is_active: true }, token };
  };
  const link = (query: Record<string, string>) => `${APP_OAUTH_CALLBACK}?${new URLSearchParams(query).toString()}`;
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const provider = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const which = /^\/authorize\/(google|apple)$/.exec(url.pathname)?.[1];
    const state = url.searchParams.get('state') ?? '';
    const start = peer.oauthStarts.get(state);
    if (req.method !== 'GET' || !which || !start || start.provider !== which) return void res.writeHead(404).end('unknown sign-in');
    let onward: string;
    if (peer.knobs.oauthTokenInLink) {
      const done = signedInWith(which, start.deviceInfo);
      onward = link({ token: done.token, user: JSON.stringify(done.user), state });
    } else {
      const code = crypto.randomBytes(12).toString('base64url');
      codes.set(code, { provider: which, state });
      onward = link({ code, state });
    }
    const cancel = link({ error: 'access_denied', error_description: 'The person declined the sign-in', state });
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><title>Sign in with ${which}</title><h1>Sign in with ${which}</h1><a href="${escape(onward)}">Continue as Ada</a> <a href="${escape(cancel)}">Cancel</a>`,
      );
  });
  const peer: AccountServicePeer = {
    api,
    settings: api.settings,
    outbox: [],
    devices: [],
    tokens: new Map(),
    deleted: [],
    knobs: { revoked: new Map() },
    provider,
    oauthStarts: new Map(),
    calls: () => api.requests.map((r) => `${r.method} ${r.uri.replace(/^\/api\/v1/, '')}`),
    close: async () => {
      await provider.close();
      await api.close();
    },
  };

  const body = (inner: InnerRequest): Record<string, unknown> => {
    const text = Buffer.from(inner.body, 'base64').toString('utf8');
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  };
  const session = (inner: InnerRequest): { token: string } | InnerAnswer => {
    const token = /^Bearer (.+)$/.exec(inner.headers.authorization ?? '')?.[1];
    if (!token) return refuse(4101, 'Missing token', 401);
    const revoked = peer.knobs.revoked.get(token);
    if (revoked) return refuse(revoked, 'Session no longer exists', 401);
    if (!peer.tokens.has(token)) return refuse(4102, 'Unknown token', 401);
    return { token };
  };

  const answer = (inner: InnerRequest): InnerAnswer => {
    if (!inner.signatureValid) return refuse(4003, 'Bad signature', 400);
    if (peer.knobs.serverError) return { status: 500, body: { message: 'boom' } };
    const url = new URL(inner.uri, 'https://x');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    if (inner.method === 'POST' && path === '/auth/send-otp') {
      if (peer.knobs.rateLimited) return refuse(4290, 'Too many requests, wait a minute', 429);
      const email = String(body(inner).email ?? '');
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      peer.outbox.push({ email, code });
      return ok({ message: 'Code sent' });
    }
    if (inner.method === 'POST' && path === '/auth/verify-otp') {
      const given = body(inner);
      const sent = [...peer.outbox].reverse().find((m) => m.email === given.email);
      if (!sent || sent.code !== given.code) return refuse(4104, 'Invalid or expired code');
      if (peer.knobs.deviceLimit) return refuse(4201, 'Maximum device limit reached');
      const info = (given.device_info ?? {}) as Record<string, string>;
      const token = makeToken(Math.floor(Date.now() / 1000) + 3600);
      peer.tokens.set(token, { email: sent.email, fingerprint: info.fingerprint ?? '' });
      if (!peer.devices.some((d) => d.fingerprint === info.fingerprint)) {
        peer.devices.push({
          id: `dev-${peer.devices.length + 1}`,
          device_name: info.device_name ?? '',
          platform: info.platform ?? '',
          os_version: info.os_version ?? '',
          last_used_at: new Date().toISOString(),
          fingerprint: info.fingerprint,
        });
      }
      return ok({ user: { id: 'u1', email: sent.email, username: 'Ada Lovelace', provider: 'email', is_active: true }, token });
    }
    const oauth = /^\/auth\/oauth\/(google|apple)(\/authorize)?$/.exec(path);
    if (inner.method === 'POST' && oauth) {
      const given = body(inner);
      const info = (given.device_info ?? {}) as Record<string, string>;
      if (oauth[2]) {
        if (peer.knobs.deviceLimit) return refuse(4201, 'Maximum device limit reached');
        const state = crypto.randomBytes(16).toString('base64url');
        peer.oauthStarts.set(state, { provider: oauth[1]!, deviceInfo: info });
        return ok({ auth_url: `${provider.origin}/authorize/${oauth[1]}?state=${state}`, state });
      }
      const found = codes.get(String(given.code ?? ''));
      if (!found || found.provider !== oauth[1]) return refuse(4104, 'Invalid or expired code');
      codes.delete(String(given.code));
      if (peer.knobs.deviceLimit) return refuse(4201, 'Maximum device limit reached');
      return ok(signedInWith(oauth[1], info));
    }
    const signedIn = session(inner);
    if (!('token' in signedIn)) return signedIn;
    if (inner.method === 'GET' && path === '/devices') {
      const devices: unknown[] = [...peer.devices];
      if (peer.knobs.badEntry) devices.splice(1, 0, { id: 'broken', device_name: 'Broken' });
      return ok({ devices, total: peer.devices.length, limit: 3 });
    }
    if (inner.method === 'DELETE' && path.startsWith('/devices/')) {
      const id = decodeURIComponent(path.slice('/devices/'.length));
      const at = peer.devices.findIndex((d) => d.id === id);
      if (at < 0) return refuse(4404, 'No such device', 404);
      peer.devices.splice(at, 1);
      return ok({ removed: id });
    }
    if (inner.method === 'DELETE' && path === '/user/account') {
      const refusal = peer.knobs.refuseDeletion;
      if (refusal) return refuse(refusal.code, refusal.message, 400);
      if (peer.knobs.emptyDeletion) return { status: 200 };
      peer.deleted.push(peer.tokens.get(signedIn.token)!.email);
      return ok({ deleted: true });
    }
    return refuse(4040, 'Not found', 404);
  };

  api.handler = async (inner) => {
    const result = answer(inner);
    if (peer.knobs.stallMs) await new Promise((resolve) => setTimeout(resolve, peer.knobs.stallMs));
    return result;
  };
  return peer;
}
