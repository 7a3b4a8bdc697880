/**
 * A fake Trakt on 127.0.0.1, written from the public API's shapes as the app uses them:
 * the OAuth code flow with PKCE (S256), refresh and revoke, history, scrobbles, the
 * current user and stats, with knobs for lifetimes, refusals, rate limits, failures,
 * delay and a second account. Every API call is checked for "trakt-api-key",
 * "trakt-api-version" and the bearer; answers follow the real status codes.
 */
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';

export const TRAKT_CLIENT_ID = '2b8d07a4c1e95f36b2d80a7c4e1f953b6d2a08c7e4b1f5930d6a2c8e7b4f1a05';

/**
 * The username is the key of the history, scrobble, watchlist and dropped maps, so two account
 * objects with the same username share those lists.
 */
export interface TraktAccount {
  username: string;
  name: string | null;
  vip: boolean;
  avatar: string | null;
  stats: { movies: number; shows: number; episodes: number };
}

/**
 * Handlers read these values at request time, so a test can change them while the server runs. The
 * "next N" counters are counted down by the requests that use them up.
 */
export interface TraktKnobs {
  /** "expires_in" of issued tokens, in seconds. */
  tokenLifetime: number;
  /** Refresh grants answer 400 invalid_grant. */
  refuseRefresh: boolean;
  /** Every bearer answers 401, as after a revoke on the site. */
  revokeAll: boolean;
  /** The authorize page denies access (error=access_denied). */
  deny: boolean;
  /** The next N scrobbles answer 409 (already counted). */
  conflicts: number;
  /** The next N history writes and scrobbles answer this status without a body and record nothing. */
  writeStatus: { remaining: number; status: number };
  /** The next N API or token replies are 429 with this Retry-After. */
  rateLimit: { remaining: number; retryAfter: string };
  /** The next N API or token replies are this status (5xx). */
  failures: { remaining: number; status: number };
  /** Milliseconds before every reply. */
  delayMs: number;
  /** Connections are cut without an answer. */
  down: boolean;
  /** Stats answer 204 without a body; the watched lists' totals still tell the counts. */
  statsEmpty: boolean;
  /** A client secret the token and revoke calls must carry; none when null. */
  clientSecret: string | null;
  /** The account the next authorization signs in to. */
  account: TraktAccount;
  /** Shows the fake knows: search, seasons and the calendar draw on them. */
  shows: TraktShowRecord[];
  /** The calendar of the signed-in account: episodes by show trakt id and first-aired time. */
  calendar: { show: number; season: number; number: number; title: string; firstAired: string; trakt?: number }[];
  /** Items per page of the account lists. */
  pageSize: number;
  /** When set, the account lists answer this body in place of their entries. */
  listReply: unknown;
  /** When set, seasons, a season's episodes, searches and the calendar answer this body. */
  showDataReply: unknown;
}

/**
 * The trakt id is the one that the lists, the calendar and the show paths refer to; the other ids
 * are optional and go out as null when absent.
 */
export interface TraktShowRecord {
  title: string;
  year: number;
  ids: { trakt: number; slug: string; tmdb?: number; imdb?: string; tvdb?: number };
  seasons: { number: number; episode_count: number }[];
}

/**
 * The body is the parsed JSON, the raw text when it is not JSON, or null when empty. Requests are
 * recorded before any knob acts, so refused and cut ones appear too.
 */
export interface TraktRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | undefined;
  apiKey: string | undefined;
}

export interface TraktPeer {
  origin: string;
  /** Shows on each account's watchlist and hidden as dropped, by trakt id. */
  watchlist: Map<string, number[]>;
  dropped: Map<string, number[]>;
  knobs: TraktKnobs;
  requests: TraktRequest[];
  /** Items added to the history, by account, in order (the bodies' entries). */
  history: Map<string, unknown[]>;
  /** Scrobbles by account: action and body. */
  scrobbles: Map<string, { action: string; body: unknown }[]>;
  /** Tokens revoked so far. */
  revoked: string[];
  countOf(method: string, path: string): number;
  /** Back to the default knobs, with no requests, lists or history recorded. */
  reset(): void;
  /** Issues tokens for an account without the browser, as a finished sign-in would. */
  issueTokens(account?: TraktAccount): { access_token: string; refresh_token: string; expires_in: number; created_at: number; token_type: string };
  close(): Promise<void>;
}

/**
 * A function rather than a constant, so each caller gets its own object and a changed account does
 * not leak into the next peer or reset.
 */
export const defaultAccount = (): TraktAccount => ({
  username: 'sean',
  name: 'Sean Rees',
  vip: true,
  avatar: null,
  stats: { movies: 12, shows: 3, episodes: 140 },
});

export const secondAccount = (): TraktAccount => ({ username: 'other', name: null, vip: false, avatar: null, stats: { movies: 1, shows: 0, episodes: 0 } });

/**
 * What the authorize step leaves for the token exchange. The account is fixed here, so changing
 * the account knob between the two steps does not change who gets signed in.
 */
interface PendingCode {
  challenge: string;
  redirect: string;
  account: TraktAccount;
}

function json(res: http.ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  // Without a body there is no content type or length either, as the 204 reply and the forced
  // write statuses need.
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a title with non-ASCII characters is longer in UTF-8
  // than its string length. The caller's headers come last and win.
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/**
 * The URL-safe alphabet without padding is the form in which a PKCE S256 challenge is sent, so the
 * computed hash can be compared with it as a string.
 */
const base64url = (bytes: Buffer) => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = () => randomBytes(24).toString('hex');

async function bodyOf(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Lets handlers read a body of any kind: null, text or a number gives undefined instead of
 * throwing.
 */
const field = (body: unknown, key: string): unknown => (body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined);

/**
 * The default lifetime of 7,776,000 seconds is 90 days. The keys set to undefined matter: reset
 * copies this object over the live knobs, and a key left out would keep its old value.
 */
const defaultKnobs = (): TraktKnobs => ({
  tokenLifetime: 7_776_000,
  refuseRefresh: false,
  revokeAll: false,
  deny: false,
  conflicts: 0,
  writeStatus: { remaining: 0, status: 200 },
  rateLimit: { remaining: 0, retryAfter: '1' },
  failures: { remaining: 0, status: 503 },
  delayMs: 0,
  down: false,
  statsEmpty: false,
  clientSecret: null,
  account: defaultAccount(),
  shows: [],
  calendar: [],
  pageSize: 100,
  listReply: undefined,
  showDataReply: undefined,
});

export async function startTraktPeer(): Promise<TraktPeer> {
  const knobs = defaultKnobs();
  const watchlist = new Map<string, number[]>();
  const dropped = new Map<string, number[]>();
  // Codes and tokens live only in these three maps, each leading to an account; a bearer or grant
  // is valid exactly while its entry exists.
  const codes = new Map<string, PendingCode>();
  const access = new Map<string, TraktAccount>();
  const refresh = new Map<string, TraktAccount>();
  const requests: TraktRequest[] = [];
  const history = new Map<string, unknown[]>();
  const scrobbles = new Map<string, { action: string; body: unknown }[]>();
  const revoked: string[] = [];

  // Registers a new access and refresh token for the same account. The lifetime is only reported
  // in the reply; no timer removes the token when it has passed.
  const issue = (account: TraktAccount) => {
    const a = token();
    const r = token();
    access.set(a, account);
    refresh.set(r, account);
    return {
      access_token: a,
      refresh_token: r,
      expires_in: knobs.tokenLifetime,
      created_at: Math.floor(Date.now() / 1000),
      token_type: 'bearer',
      scope: 'public',
    };
  };

  // With no secret configured, any body passes, including one that carries a secret.
  const secretOk = (body: unknown) => knobs.clientSecret === null || field(body, 'client_secret') === knobs.clientSecret;

  // Answers the three sign-in steps. The authorize step reports through a redirect, the token and
  // revoke steps through JSON.
  const oauth = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: unknown): void => {
    if (url.pathname === '/oauth/authorize' && req.method === 'GET') {
      const q = url.searchParams;
      const redirect = q.get('redirect_uri') ?? '';
      if (
        q.get('client_id') !== TRAKT_CLIENT_ID ||
        q.get('response_type') !== 'code' ||
        q.get('code_challenge_method') !== 'S256' ||
        !q.get('code_challenge')
      ) {
        return json(res, 400, { error: 'invalid_request' });
      }
      // Going through URL keeps any query the redirect address already has and encodes the added
      // values.
      const target = new URL(redirect);
      if (knobs.deny) {
        target.searchParams.set('error', 'access_denied');
        target.searchParams.set('error_description', 'The resource owner or authorization server denied the request.');
      } else {
        const code = token();
        codes.set(code, { challenge: q.get('code_challenge')!, redirect, account: knobs.account });
        target.searchParams.set('code', code);
      }
      res.writeHead(302, { location: target.href });
      return void res.end();
    }
    if (url.pathname === '/oauth/token' && req.method === 'POST') {
      if (field(body, 'client_id') !== TRAKT_CLIENT_ID || !secretOk(body)) return json(res, 401, { error: 'invalid_client' });
      const grant = field(body, 'grant_type');
      if (grant === 'authorization_code') {
        const code = String(field(body, 'code'));
        const pending = codes.get(code);
        // The code is removed before the checks, so it works once even when the exchange then
        // fails; a retry has to authorize again.
        codes.delete(code);
        const verifier = field(body, 'code_verifier');
        if (!pending || typeof verifier !== 'string' || field(body, 'redirect_uri') !== pending.redirect) return json(res, 400, { error: 'invalid_grant' });
        // Hashes the verifier and compares it with the challenge stored at the authorize step,
        // which ties the exchange to the client that began the sign-in.
        if (base64url(createHash('sha256').update(verifier, 'ascii').digest()) !== pending.challenge) return json(res, 400, { error: 'invalid_grant' });
        return json(res, 200, issue(pending.account));
      }
      if (grant === 'refresh_token') {
        const account = refresh.get(String(field(body, 'refresh_token')));
        // A refusal leaves the refresh token in place, so it works again once the knob is switched
        // off.
        if (knobs.refuseRefresh || !account)
          return json(res, 400, { error: 'invalid_grant', error_description: 'The provided authorization grant is invalid' });
        // Refresh tokens are for single use: the old one goes and the reply carries its successor.
        // Access tokens issued earlier stay valid.
        refresh.delete(String(field(body, 'refresh_token')));
        return json(res, 200, issue(account));
      }
      return json(res, 400, { error: 'unsupported_grant_type' });
    }
    if (url.pathname === '/oauth/revoke' && req.method === 'POST') {
      if (field(body, 'client_id') !== TRAKT_CLIENT_ID || !secretOk(body)) return json(res, 401, { error: 'invalid_client' });
      const t = String(field(body, 'token'));
      // Recorded and answered 200 even when the token is unknown, so a test can see what was sent.
      revoked.push(t);
      access.delete(t);
      return json(res, 200, {});
    }
    json(res, 404, { error: 'not found' });
  };

  // The order of the checks matters: the app headers first, then show data that needs no sign-in,
  // then the bearer, and after it everything that belongs to an account.
  const api = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: unknown): void => {
    if (req.headers['trakt-api-key'] !== TRAKT_CLIENT_ID) return json(res, 403, { error: 'invalid api key' });
    if (req.headers['trakt-api-version'] !== '2') return json(res, 412, { error: 'api version' });
    const path = url.pathname;
    const showById = (id: number) => knobs.shows.find((s) => s.ids.trakt === id);
    // The nulls come first and the show's own ids are spread over them, so every reply carries the
    // tvdb, tmdb and imdb keys.
    const publicShow = (s: TraktShowRecord) => ({
      title: s.title,
      year: s.year,
      ids: { tvdb: null, tmdb: null, imdb: null, ...s.ids },
      overview: `${s.title} overview`,
      rating: 8.1,
    });
    // The pattern has no end anchor, so it covers the season list and a single season. The
    // calendar is included too, so with the override set it is answered before the bearer is
    // checked.
    const showData = /^\/(shows\/\d+\/seasons|search\/|calendars\/my\/shows\/)/.test(path);
    if (showData && req.method === 'GET' && knobs.showDataReply !== undefined) return json(res, 200, knobs.showDataReply);
    const seasons = /^\/shows\/(\d+)\/seasons$/.exec(path);
    if (seasons && req.method === 'GET') {
      const show = showById(Number(seasons[1]));
      // A season's id is the show's id times 100 plus its number: season 3 of show 12 is 1203.
      return show
        ? json(
            res,
            200,
            show.seasons.map((x) => ({ number: x.number, episode_count: x.episode_count, ids: { trakt: show.ids.trakt * 100 + x.number } })),
          )
        : json(res, 404, { error: 'not found' });
    }
    const season = /^\/shows\/(\d+)\/seasons\/(\d+)$/.exec(path);
    if (season && req.method === 'GET') {
      const show = showById(Number(season[1]));
      // Only an unknown show is a 404; a known show whose season has no calendar entries gives an
      // empty list.
      if (!show) return json(res, 404, { error: 'not found' });
      // A season's episodes are those the calendar knows of it, public to every account.
      const episodes = knobs.calendar.filter((e) => e.show === show.ids.trakt && e.season === Number(season[2]));
      return json(
        res,
        200,
        episodes.map((e) => ({ season: e.season, number: e.number, title: e.title, first_aired: e.firstAired, ids: { trakt: e.trakt ?? null } })),
      );
    }
    const search = /^\/search\/(tmdb|imdb|tvdb)\/([^/]+)$/.exec(path);
    if (search && req.method === 'GET') {
      // Compared as text, so a numeric id matches the path segment. A missing id becomes an empty
      // string, which cannot match because the pattern requires at least one character.
      const found = knobs.shows.filter((s) => String(s.ids[search[1] as 'tmdb'] ?? '') === decodeURIComponent(search[2]!));
      return json(
        res,
        200,
        found.map((show) => ({ type: 'show', score: 1, show: publicShow(show) })),
      );
    }
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = bearer ? access.get(bearer) : undefined;
    // The revoke knob leaves the access map alone, so the same tokens work again when it is
    // switched off.
    if (!account || knobs.revokeAll) return json(res, 401, { error: 'invalid_token' });
    // Cuts one page out of the list and reports the totals in headers. With 250 entries and a
    // limit of 100 there are 3 pages, and page 3 is the slice from 200 with 50 entries. An empty
    // list still counts as one page, and the query's limit wins over the knob.
    const paged = (list: unknown[]) => {
      if (knobs.listReply !== undefined) return json(res, 200, knobs.listReply);
      const limit = Number(url.searchParams.get('limit') ?? knobs.pageSize);
      const page = Number(url.searchParams.get('page') ?? '1');
      const count = Math.max(1, Math.ceil(list.length / limit));
      return json(res, 200, list.slice((page - 1) * limit, page * limit), {
        'x-pagination-page': String(page),
        'x-pagination-page-count': String(count),
        'x-pagination-item-count': String(list.length),
      });
    };
    // Ids without a show in the knobs are dropped silently, so a list can come out shorter than
    // the one stored.
    const listed = (ids: number[]) =>
      ids.flatMap((id) => (showById(id) ? [{ type: 'show', listed_at: new Date().toISOString(), show: publicShow(showById(id)!) }] : []));
    // One shared id of any kind is enough to match. The undefined checks keep an id missing on
    // both sides from counting as equal; entries that match no show are left out.
    const idsOfBody = (): number[] =>
      ((field(body, 'shows') as unknown[] | undefined) ?? []).flatMap((entry) => {
        const ids = field(entry, 'ids') as Record<string, unknown> | undefined;
        const show = knobs.shows.find(
          (s) =>
            (ids?.trakt !== undefined && s.ids.trakt === ids.trakt) ||
            (ids?.tmdb !== undefined && s.ids.tmdb === ids.tmdb) ||
            (ids?.imdb !== undefined && s.ids.imdb === ids.imdb) ||
            (ids?.tvdb !== undefined && s.ids.tvdb === ids.tvdb) ||
            (ids?.slug !== undefined && s.ids.slug === ids.slug),
        );
        return show ? [show.ids.trakt] : [];
      });
    // Shared by the watchlist and the dropped list. Three shows sent with two known give a count
    // of 2 and a single placeholder under "not_found", however many were unknown.
    const write = (lists: Map<string, number[]>, add: boolean, status: number) => {
      const found = idsOfBody();
      const wanted = ((field(body, 'shows') as unknown[] | undefined) ?? []).length;
      // A set keeps a show from being listed twice when it is added again, though the reply still
      // counts it.
      const current = new Set(lists.get(account.username) ?? []);
      for (const id of found)
        if (add) current.add(id);
        else current.delete(id);
      lists.set(account.username, [...current]);
      return json(res, status, {
        [add ? 'added' : 'deleted']: { shows: found.length },
        not_found: { shows: wanted > found.length ? [{ ids: {} }] : [], movies: [] },
      });
    };
    if (path === '/sync/watchlist' && req.method === 'GET') return paged(listed(watchlist.get(account.username) ?? []));
    if (path === '/sync/watchlist' && req.method === 'POST') return write(watchlist, true, 201);
    if (path === '/users/hidden/dropped' && req.method === 'GET') return paged(listed(dropped.get(account.username) ?? []));
    if (path === '/users/hidden/dropped' && req.method === 'POST') return write(dropped, true, 201);
    if (path === '/users/hidden/dropped/remove' && req.method === 'POST') return write(dropped, false, 200);
    const showHistory = /^\/sync\/history\/shows\/(\d+)$/.exec(path);
    if (showHistory && req.method === 'GET') {
      // An unknown show is not an error here: the filter lets nothing through and an empty page
      // goes out.
      const show = showById(Number(showHistory[1]));
      const seen = (history.get(account.username) ?? []).filter(
        (h) => show && JSON.stringify(field(h, 'ids')).includes(String(show.ids.tvdb ?? show.ids.tmdb ?? '')),
      );
      return paged(seen);
    }
    const calendar = /^\/calendars\/my\/shows\/(\d{4}-\d{2}-\d{2})\/(\d+)$/.exec(path);
    if (calendar && req.method === 'GET') {
      // Widens the window by a day on each side, which leaves room for time zone differences. For
      // 7 days from 10 March it runs from the start of 9 March up to, but not including, 18 March.
      const from = new Date(`${calendar[1]}T00:00:00`).getTime() - 86_400_000;
      const to = from + (Number(calendar[2]) + 2) * 86_400_000;
      const mine = knobs.calendar.filter((e) => {
        const t = new Date(e.firstAired).getTime();
        // Shows the account has dropped disappear from its calendar, while the public season reply
        // above still lists their episodes.
        return t >= from && t < to && !(dropped.get(account.username) ?? []).includes(e.show);
      });
      return json(
        res,
        200,
        mine.map((e) => ({
          first_aired: e.firstAired,
          episode: { season: e.season, number: e.number, title: e.title, ids: { trakt: e.trakt ?? null } },
          show: publicShow(showById(e.show)!),
        })),
      );
    }
    if (path === '/users/me' && req.method === 'GET') {
      return json(res, 200, {
        username: account.username,
        private: false,
        name: account.name,
        vip: account.vip,
        ids: { slug: account.username },
        images: { avatar: { full: account.avatar } },
      });
    }
    const watched = /^\/sync\/watched\/(movies|shows|episodes)$/.exec(path);
    if (watched && req.method === 'GET') {
      // Only the headers carry the count. The page total equals the item total, as if a page held
      // one item: 12 movies give 12 pages, and none still gives 1.
      const total = account.stats[watched[1] as 'movies'];
      return json(res, 200, [], { 'x-pagination-page': '1', 'x-pagination-page-count': String(Math.max(1, total)), 'x-pagination-item-count': String(total) });
    }
    // The name in the path is accepted as it comes; the figures are those of the bearer's account.
    const stats = /^\/users\/([^/]+)\/stats$/.exec(path);
    if (stats && req.method === 'GET') {
      if (knobs.statsEmpty) return json(res, 204);
      const s = account.stats;
      return json(res, 200, {
        movies: { plays: s.movies, watched: s.movies },
        shows: { watched: s.shows },
        episodes: { plays: s.episodes, watched: s.episodes },
      });
    }
    // Stands before the write handlers so that a forced status leaves the history and scrobbles
    // untouched. The prefix also takes in "/sync/history/remove".
    if ((path.startsWith('/sync/history') || path.startsWith('/scrobble/')) && req.method === 'POST' && knobs.writeStatus.remaining > 0) {
      knobs.writeStatus.remaining -= 1;
      return json(res, knobs.writeStatus.status);
    }
    if (path === '/sync/history' && req.method === 'POST') {
      // Entries are kept as sent and not merged, so posting an item twice leaves two entries.
      const list = history.get(account.username) ?? [];
      const movies = (field(body, 'movies') as unknown[] | undefined) ?? [];
      const shows = (field(body, 'shows') as unknown[] | undefined) ?? [];
      list.push(...movies, ...shows);
      history.set(account.username, list);
      return json(res, 201, { added: { movies: movies.length, episodes: shows.length }, not_found: { movies: [], shows: [], episodes: [] } });
    }
    if (path === '/sync/history/remove' && req.method === 'POST') {
      const list = history.get(account.username) ?? [];
      const gone = [...((field(body, 'movies') as unknown[] | undefined) ?? []), ...((field(body, 'shows') as unknown[] | undefined) ?? [])];
      // Entries are the same when their ids serialise to the same text, so a different key order
      // or an extra id prevents a match. Every stored copy that matches is removed.
      const same = (a: unknown, b: unknown) => JSON.stringify(field(a, 'ids')) === JSON.stringify(field(b, 'ids'));
      history.set(
        account.username,
        list.filter((entry) => !gone.some((g) => same(g, entry))),
      );
      return json(res, 200, { deleted: { movies: 0, episodes: gone.length }, not_found: { movies: [], shows: [], episodes: [] } });
    }
    const scrobble = /^\/scrobble\/(start|pause|stop)$/.exec(path);
    if (scrobble && req.method === 'POST') {
      // A conflict is answered before anything is stored, so the scrobble list holds accepted ones
      // only. The reply's expiry is one hour ahead.
      if (knobs.conflicts > 0) {
        knobs.conflicts -= 1;
        return json(res, 409, { watched_at: new Date().toISOString(), expires_at: new Date(Date.now() + 3_600_000).toISOString() });
      }
      const list = scrobbles.get(account.username) ?? [];
      list.push({ action: scrobble[1]!, body });
      scrobbles.set(account.username, list);
      // The id is the scrobble's position in the account's list, starting at 1.
      return json(res, 201, { id: list.length, action: scrobble[1], progress: field(body, 'progress') });
    }
    json(res, 404, { error: 'not found' });
  };

  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    // The handler is asynchronous, so anything thrown inside is caught at the end and cuts the
    // connection instead of surfacing as an unhandled rejection.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await bodyOf(req);
      requests.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        body,
        authorization: req.headers.authorization,
        apiKey: req.headers['trakt-api-key'] as string | undefined,
      });
      // Comes after the recording, so a test can still count the attempts made while the service
      // was down.
      if (knobs.down) return void req.socket.destroy();
      if (knobs.delayMs > 0) await new Promise((r) => setTimeout(r, knobs.delayMs));
      // The authorize page is spared the rate limit and the failures, so those counters are kept
      // for API and token calls; delay and cut connections still apply to it.
      const isAuthorize = url.pathname === '/oauth/authorize';
      // Rate limits are used up before failures: with one of each set, the first call gets 429 and
      // the second the failure status.
      if (!isAuthorize && knobs.rateLimit.remaining > 0) {
        knobs.rateLimit.remaining -= 1;
        return json(res, 429, { error: 'rate limit' }, { 'retry-after': knobs.rateLimit.retryAfter });
      }
      if (!isAuthorize && knobs.failures.remaining > 0) {
        knobs.failures.remaining -= 1;
        return json(res, knobs.failures.status, { error: 'server_error' });
      }
      if (url.pathname.startsWith('/oauth/')) oauth(req, res, url, body);
      else api(req, res, url, body);
    })().catch(() => res.destroy());
  });
  // Open sockets are tracked because server.close waits for them, and a kept-alive connection
  // could hold it up.
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    knobs,
    watchlist,
    dropped,
    requests,
    history,
    scrobbles,
    revoked,
    // Empties everything in place, because the handlers and the returned peer share these objects.
    // Codes and tokens are not touched, so a signed-in app stays signed in.
    reset: () => {
      Object.assign(knobs, defaultKnobs());
      for (const list of [requests, revoked]) list.length = 0;
      for (const map of [history, scrobbles, watchlist, dropped]) map.clear();
    },
    countOf: (method, path) => requests.filter((r) => r.method === method && r.path === path).length,
    // The default is evaluated at each call, so it is the account the knobs hold at that moment.
    issueTokens: (account = knobs.account) => issue(account),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
