/** The HTTP side of the fake: listening, knobs, authentication and writing replies. */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SAMPLE_MEDIA, sampleMediaPath } from '../sample-media.ts';
import { parseRange } from './bodies.ts';
import { DIALECTS, findToken, stripPrefix, type Dialect } from './dialects.ts';
import { Knobs, type KnobAction } from './knobs.ts';
import { ensureHlsRendition } from './hls.ts';
import { generateLibrary, type GenerateLibraryOptions, type Library } from './library.ts';
import { Query } from './query.ts';
import { findRoute, runRoute, text, type PeerConfig, type Reply, type RequestContext } from './routes.ts';
import { PeerState, type RequestRecord } from './state.ts';

export interface StartOptions {
  dialect?: Dialect;
  /** Loopback address to listen on; 127.0.0.1 unless a second server needs another one. */
  host?: string;
  /**
   * When left out, port 0 is used and the system picks a free one, so several peers can run side
   * by side.
   */
  port?: number;
  serverName?: string;
  library?: Library;
  /** Options for the generated library when no library is given (the seed, the number of movies). */
  libraryOptions?: GenerateLibraryOptions;
  /** Folder with the sample media of sample-media.ts; placeholder bytes are served without it. */
  mediaDir?: string;
  /** Send optional item fields only when "Fields" asks for them, as the servers do (default true). */
  gateFields?: boolean;
  /** Refuse a sign-in without the MediaBrowser client text (default true). */
  requireClientInfo?: boolean;
  /** Pictures as real JPEGs at the asked `maxWidth` (made by ffmpeg), instead of tiny PNGs. */
  realImages?: boolean;
  /** Every item picture (posters, backdrops) is the same playing GIF (ffmpeg). */
  animatedImages?: boolean;
  /** Backup addresses published by an Emby server; without them the endpoint answers 404. */
  serverDomains?: { url: string; name?: string }[];
  /** Keep a log of every request in `state.requests` (default true). */
  recordRequests?: boolean;
  /**
   * Offer the multi-track sample as HLS (two audio renditions) with an external ASS subtitle,
   * made from `mediaDir` by ffmpeg. Its media and playlists are sent without CORS headers.
   */
  hlsRendition?: boolean;
  /** MP4 versions report their container as the format family's list, as servers do (default: Jellyfin only). */
  containerLists?: boolean;
}

/**
 * A running server as its caller sees it. The addresses stay valid while a knob takes the server
 * down and up again, because it listens on the same port each time.
 */
export interface EmbyFamilyPeer {
  /** Base address without the dialect's prefix, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Base address plus the prefix the dialect's clients use ("/emby" for Emby and fnNAS). */
  apiUrl: string;
  host: string;
  port: number;
  dialect: Dialect;
  knobs: Knobs;
  state: PeerState;
  stop(): Promise<void>;
}

/**
 * The limit is 1 MiB; a body of exactly that size is still accepted.
 */
const MAX_BODY = 1024 * 1024;
/**
 * Imitates the sign-in page of a public network, which a client may receive in place of the
 * expected JSON.
 */
const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>Sign in to the network</title></head><body><h1>Sign in</h1><p>This network needs you to sign in.</p></body></html>';

/**
 * Gathers the whole body in memory. The running total is checked before a chunk is kept, so no
 * more than MAX_BODY bytes are ever held; going over it rejects the promise and ends the request.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node can give a header as a list of values; these are joined with a comma so that each logged
 * header is one string.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes a reply, breaking it on purpose when a knob says so. */
function send(req: IncomingMessage, res: ServerResponse, reply: Reply, breakage: KnobAction | undefined): void {
  const head = req.method === 'HEAD';
  // A raw reply writes the response entirely by itself, so truncate and drop have no effect on it.
  if (reply.raw) return reply.raw(req, res);
  if (reply.media) return sendMedia(req, res, reply, breakage);
  let body = reply.body ?? Buffer.alloc(0);
  // The cut happens before content-length is computed, so the client gets a formally complete
  // reply with broken content: 101 bytes become 50, announced as 50.
  if (breakage?.kind === 'truncate') body = body.subarray(0, Math.floor(body.length / 2));
  res.writeHead(reply.status, { ...reply.headers, 'content-length': String(body.length) });
  if (head || body.length === 0) return void res.end();
  // Here the full length has already been announced. Of 101 bytes, 50 are written and the socket
  // is then destroyed, which the client sees as a broken transfer. Destroying waits for the write
  // callback so that the first half is handed over beforehand.
  if (breakage?.kind === 'drop') {
    res.write(body.subarray(0, Math.max(1, Math.floor(body.length / 2))), () => res.destroy());
    return;
  }
  res.end(body);
}

/**
 * Serves media from memory or from a file, with byte ranges. Of the breakages, only drop is acted
 * on here.
 */
function sendMedia(req: IncomingMessage, res: ServerResponse, reply: Reply, breakage: KnobAction | undefined): void {
  const media = reply.media!;
  const range = parseRange(req.headers.range, media.size);
  const headers: Record<string, string> = { ...reply.headers, 'content-type': media.type, 'accept-ranges': 'bytes' };
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${media.size}`, 'content-length': '0' });
    return void res.end();
  }
  const start = range?.start ?? 0;
  // Both ends are inclusive, hence the + 1 below. Without a range a 1000-byte file gives 0 to 999;
  // a range of 200 to 299 has length 100 and is answered with 206.
  const end = range?.end ?? media.size - 1;
  const length = end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${media.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'content-length': String(length) });
  // An empty file gives end -1 and length 0, so it finishes here before a stream is opened with an
  // impossible range.
  if (req.method === 'HEAD' || length <= 0) return void res.end();
  // With drop, a range starting at 200 with length 100 is cut after byte 249, while the headers
  // still promise 100 bytes.
  const sendEnd = breakage?.kind === 'drop' ? start + Math.max(1, Math.floor(length / 2)) - 1 : end;
  const finish = () => (breakage?.kind === 'drop' ? res.destroy() : res.end());
  if (media.bytes) {
    // subarray excludes its end, so 1 is added; createReadStream below includes its end and takes
    // sendEnd as it is.
    res.write(media.bytes.subarray(start, sendEnd + 1), finish);
    return;
  }
  const stream = fs.createReadStream(media.path!, { start, end: sendEnd });
  // The status and headers are already out by now, so breaking the connection is the only way left
  // to signal a read error.
  stream.on('error', () => res.destroy());
  stream.on('end', finish);
  // The pipe must not end the response itself, because finish chooses between a normal end and a
  // destroyed socket.
  stream.pipe(res, { end: false });
}

/** Starts a fake Emby-family server speaking one dialect. */
export async function start(options: StartOptions = {}): Promise<EmbyFamilyPeer> {
  const dialect = options.dialect ?? 'emby';
  const rules = DIALECTS[dialect];
  const host = options.host ?? '127.0.0.1';
  // A given library wins over the generator options. Those are spread last, so they can override
  // the id style that the dialect implies.
  const library = options.library ?? generateLibrary({ idStyle: dialect === 'jellyfin' ? 'guid' : 'numeric', ...options.libraryOptions });
  const state = new PeerState(library);
  const samples: Partial<Record<string, string>> = {};
  const sampleSizes: Partial<Record<string, number>> = {};
  if (options.mediaDir) {
    for (const sample of Object.values(SAMPLE_MEDIA)) {
      const file = sampleMediaPath(options.mediaDir, sample.key);
      // Missing samples are skipped, so a partly filled media folder does not stop the server from
      // starting.
      if (fs.existsSync(file)) {
        samples[sample.key] = file;
        sampleSizes[sample.key] = fs.statSync(file).size;
      }
    }
  }
  const hlsDir = options.hlsRendition && options.mediaDir ? await ensureHlsRendition(options.mediaDir) : undefined;
  if (hlsDir) {
    // The subtitle is added to the library's own objects, so a library passed in by the caller
    // carries the extra stream too.
    for (const item of library.items.values()) {
      for (const source of item.MediaSources ?? []) {
        if (source.sample !== 'multitrack') continue;
        // The new stream takes the next number after the highest in use: with indexes 0 to 3 it
        // becomes 4.
        const index = Math.max(...source.MediaStreams.map((m) => m.Index)) + 1;
        source.MediaStreams.push({
          Codec: 'ass',
          Type: 'Subtitle',
          Index: index,
          Language: 'eng',
          DisplayTitle: 'English (ASS) External',
          IsDefault: false,
          IsForced: false,
          IsExternal: true,
          IsTextSubtitleStream: true,
          SupportsExternalStream: true,
          DeliveryMethod: 'External',
        });
      }
    }
  }
  // Stays 0 until listening begins, then holds the real port, which later restarts reuse.
  let port = options.port ?? 0;
  const config: PeerConfig = {
    hlsDir,
    containerLists: options.containerLists ?? dialect === 'jellyfin',
    dialect,
    rules,
    serverName: options.serverName ?? `Quillorbit test ${dialect}`,
    gateFields: options.gateFields ?? true,
    requireClientInfo: options.requireClientInfo ?? true,
    realImages: options.realImages ?? false,
    animatedImages: options.animatedImages ?? false,
    serverDomains: options.serverDomains,
    samples,
    sampleSizes,
    // This is a function because the configuration is built before the port is known; it reads the
    // port at the time of the call.
    localAddress: () => `http://${host}:${port}`,
  };
  const recordRequests = options.recordRequests ?? true;

  // Takes one request through a fixed order: read the body, log it, apply knobs, match the route,
  // check the token, parse the body, run the route. Earlier steps decide the answer, so an
  // injected failure hides a missing route, and a missing token hides invalid JSON.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://peer');
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = await readBody(req);
    // The logged object is filled in later with status, user, body and the aborted flag, so a test
    // that looks early sees only part of it.
    const record: RequestRecord = { method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: flatHeaders(req) };
    if (recordRequests) state.record(record);
    // Registered before the waits below, so a client that gives up during a delay or hold is
    // noted. A reply cut off by drop counts as aborted too.
    res.once('close', () => {
      if (!res.writableFinished) record.aborted = true;
    });
    const reply = (value: Reply, breakage?: KnobAction) => {
      record.status = value.status;
      send(req, res, value, breakage);
    };

    const actions = knobs.take(url.pathname, url.searchParams);
    // Several delays add up: 100 ms and 250 ms make the request wait 350 ms before any hold is
    // awaited.
    const delay = actions.reduce((sum, action) => sum + (action.kind === 'delay' ? action.ms : 0), 0);
    if (delay > 0) await sleep(delay);
    for (const action of actions) if (action.kind === 'hold') await action.released;
    // Delays and holds can be combined with one breakage; if several others were taken, only the
    // first has an effect.
    const breakage = actions.find((action) => action.kind !== 'delay' && action.kind !== 'hold');
    // Returns without writing anything, so the client waits until it gives up or the server closes
    // its connections.
    if (breakage?.kind === 'stall') return;
    if (breakage?.kind === 'fail') return reply(text(breakage.status, breakage.body ?? 'Injected failure'));
    if (breakage?.kind === 'html')
      return reply({ status: breakage.status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: Buffer.from(HTML_PAGE) });

    const path = stripPrefix(rules, url.pathname);
    let dispatch: ReturnType<typeof findRoute>;
    try {
      // A path outside the dialect's prefixes comes back undefined and is treated like an unknown
      // route.
      dispatch = path === undefined ? undefined : findRoute(method, path);
    } catch {
      return reply(text(400, 'Malformed path'));
    }
    if (!dispatch) return reply(text(404, 'Not found'));
    if ('notAllowed' in dispatch) return reply(text(405, 'Method not allowed'));

    // Works on a copy, because repeatPage removes StartIndex for the route while the token lookup
    // below still reads the original query.
    const params = new URLSearchParams(url.searchParams);
    if (breakage?.kind === 'repeatPage') params.delete('StartIndex');
    const ctx: RequestContext = { method, path: path!, query: new Query(params), headers: req.headers, body: undefined, match: dispatch.match };
    if (dispatch.route.auth) {
      const found = findToken(rules, req.headers, url.searchParams);
      // Finding a token is not enough: it must also belong to a current session, so a revoked
      // token ends in the same 401 as a missing one.
      const session = found && state.session(found.token);
      if (!found || !session) return reply(text(401, 'Access token is invalid or expired.'));
      ctx.session = session;
      ctx.user = state.userById(session.userId);
      ctx.authForm = found.form;
      record.authForm = found.form;
      record.userId = session.userId;
    }
    // An empty body leaves ctx.body undefined. Anything that is not an image is parsed as JSON,
    // whatever its content type says.
    if (raw.length > 0) {
      // An image upload is Base64 text under the image's own content type.
      if (String(req.headers['content-type'] ?? '').startsWith('image/')) ctx.body = raw.toString('latin1');
      else {
        try {
          ctx.body = JSON.parse(raw.toString('utf8'));
        } catch {
          return reply(text(400, 'Body is not valid JSON'));
        }
      }
      record.body = ctx.body;
    }
    const answer = runRoute(dispatch.route, state, config, ctx);
    // The route has served the first page again, and the replaced total can make the client
    // believe that more pages follow, which tests whether its paging loop ends.
    if (breakage?.kind === 'repeatPage' && answer.body) {
      const page = JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;
      return reply({ ...answer, body: Buffer.from(JSON.stringify({ ...page, TotalRecordCount: breakage.total })) });
    }
    // Only breakages that damage the sending itself still matter at this point; send applies them.
    reply(answer, breakage);
  };

  const server = http.createServer((req, res) => {
    // Catches what handle throws or rejects with. A 500 is possible only while no headers are out;
    // after that the connection is broken off.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      } else res.destroy();
    });
  });

  let listening = false;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      // The error listener serves only to report a failed start, such as a port in use, and is
      // removed once listening succeeds.
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        listening = true;
        resolve();
      });
    });
  // Resolves at once when the server is already down, so it can be called repeatedly.
  const close = () =>
    new Promise<void>((resolve) => {
      if (!listening) return resolve();
      listening = false;
      server.close(() => resolve());
      // Without this, close would wait for open connections, including stalled requests that never
      // get an answer.
      server.closeAllConnections();
    });

  // Created before listen is called, because handle uses knobs from the first request on. Bringing
  // up a server that is already listening does nothing.
  const knobs = new Knobs({ down: close, up: () => (listening ? Promise.resolve() : listen()), revoke: (token) => state.revoke(token) });
  await listen();
  // An IPv6 address needs square brackets in a URL, so ::1 becomes [::1].
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const prefix = rules.prefixes[0];
  return {
    url,
    apiUrl: url + prefix,
    host,
    port,
    dialect,
    knobs,
    state,
    stop: async () => {
      knobs.clear();
      await close();
    },
  };
}
