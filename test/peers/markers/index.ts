/**
 * Fakes of the three intro/outro marker services, each on its own loopback origin:
 * GET "/v3/media" (TMDB or IMDb id and duration; the outro as "credits"), GET "/segments"
 * (IMDb id, episodes only, one segment per kind) and POST "/api/metadata" (paged versions
 * with runtimes, markers and sprite VTTs). Knobs per service.
 */
import type http from 'node:http';
import { startHttpServer, type TestServer } from '../http-servers.ts';

/** One title as the services know it; times in milliseconds. */
export interface MarkerTitle {
  tmdbId?: number;
  imdbId?: string;
  /**
   * Absent on a movie. Lookups compare season and episode strictly, so a title that has them is
   * found only when the request names the same two numbers.
   */
  season?: number;
  episode?: number;
  /**
   * Undefined and null differ for "/v3/media": undefined answers a null intro, null an empty list.
   * A null inside the pair passes through as an open start or end.
   */
  intro?: [number | null, number | null] | null;
  outro?: [number | null, number | null] | null;
  /** ZIZi's versions of the title. */
  versions?: ZiziVersionFixture[];
}

/**
 * Used by "/api/metadata" alone, which takes its markers from here and ignores the title's own
 * intro and outro.
 */
export interface ZiziVersionFixture {
  id: number;
  runtimeS: number;
  /** Seconds; credits without an end run to the runtime. */
  intro?: [number, number];
  credits?: [number, number?];
  /**
   * Sent only when the request's "includes" names "sprite".
   */
  sprites?: { vtt_url: string; width?: number }[];
}

export interface MarkerKnobs {
  /** 404 with an "error" text for every title. */
  notFound?: boolean;
  /** The reply names another title or episode than the one asked. */
  mismatch?: boolean;
  /** Intro segments end past this many milliseconds' worth of video. */
  pastDurationMs?: number;
  /** IntroDB's reply leaves out its "outro" member. */
  omitOutro?: boolean;
  /** 429 with this retry-after header (seconds or an HTTP date); "" sends none. */
  rateLimited?: string;
  /**
   * Holds back the reply, 429s included; the request is recorded at once.
   */
  delayMs?: number;
  /**
   * Page 2 repeats page 1's versions under the same ids.
   */
  repeatedVersion?: boolean;
  /**
   * Page 1 has the versions, later pages are empty, and has_more stays true throughout, so a
   * client must stop by its own rule.
   */
  emptyContinuation?: boolean;
  /**
   * Takes precedence over emptyContinuation, which in turn takes precedence over repeatedVersion.
   */
  elevenPages?: boolean;
}

export interface MarkerService {
  origin: string;
  knobs: MarkerKnobs;
  /** Every request: path and query, or the POST body. */
  requests: { path: string; query: Record<string, string>; body?: Record<string, unknown> }[];
  close(): Promise<void>;
}

export interface MarkerServices {
  theintrodb: MarkerService;
  introdb: MarkerService;
  zizi: MarkerService;
  /**
   * One live list behind all three services, empty at the start. Lookups read it on each request,
   * so titles can be added while the servers run.
   */
  titles: MarkerTitle[];
  close(): Promise<void>;
}

/**
 * A missing pair becomes null, while a pair with a null bound stays a segment: [null, 90000] gives
 * start_ms null and end_ms 90000.
 */
const seg = (pair: [number | null, number | null] | null | undefined) => (pair ? { start_ms: pair[0], end_ms: pair[1] } : null);

function send(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * Starts one server and does what the three services share: collect the body, record the request,
 * then apply the delay and the rate limit before the route handler runs. The handler gets the
 * service object itself, so knobs changed between requests take effect without a restart.
 */
async function service(
  handle: (svc: MarkerService, path: string, query: Record<string, string>, body: Record<string, unknown> | undefined, res: http.ServerResponse) => void,
): Promise<MarkerService> {
  // Made before the server because the request callback closes over it; the origin is filled in
  // once the port is known.
  const svc: MarkerService = { origin: '', knobs: {}, requests: [], close: async () => server.close() };
  const server: TestServer = await startHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const query = Object.fromEntries(url.searchParams);
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : undefined;
      svc.requests.push({ path: url.pathname, query, ...(body ? { body } : {}) });
      const go = () => {
        const r = res as http.ServerResponse;
        // Tested against undefined because an empty string is a setting too: a 429 without the
        // retry-after header.
        if (svc.knobs.rateLimited !== undefined)
          return send(r, 429, { error: 'slow down' }, svc.knobs.rateLimited ? { 'retry-after': svc.knobs.rateLimited } : {});
        handle(svc, url.pathname, query, body, r);
      };
      if (svc.knobs.delayMs) setTimeout(go, svc.knobs.delayMs);
      else go();
    });
  });
  svc.origin = server.origin;
  return svc;
}

/**
 * Keeps an absent parameter undefined. Number(undefined) is NaN, which equals nothing, so a movie
 * asked without a season would not be found.
 */
const num = (v: string | undefined) => (v === undefined ? undefined : Number(v));

export async function startMarkerServices(): Promise<MarkerServices> {
  const titles: MarkerTitle[] = [];
  // A TMDB id, when given, decides alone and the IMDb id is ignored. The first match wins, so a
  // duplicate title added later stays hidden.
  const find = (q: { tmdb?: number; imdb?: string; season?: number; episode?: number }) =>
    titles.find((t) => (q.tmdb !== undefined ? t.tmdbId === q.tmdb : t.imdbId === q.imdb) && t.season === q.season && t.episode === q.episode);
  // Moves only the end of an intro: with the knob at 1500000, [0, 90000] becomes [0, 1501000]. A
  // title without an intro does not gain one.
  const past = (svc: MarkerService, pair: MarkerTitle['intro']) =>
    svc.knobs.pastDurationMs !== undefined && pair ? ([pair[0], svc.knobs.pastDurationMs + 1000] as [number, number]) : pair;

  const theintrodb = await service((svc, path, q, _b, res) => {
    if (path !== '/v3/media') return send(res, 404, { error: 'no route' });
    const season = num(q.season);
    const title = find({ tmdb: num(q.tmdb_id), imdb: q.tmdb_id ? undefined : q.imdb_id, season, episode: num(q.episode) });
    if (!title || svc.knobs.notFound) return send(res, 404, { error: 'media not found' });
    send(res, 200, {
      tmdb_id: svc.knobs.mismatch ? (title.tmdbId ?? 0) + 1 : title.tmdbId,
      imdb_id: title.imdbId,
      type: season === undefined ? 'movie' : 'tv',
      season,
      episode: title.episode,
      intro: title.intro === undefined ? null : [seg(past(svc, title.intro))].filter(Boolean),
      credits: title.outro ? [seg(title.outro)] : null,
    });
  });

  const introdb = await service((svc, path, q, _b, res) => {
    if (path !== '/segments') return send(res, 404, { error: 'no route' });
    const title = find({ imdb: q.imdb_id, season: num(q.season), episode: num(q.episode) });
    // A title without a season is a movie, which this service answers with 404 even when it knows
    // the id.
    if (!title || title.season === undefined || svc.knobs.notFound) return send(res, 404, { error: 'segments not found' });
    send(res, 200, {
      imdb_id: svc.knobs.mismatch ? 'tt0000001' : title.imdbId,
      season: title.season,
      episode: title.episode,
      intro: seg(past(svc, title.intro)),
      ...(svc.knobs.omitOutro ? {} : { outro: seg(title.outro) }),
    });
  });

  // An unknown title gets status 200 with an empty item list here, where the other two services
  // answer 404.
  const zizi = await service((svc, path, _q, body, res) => {
    if (path !== '/api/metadata' || !body) return send(res, 404, { error: 'no route' });
    const episode = body.platform_type === 'tmdb_id_tv';
    // platform_value is compared with the TMDB id for movies and episodes alike. Season and
    // episode come from JSON unconverted, so they must be numbers: "1" does not match 1.
    const title = find({
      tmdb: Number(body.platform_value),
      season: body.season_number as number | undefined,
      episode: body.episode_number as number | undefined,
    });
    const page = Number(body.page);
    const includes = (body.includes as string[]) ?? [];
    const versions = (title?.versions ?? []).map((v) => ({
      version_id: v.id,
      video_type: episode ? 'tv' : 'movie',
      version_runtime: v.runtimeS,
      ...(episode
        ? { base_video_season: { season_number: svc.knobs.mismatch ? 99 : title?.season }, base_video_episode: { episode_number: title?.episode } }
        : {}),
      ...(includes.includes('marker')
        ? {
            marker: [
              ...(v.intro ? [{ marker_type: 'intro', time_start: v.intro[0], time_end: v.intro[1] }] : []),
              ...(v.credits ? [{ marker_type: 'credits', time_start: v.credits[0], ...(v.credits[1] !== undefined ? { time_end: v.credits[1] } : {}) }] : []),
            ],
          }
        : {}),
      ...(includes.includes('sprite') && v.sprites ? { sprite: v.sprites } : {}),
    }));
    const k = svc.knobs;
    const pages = k.elevenPages ? 11 : k.emptyContinuation ? 2 : k.repeatedVersion ? 2 : 1;
    // With elevenPages, each page after the first holds a copy of the first version under a fresh
    // id, 1002 on page 2 up to 1011 on page 11, so a client that drops repeated ids still sees new
    // items.
    const items = k.elevenPages
      ? (page === 1 ? versions : [{ ...versions[0], version_id: 1000 + page }]).filter(Boolean)
      : k.emptyContinuation
        ? page === 1
          ? versions
          : []
        : k.repeatedVersion
          ? versions
          : versions;
    // Pages beyond the last are empty. With 11 pages, has_more is true on page 10 and false on
    // page 11.
    send(res, 200, { items: page > pages ? [] : items, has_more: k.emptyContinuation ? true : page < pages, page });
  });

  return {
    theintrodb,
    introdb,
    zizi,
    titles,
    close: async () => {
      await Promise.all([theintrodb.close(), introdb.close(), zizi.close()]);
    },
  };
}
