/**
 * A MoviePilot server on 127.0.0.1, from its public API's shape as the app calls it:
 * password sign-in for a bearer token, the subscription listing by bearer (a bare list)
 * or by "X-API-KEY" (an envelope), and new subscriptions, whose bodies it keeps. Knobs make
 * it answer the ways a real one fails.
 */
import http from 'node:http';
import type net from 'node:net';

/**
 * Read on each request, so they can change while the server runs. For an authorised listing the
 * first one set wins, in the order redirectTo, listing404, html, successFalse; badElement shows
 * only when none of these is set.
 */
export interface MoviePilotKnobs {
  listing404: boolean;
  /**
   * Both listings then answer 200 with a success: false envelope, even the bearer one, which
   * otherwise sends a bare list.
   */
  successFalse: boolean;
  /** A number among the listed subscriptions. */
  badElement: boolean;
  html: boolean;
  /** Listing replies wait this long. */
  stallMs: number;
  /** The listing redirects to this address on another origin. */
  redirectTo?: string;
  /** Sign-ins with the right password are answered so, and hand out no token. */
  loginAnswer?: { status: number; body: unknown };
  /** A new subscription is answered so, and not kept. */
  subscribeAnswer?: { status: number; body: unknown };
}

export interface RecordedRequest {
  method: string;
  /**
   * Without the query string.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface MoviePilotPeer {
  url: string;
  origin: string;
  knobs: MoviePilotKnobs;
  username: string;
  password: string;
  apiToken: string;
  /**
   * The list that listings send. A new subscription is pushed onto this very array, so one passed
   * in the options grows too.
   */
  subscriptions: Record<string, unknown>[];
  /** Bodies of POST "api/v1/subscribe/", parsed. */
  subscribed: Record<string, unknown>[];
  requests: RecordedRequest[];
  /**
   * Includes refused sign-ins, as requests are recorded before they are checked.
   */
  logins(): RecordedRequest[];
  /** Every bearer token handed out so far is refused from now on, as if expired. */
  expireTokens(): void;
  stop(): Promise<void>;
}

/**
 * Varies the fields in cycles so that a few entries cover many shapes. The third (i = 2) is a 2002
 * movie from douban: media_id and doubanid "db2", tmdbid null, no season, an absolute poster
 * address, state "N", 2 episodes completed and 8 lacking. Entries from themoviedb have a relative
 * poster path instead.
 */
export function sampleSubscriptions(count = 3): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Subscription ${i + 1}`,
    year: String(2000 + (i % 25)),
    type: i % 2 ? '电视剧' : '电影',
    media_source: i % 3 === 2 ? 'douban' : 'themoviedb',
    media_id: i % 3 === 2 ? `db${i}` : String(1000 + i),
    tmdbid: i % 3 === 2 ? null : 1000 + i,
    doubanid: i % 3 === 2 ? `db${i}` : null,
    season: i % 2 ? 1 : null,
    poster: i % 3 === 2 ? `https://img.example.org/p/${i}.jpg` : `/t/p/w500/poster${i}.jpg`,
    backdrop: `/t/p/original/backdrop${i}.jpg`,
    state: ['R', 'P', 'N', 'S'][i % 4],
    total_episode: 10,
    completed_episode: i % 11,
    lack_episode: 10 - (i % 11),
    quality: 'WEB-DL',
    resolution: '1080p',
    effect: 'HDR',
    vote: 7.5,
  }));
}

export async function startMoviePilot(
  options: { username?: string; password?: string; apiToken?: string; subscriptions?: Record<string, unknown>[] } = {},
): Promise<MoviePilotPeer> {
  const knobs: MoviePilotKnobs = { listing404: false, successFalse: false, badElement: false, html: false, stallMs: 0 };
  const tokens = new Set<string>();
  const requests: RecordedRequest[] = [];
  const subscribed: Record<string, unknown>[] = [];
  let issued = 0;
  // The request handler reads its credentials and subscriptions from this object, and the same
  // object is returned, so a test that changes them changes what the server accepts and lists.
  const peer = {
    knobs,
    username: options.username ?? 'alice',
    password: options.password ?? ' pass word ',
    apiToken: options.apiToken ?? 'api-token-1',
    subscriptions: options.subscriptions ?? sampleSubscriptions(),
    subscribed,
    requests,
  };
  const json = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  // The scheme must be written "Bearer" exactly, and the token must be one handed out here and not
  // yet expired.
  const bearerOk = (req: http.IncomingMessage): boolean => {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    return Boolean(token && tokens.has(token));
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '').split('?')[0]!;
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      if (req.method === 'POST' && path === '/api/v1/login/access-token') {
        const form = new URLSearchParams(body);
        // The body is read as a form, so credentials sent as JSON are refused. The password is
        // compared exactly; the default one begins and ends with a space, so a client that trims
        // it gets 401.
        if (form.get('username') !== peer.username || form.get('password') !== peer.password)
          return json(res, 401, { detail: 'Incorrect username or password' });
        if (knobs.loginAnswer) return json(res, knobs.loginAnswer.status, knobs.loginAnswer.body);
        // The counter keeps running after expireTokens, so a new sign-in gets a token not used
        // before and an expired one stays refused.
        const token = `token-${++issued}`;
        tokens.add(token);
        return json(res, 200, { access_token: token, token_type: 'bearer' });
      }
      // The trailing slash counts: "/api/v1/subscribe" without it falls through to the 404 at the
      // end.
      const listing = req.method === 'GET' && (path === '/api/v1/subscribe/' || path === '/api/v1/subscribe/list');
      if (listing) {
        const byKey = path === '/api/v1/subscribe/list';
        // Each listing takes only its own credential: the API key does not open the bearer path,
        // nor a bearer token the other.
        const allowed = byKey ? req.headers['x-api-key'] === peer.apiToken : bearerOk(req);
        if (!allowed) return json(res, 401, { detail: 'Not authenticated' });
        // Access is decided before the wait, but the knobs in here are read after it, so a change
        // made during a stall still shapes the reply.
        const answer = () => {
          if (knobs.redirectTo) return void res.writeHead(302, { location: knobs.redirectTo }).end();
          if (knobs.listing404) return json(res, 404, { detail: 'Not Found' });
          if (knobs.html) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Login</body></html>');
          // The number goes in second place, after one good entry; an empty list becomes [42].
          const list: unknown[] = knobs.badElement ? [...peer.subscriptions.slice(0, 1), 42, ...peer.subscriptions.slice(1)] : peer.subscriptions;
          if (knobs.successFalse) return json(res, 200, { success: false, message: '' });
          return json(res, 200, byKey ? { success: true, data: list } : list);
        };
        if (knobs.stallMs > 0) setTimeout(answer, knobs.stallMs);
        else answer();
        return;
      }
      if (req.method === 'POST' && path === '/api/v1/subscribe/') {
        // Unlike the listings, adding accepts either credential.
        const allowed = req.headers['x-api-key'] === peer.apiToken || bearerOk(req);
        if (!allowed) return json(res, 401, { detail: 'Not authenticated' });
        if (knobs.subscribeAnswer) return json(res, knobs.subscribeAnswer.status, knobs.subscribeAnswer.body);
        const added = JSON.parse(body) as Record<string, unknown>;
        subscribed.push(added);
        // The id and state come after the spread, so they replace any in the body. The length
        // already counts this entry: the first one added gets 101, and the reply below names the
        // same id.
        peer.subscriptions.push({ ...added, id: 100 + subscribed.length, state: 'N' });
        return json(res, 200, { success: true, message: '订阅成功', data: { id: 100 + subscribed.length } });
      }
      json(res, 404, { detail: 'Not Found' });
    });
  });
  // Tracked so that stop can destroy them: server.close calls back only once every connection has
  // ended, and a stalled listing would hold it up.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  // Object.assign adds to the existing object and does not copy it, which keeps the returned peer
  // the one the handler reads.
  return Object.assign(peer, {
    url: origin,
    origin,
    logins: () => requests.filter((r) => r.path === '/api/v1/login/access-token'),
    expireTokens: () => tokens.clear(),
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
