/**
 * A fake TMDB API v3 on 127.0.0.1, written from the public API's reply shapes, with
 * knobs for delay, failures and bad replies, and a recorder on 127.0.0.2 that logs any
 * credential a redirect carries to it.
 *
 * Every positive id names a title: movies and series are generated from the id, so the
 * ids of the emby-family peer's ProviderIds all resolve.
 */
import http from 'node:http';
import type net from 'node:net';
import {
  tmdbMovie,
  tmdbPerson,
  tmdbPersonCredits,
  tmdbSearchPage,
  tmdbSeason,
  tmdbSeries,
  tmdbImages,
  tmdbVideos,
  tmdbCredits,
  tmdbSimilar,
} from './catalogue.ts';

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export interface TmdbKnobs {
  /** Milliseconds before every API reply. */
  delayMs: number;
  /** Paths (exact, without query) answered 404. */
  notFound: Set<string>;
  /** The next N API replies are 429 with this Retry-After (seconds). */
  rateLimit: { remaining: number; retryAfter: string };
  /** The next N API replies are 500. */
  failures: number;
  /** The next N API replies are a JSON list instead of an object. */
  nonObjectBodies: number;
  /** The next N API replies redirect to the recorder on 127.0.0.2 (same path and query). */
  redirects: number;
  /** Season episode counts by "tvId/season"; default 24. */
  seasonEpisodes: Map<string, number>;
  /** Episode numbers left out of a season by "tvId/season". */
  seasonGaps: Map<string, number[]>;
}

export interface TmdbPeer {
  origin: string;
  /** The image base of the fake ("<origin>/t/p"). */
  imageBase: string;
  knobs: TmdbKnobs;
  /** Requests by path (API and images), counted as they arrive. */
  counts: Map<string, number>;
  /** Every request the API saw: path, query and whether it carried a credential. */
  requests: { path: string; query: URLSearchParams; authorization: string | undefined }[];
  /** Credentials seen by the redirect recorder (any api_key or Authorization). */
  recorded: string[];
  /** The recorder's origin (127.0.0.2). */
  recorderOrigin: string;
  countOf(path: string): number;
  close(): Promise<void>;
}

const API_KEY = /^[0-9a-fA-F]{32}$/;

function json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

function authorised(req: http.IncomingMessage, query: URLSearchParams): boolean {
  const bearer = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '');
  if (bearer) return true;
  return API_KEY.test(query.get('api_key') ?? '');
}

type Route = (match: RegExpExecArray, query: URLSearchParams, peer: TmdbPeer) => unknown;

const ROUTES: [RegExp, Route][] = [
  [/^\/movie\/(\d+)$/, (m, q) => tmdbMovie(m[1]!, q.get('append_to_response'), q.get('language'))],
  [/^\/tv\/(\d+)$/, (m, q) => tmdbSeries(m[1]!, q.get('append_to_response'), q.get('language'))],
  [
    /^\/tv\/(\d+)\/season\/(\d+)$/,
    (m, q, p) => {
      const key = `${m[1]}/${m[2]}`;
      return tmdbSeason(m[1]!, Number(m[2]), p.knobs.seasonEpisodes.get(key) ?? 24, p.knobs.seasonGaps.get(key) ?? [], q.get('language'));
    },
  ],
  [/^\/(movie|tv)\/(\d+)\/credits$/, (m) => tmdbCredits(m[2]!, m[1] === 'movie')],
  [/^\/(movie|tv)\/(\d+)\/similar$/, (m, q) => tmdbSimilar(m[2]!, m[1] === 'movie', Number(q.get('page') ?? '1'))],
  [/^\/(movie|tv)\/(\d+)\/images$/, (m) => tmdbImages(m[2]!)],
  [/^\/(movie|tv)\/(\d+)\/videos$/, (m) => tmdbVideos(m[2]!)],
  [/^\/person\/(\d+)$/, (m) => tmdbPerson(m[1]!)],
  [/^\/person\/(\d+)\/combined_credits$/, (m) => tmdbPersonCredits(m[1]!)],
  [/^\/search\/multi$/, (_, q) => tmdbSearchPage(q.get('query') ?? '', Number(q.get('page') ?? '1'))],
];

async function listen(server: http.Server, host: string): Promise<{ port: number; sockets: Set<net.Socket> }> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { port: (server.address() as net.AddressInfo).port, sockets };
}

function closeServer(server: http.Server, sockets: Set<net.Socket>): Promise<void> {
  return new Promise((resolve) => {
    for (const s of sockets) s.destroy();
    server.close(() => resolve());
  });
}

/** Starts the fake TMDB API and its redirect recorder. */
export async function startTmdbPeer(): Promise<TmdbPeer> {
  const knobs: TmdbKnobs = {
    delayMs: 0,
    notFound: new Set(),
    rateLimit: { remaining: 0, retryAfter: '1' },
    failures: 0,
    nonObjectBodies: 0,
    redirects: 0,
    seasonEpisodes: new Map(),
    seasonGaps: new Map(),
  };
  const recorded: string[] = [];
  const recorder = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.2');
    const key = url.searchParams.get('api_key');
    if (key) recorded.push(`api_key=${key}`);
    if (req.headers.authorization) recorded.push(`authorization=${req.headers.authorization}`);
    json(res, 200, { recorded: true });
  });
  const rec = await listen(recorder, '127.0.0.2');
  const recorderOrigin = `http://127.0.0.2:${rec.port}`;

  const peer = {} as TmdbPeer;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    peer.counts.set(path, (peer.counts.get(path) ?? 0) + 1);
    if (path.startsWith('/t/p/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': TINY_PNG.length });
      res.end(TINY_PNG);
      return;
    }
    peer.requests.push({ path, query: url.searchParams, authorization: req.headers.authorization });
    const answer = () => {
      if (!authorised(req, url.searchParams)) {
        json(res, 401, { success: false, status_code: 7, status_message: 'Invalid API key: You must be granted a valid key.' });
        return;
      }
      if (knobs.redirects > 0) {
        knobs.redirects--;
        res.writeHead(302, { location: `${recorderOrigin}${path}${url.search}` });
        res.end();
        return;
      }
      if (knobs.rateLimit.remaining > 0) {
        knobs.rateLimit.remaining--;
        json(
          res,
          429,
          { success: false, status_code: 25, status_message: 'Your request count is over the allowed limit.' },
          { 'retry-after': knobs.rateLimit.retryAfter },
        );
        return;
      }
      if (knobs.failures > 0) {
        knobs.failures--;
        json(res, 500, { success: false, status_code: 11, status_message: 'Internal error.' });
        return;
      }
      if (knobs.notFound.has(path)) {
        json(res, 404, { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' });
        return;
      }
      for (const [pattern, route] of ROUTES) {
        const match = pattern.exec(path);
        if (!match) continue;
        if (knobs.nonObjectBodies > 0) {
          knobs.nonObjectBodies--;
          json(res, 200, [1, 2, 3]);
          return;
        }
        json(res, 200, route(match, url.searchParams, peer));
        return;
      }
      json(res, 404, { success: false, status_code: 34, status_message: 'The resource you requested could not be found.' });
    };
    if (knobs.delayMs > 0) setTimeout(answer, knobs.delayMs);
    else answer();
  });
  const api = await listen(server, '127.0.0.1');
  const origin = `http://127.0.0.1:${api.port}`;
  Object.assign(peer, {
    origin,
    imageBase: `${origin}/t/p`,
    knobs,
    counts: new Map<string, number>(),
    requests: [],
    recorded,
    recorderOrigin,
    countOf: (path: string) => peer.counts.get(path) ?? 0,
    close: async () => {
      await Promise.all([closeServer(server, api.sockets), closeServer(recorder, rec.sockets)]);
    },
  } satisfies TmdbPeer);
  return peer;
}
