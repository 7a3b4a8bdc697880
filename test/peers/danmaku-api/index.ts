/**
 * A fake danmaku web API (v2 paths and reply shapes, "success"/"errorCode" envelope),
 * seeded from `fixture.ts`. Given an app id and secret it checks the four signature
 * headers (else 403). Every request is logged, with whether the client closed it early.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { WORKS, commentsOf, type FixtureWork } from './fixture.ts';

export * from './fixture.ts';

export interface DanmakuPeerKnobs {
  /** Milliseconds before every reply. */
  delayMs: number;
  /** Never answer (until the client goes away). */
  stall: boolean;
  /** The next N replies are 500. */
  failures: number;
  /** The next N replies are an HTML page. */
  html: number;
  /** The next N replies are a JSON list. */
  list: number;
  /** The next N replies are cut off in the middle of the JSON. */
  cutBody: number;
  /** The next N replies carry "success": false. */
  successFalse: number;
  /** The next N replies that list works carry works that are not objects. */
  badWorks: number;
  /** The next N replies carry this "errorCode" (with "success" true). */
  errorCode: { remaining: number; code: number | string };
  /** The next N replies redirect to this origin (same path and query). */
  redirect: { remaining: number; origin: string };
  /** Comment lists hold this many generated comments instead of the sample. */
  commentCount: number | undefined;
  /** Comment lists end with this many elements that are not comment objects, counted in "count". */
  unreadableComments: number;
}

export interface PeerRequest {
  method: string;
  /** The path as sent (still percent-encoded). */
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  status?: number;
  /** The client closed the connection before the reply ended. */
  closedEarly: boolean;
}

export interface DanmakuPeer {
  origin: string;
  knobs: DanmakuPeerKnobs;
  requests: PeerRequest[];
  /** Requests to one endpoint kind: "comment", "bangumi", "match", "search/anime", "search/episodes". */
  requestsTo(kind: string): PeerRequest[];
  close(): Promise<void>;
}

export interface DanmakuPeerOptions {
  host?: '127.0.0.1' | '127.0.0.2';
  /** When given, every request must carry a valid signature with these. */
  credentials?: { appId: string; appSecret: string };
}

const ok = { success: true, errorCode: 0, errorMessage: '' };

function workJson(w: FixtureWork): Record<string, unknown> {
  return { animeId: w.animeId, bangumiId: w.bangumiId, animeTitle: w.animeTitle, type: w.type, typeDescription: w.typeDescription, startDate: w.startDate };
}

function signatureOk(req: http.IncomingMessage, path: string, creds: { appId: string; appSecret: string }): boolean {
  const h = req.headers;
  const ts = String(h['x-timestamp'] ?? '');
  if (h['x-appid'] !== creds.appId || h['x-auth'] !== '1' || !/^\d+$/.test(ts)) return false;
  if (Math.abs(Date.now() / 1000 - Number(ts)) > 300) return false;
  const expected = crypto.createHash('sha256').update(`${creds.appId}${ts}${path}${creds.appSecret}`).digest('base64');
  return h['x-signature'] === expected;
}

type Answer = { status: number; body: unknown };

function route(method: string, path: string, query: URLSearchParams, body: string, knobs: DanmakuPeerKnobs): Answer {
  let m: RegExpExecArray | null;
  if (method === 'GET' && (m = /^\/api\/v2\/comment\/([^/]+)$/.exec(path))) {
    const comments: unknown[] = commentsOf(Number(decodeURIComponent(m[1]!)), knobs.commentCount);
    for (let i = 0; i < knobs.unreadableComments; i++) comments.push(`unreadable ${i}`);
    return { status: 200, body: { count: comments.length, comments } };
  }
  if (method === 'GET' && (m = /^\/api\/v2\/bangumi\/([^/]+)$/.exec(path))) {
    const id = decodeURIComponent(m[1]!);
    const work = WORKS.find((w) => String(w.animeId) === id || w.bangumiId === id);
    if (!work) return { status: 200, body: { ...ok, bangumi: null } };
    return { status: 200, body: { ...ok, bangumi: { ...workJson(work), episodes: work.episodes } } };
  }
  if (method === 'POST' && path === '/api/v2/match') {
    let fileName = '';
    try {
      fileName = String((JSON.parse(body) as { fileName?: unknown }).fileName ?? '');
    } catch {
      return { status: 400, body: { ...ok, success: false, errorCode: 400 } };
    }
    const matches = matchFile(fileName);
    return { status: 200, body: { ...ok, isMatched: matches.length === 1, matches } };
  }
  if (method === 'GET' && path === '/api/v2/search/anime') {
    const keyword = (query.get('keyword') ?? '').toLowerCase();
    const animes = WORKS.filter((w) => keyword !== '' && w.animeTitle.toLowerCase().includes(keyword)).map((w) => ({
      ...workJson(w),
      imageUrl: `https://img.invalid/${w.animeId}.jpg`,
      episodeCount: w.episodes.length,
      rating: 7.5,
      isFavorited: false,
    }));
    return { status: 200, body: { ...ok, animes } };
  }
  if (method === 'GET' && path === '/api/v2/search/episodes') {
    const anime = (query.get('anime') ?? '').toLowerCase();
    const animes = WORKS.filter((w) => anime !== '' && w.animeTitle.toLowerCase().includes(anime)).map((w) => ({
      ...workJson(w),
      type: w.type,
      episodes: w.episodes.map((e) => ({ episodeId: e.episodeId, episodeTitle: e.episodeTitle })),
    }));
    return { status: 200, body: { ...ok, hasMore: false, animes } };
  }
  return { status: 404, body: { ...ok, success: false, errorCode: 404, errorMessage: 'not found' } };
}

/** "Title S02E01"-style names and film titles; the first season's works need no season code. */
function matchFile(fileName: string): Record<string, unknown>[] {
  const code = /S(\d+)E(\d+)/i.exec(fileName);
  const title = fileName
    .replace(/\s*\(\d{4}\)/, '')
    .replace(/\s*S\d+E\d+.*$/i, '')
    .trim()
    .toLowerCase();
  const out: Record<string, unknown>[] = [];
  for (const w of WORKS) {
    const base = w.animeTitle.replace(/\s*第.季$/, '').toLowerCase();
    if (base !== title) continue;
    if (code) {
      const season = Number(code[1]);
      const isSecond = w.animeTitle.endsWith('第二季');
      if ((season === 2) !== isSecond || w.type === 'ova') continue;
      const e = w.episodes.find((x) => x.episodeNumber === String(Number(code[2])));
      if (e) out.push({ ...workJson(w), episodeId: e.episodeId, episodeTitle: e.episodeTitle });
    } else if (w.type === 'movie') {
      out.push({ ...workJson(w), episodeId: w.episodes[0]!.episodeId, episodeTitle: w.episodes[0]!.episodeTitle });
    }
  }
  return out;
}

export async function startDanmakuPeer(options: DanmakuPeerOptions = {}): Promise<DanmakuPeer> {
  const knobs: DanmakuPeerKnobs = {
    delayMs: 0,
    stall: false,
    failures: 0,
    html: 0,
    list: 0,
    cutBody: 0,
    successFalse: 0,
    badWorks: 0,
    errorCode: { remaining: 0, code: 0 },
    redirect: { remaining: 0, origin: '' },
    commentCount: undefined,
    unreadableComments: 0,
  };
  const requests: PeerRequest[] = [];
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const entry: PeerRequest = {
      method: req.method ?? 'GET',
      path,
      query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
      headers: req.headers,
      body: '',
      closedEarly: false,
    };
    requests.push(entry);
    res.on('close', () => {
      if (!res.writableFinished) entry.closedEarly = true;
    });
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      entry.body = Buffer.concat(chunks).toString('utf8');
      const reply = () => {
        // A delayed reply to a caller that has gone takes no knob, so the next test still finds its own.
        if (knobs.stall || entry.closedEarly) return;
        const send = (status: number, text: string, type = 'application/json; charset=utf-8', extra: Record<string, string> = {}) => {
          entry.status = status;
          res.writeHead(status, { 'content-type': type, ...extra });
          res.end(text);
        };
        if (options.credentials && !signatureOk(req, path, options.credentials))
          return send(403, JSON.stringify({ success: false, errorCode: 403, errorMessage: 'bad signature' }));
        if (knobs.redirect.remaining > 0) {
          knobs.redirect.remaining -= 1;
          return send(302, '', 'text/plain', { location: `${knobs.redirect.origin}${raw}` });
        }
        if (knobs.failures > 0) {
          knobs.failures -= 1;
          return send(500, JSON.stringify({ success: false, errorCode: 500 }));
        }
        if (knobs.html > 0) {
          knobs.html -= 1;
          return send(200, '<html><body>maintenance</body></html>', 'text/html');
        }
        if (knobs.list > 0) {
          knobs.list -= 1;
          return send(200, '[]');
        }
        const answer = route(entry.method, path, entry.query, entry.body, knobs);
        let body = answer.body as Record<string, unknown>;
        if (knobs.successFalse > 0) {
          knobs.successFalse -= 1;
          body = { ...body, success: false, errorCode: undefined };
        } else if (knobs.badWorks > 0 && Array.isArray(body.animes)) {
          knobs.badWorks -= 1;
          body = { ...body, animes: ['not a work'] };
        } else if (knobs.errorCode.remaining > 0) {
          knobs.errorCode.remaining -= 1;
          body = { ...body, errorCode: knobs.errorCode.code };
        }
        let text = JSON.stringify(body);
        if (knobs.cutBody > 0) {
          knobs.cutBody -= 1;
          text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
        }
        send(answer.status, text);
      };
      if (knobs.delayMs > 0) setTimeout(reply, knobs.delayMs);
      else reply();
    });
  });
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const kindOf = (path: string) => /^\/api\/v2\/(comment|bangumi|match|search\/anime|search\/episodes)/.exec(path)?.[1];
  return {
    origin: `http://${host}:${port}`,
    knobs,
    requests,
    requestsTo: (kind) => requests.filter((r) => kindOf(r.path) === kind),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
