/**
 * A fake of the maker's feedback service under "/api/app/feedback": GET with "tokens"
 * answers {"ok", "tickets", "missing"}; a multipart POST opens a ticket ("pending" for its
 * first fetches, then "open"); POST "/{token}/messages" adds a reply. Every request must
 * carry "X-Feedback-Key" (else 401). Every part received is kept for tests to read.
 * Knobs: a delay, a forced status with an optional body, a non-JSON body, "ok" false.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { startHttpServer, type TestServer } from '../http-servers.ts';

export interface ReceivedPart {
  name: string;
  fileName?: string;
  contentType?: string;
  text: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  key: string;
  parts: ReceivedPart[];
}

export interface PeerTicket {
  token: string;
  issueNumber: number;
  title: string;
  category: string;
  status: string;
  stateReason?: string;
  messages: { role: string; text: string; at: string; attachmentCount: number }[];
  createdAt: string;
  updatedAt: string;
  /** Fetches still answered "pending". */
  pendingFetches: number;
}

export interface FeedbackKnobs {
  delayMs?: number;
  /** A status every request gets, with this body (default {"ok": false, "message": ...}). */
  status?: number;
  body?: string;
  /** A 200 whose body is not JSON. */
  notJson?: boolean;
  /** A 200 with "ok": false. */
  notOk?: boolean;
  /** How many fetches a new ticket stays "pending". */
  pendingFetches?: number;
  /** The answer to a new ticket carries its issue number (otherwise 0, as before the issue is made). */
  numbered?: boolean;
  /** The next request to arrive waits for this before it is answered; the ones after it do not. */
  holdNext?: Promise<void>;
}

export interface FeedbackPeer {
  /** The address the app is configured with (the origin; the app adds "/api/app/feedback"). */
  address: string;
  key: string;
  requests: ReceivedRequest[];
  tickets: Map<string, PeerTicket>;
  knobs: FeedbackKnobs;
  /** A developer's reply to a ticket. */
  reply(token: string, text: string): void;
  /** Closes a ticket, with "not_planned" or another reason. */
  close(token: string, reason?: string): void;
  forget(token: string): void;
  stop(): Promise<void>;
}

const BASE = '/api/app/feedback';

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Splits a multipart body into its parts. */
export function parseMultipart(body: Buffer, contentType: string): ReceivedPart[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return [];
  const text = body.toString('latin1');
  const out: ReceivedPart[] = [];
  for (const chunk of text.split(`--${boundary}`).slice(1)) {
    if (chunk.startsWith('--')) break;
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    const value = chunk.slice(split + 4).replace(/\r\n$/, '');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    const contentTypeOf = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    out.push({ name, fileName, contentType: contentTypeOf, text: Buffer.from(value, 'latin1').toString('utf8') });
  }
  return out;
}

export async function startFeedbackPeer(key = crypto.randomBytes(32).toString('base64url')): Promise<FeedbackPeer> {
  const tickets = new Map<string, PeerTicket>();
  const requests: ReceivedRequest[] = [];
  const knobs: FeedbackKnobs = {};
  let issues = 0;
  const now = () => new Date().toISOString();
  const shown = (t: PeerTicket) => {
    const { pendingFetches, ...rest } = t;
    return { ...rest, status: pendingFetches > 0 ? 'pending' : t.status };
  };

  const server: TestServer = await startHttpServer((rawReq, rawRes) => {
    const req = rawReq as http.IncomingMessage;
    const res = rawRes as http.ServerResponse;
    const hold = knobs.holdNext;
    knobs.holdNext = undefined;
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readBody(req);
      const given = typeof req.headers['x-feedback-key'] === 'string' ? req.headers['x-feedback-key'] : '';
      const parts = req.method === 'POST' ? parseMultipart(body, String(req.headers['content-type'] ?? '')) : [];
      requests.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), key: given, parts });
      await hold;
      const send = (status: number, payload: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
      };
      if (knobs.delayMs) await new Promise((r) => setTimeout(r, knobs.delayMs));
      if (given !== key) return send(401, { ok: false, message: 'bad key' });
      if (knobs.status) return send(knobs.status, knobs.body ?? { ok: false, message: `forced ${knobs.status}` });
      if (knobs.notJson) return send(200, '<html>oops</html>');
      if (knobs.notOk) return send(200, { ok: false });
      if (!url.pathname.startsWith(BASE)) return send(404, { ok: false, message: 'no such path' });
      const rest = url.pathname.slice(BASE.length);
      const field = (name: string) => parts.find((p) => p.name === name && p.fileName === undefined)?.text ?? '';
      const files = parts.filter((p) => p.name === 'files').length;
      if (req.method === 'GET' && rest === '') {
        const asked = (url.searchParams.get('tokens') ?? '').split(',').filter(Boolean);
        const found = asked.filter((t) => tickets.has(t));
        const answer = found.map((t) => {
          const ticket = tickets.get(t)!;
          const out = shown(ticket);
          if (ticket.pendingFetches > 0) ticket.pendingFetches -= 1;
          return out;
        });
        return send(200, { ok: true, tickets: answer, missing: asked.filter((t) => !tickets.has(t)) });
      }
      if (req.method === 'POST' && rest === '') {
        const description = field('description');
        if (!description) return send(400, { ok: false, message: 'description required' });
        const token = crypto.randomBytes(24).toString('base64url');
        const at = now();
        const ticket: PeerTicket = {
          token,
          issueNumber: ++issues,
          title: `[${field('platform')}] ${description.split('\n')[0]!.slice(0, 60)}`,
          category: field('category'),
          status: 'open',
          messages: [{ role: 'user', text: description, at, attachmentCount: files }],
          createdAt: at,
          updatedAt: at,
          pendingFetches: knobs.pendingFetches ?? 1,
        };
        tickets.set(token, ticket);
        return send(200, { ok: true, ticket: { ...shown(ticket), status: 'pending', issueNumber: knobs.numbered ? ticket.issueNumber : 0 } });
      }
      const match = /^\/([^/]+)\/messages$/.exec(rest);
      if (req.method === 'POST' && match) {
        const ticket = tickets.get(decodeURIComponent(match[1]!));
        if (!ticket) return send(404, { ok: false, message: 'no such ticket' });
        ticket.messages.push({ role: 'user', text: field('description'), at: now(), attachmentCount: files });
        ticket.updatedAt = now();
        return send(200, { ok: true, ticket: shown(ticket) });
      }
      return send(404, { ok: false, message: 'no such path' });
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  return {
    address: server.origin,
    key,
    requests,
    tickets,
    knobs,
    reply(token, text) {
      const ticket = tickets.get(token);
      if (!ticket) throw new Error(`no ticket ${token}`);
      ticket.messages.push({ role: 'developer', text, at: now(), attachmentCount: 0 });
      ticket.updatedAt = now();
    },
    close(token, reason) {
      const ticket = tickets.get(token);
      if (!ticket) throw new Error(`no ticket ${token}`);
      ticket.status = 'closed';
      ticket.stateReason = reason;
    },
    forget(token) {
      tickets.delete(token);
    },
    stop: () => server.close(),
  };
}
