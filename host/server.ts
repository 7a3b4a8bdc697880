import http from 'node:http';
import type { Socket } from 'node:net';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { LINK_KEY_HEADER, LINK_KEY_PROTOCOL_PREFIX, LINK_KEY_STORAGE, LINK_PATH, LINK_PROTOCOL, TAKEN_OVER_CLOSE_CODE } from '../src/platform/link-protocol.ts';
import { LinkEndpoint } from '../src/platform/link-endpoint.ts';
import { PlatformError } from '../src/platform/types.ts';
import type { FileStat, Json } from '../src/platform/types.ts';
import { Guard, type Session } from './guard.ts';
import { resolveUnderReal } from './paths.ts';
import { createLinkCalls, type LinkCalls } from './link/rpc.ts';
import type { HostServices } from './services/index.ts';
import { IMAGE_CACHE_PATH } from './image-file-cache.ts';
import { firstScreenStyles, pageStyles } from './page-styles.ts';
import { acceptsEncoding, PRECOMPRESSED_SUFFIX } from './precompressed.ts';
import { sealForPage } from './page-seal.ts';
import { valueHash } from '../src/core/collections/index.ts';
import { HostStreamRelay } from './relay/stream-relay.ts';
import { STREAM_RELAY_CHANNEL, STREAM_RELAY_PATH } from '../src/platform/link-protocol.ts';
import { TRAILER_PATH } from './trailers/trailer-clips.ts';
import type { HostLog } from './host-log.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm']);

/**
 * Where the app's page asks for the preference document, so that it can paint its first
 * frame before the link is open. Only the page itself carries it (never cached), sealed with
 * the session's link key as every document of the person's own it carries; the secure store
 * is never put there.
 */
export const BOOT_PREFERENCES_SLOT = '<script type="application/json" id="boot-preferences"></script>';

/**
 * Documents of the app's support folder that the page carries beside the preferences, by the
 * id of their slot: first screens that the app writes with nothing secret in them (texts, box
 * sizes, keys of pictures in this host's image cache). A document of copies `byAddress` gives
 * the page only the copy taken at the page's own address. Keys of pictures become this host's
 * addresses of the files it holds (null for one it doesn't): nothing else loads from a copy.
 * One that is missing, too large or not JSON leaves its slot empty.
 */
export interface BootDocument {
  readonly file: string;
  readonly byAddress?: boolean;
  readonly maxBytes?: number;
}
export const BOOT_DOCUMENTS: Record<string, BootDocument> = {
  'boot-home-rows': { file: 'home_content_snapshot/first_rows_v1.json' },
  'boot-page-copy': { file: 'first_screens/page_copies_v1.json', byAddress: true, maxBytes: 262_144 },
};
const MAX_BOOT_DOCUMENT_BYTES = 65_536;
/** Pictures one copy may name. */
const MAX_COPY_IMAGES = 120;

const slotOf = (id: string) => `<script type="application/json" id="${id}"></script>`;

/** JSON that can sit inside a script element: nothing in it can close the element or start markup. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const START_MODULES_OPEN = '<script type="application/json" id="start-modules">';

/**
 * The page with the build's lists of start screens' chunks (by an address's first segment, see
 * `src/app/root/start-modules.ts`) cut to the one of `pathname`: the page reads no other, and
 * together they weigh more than a few kilobytes of the page's first response.
 */
export function withOwnStartModules(page: string, pathname: string): string {
  const start = page.indexOf(START_MODULES_OPEN);
  const end = start < 0 ? -1 : page.indexOf('</script>', start);
  if (end < 0) return page;
  const segment = pathname.split('/')[1] ?? '';
  let own: unknown;
  try {
    const lists = JSON.parse(page.slice(start + START_MODULES_OPEN.length, end)) as unknown;
    own = lists && typeof lists === 'object' && Object.hasOwn(lists, segment) ? (lists as Record<string, unknown>)[segment] : undefined;
  } catch {
    return page;
  }
  const kept = own === undefined ? {} : { [segment]: own };
  return page.slice(0, start + START_MODULES_OPEN.length) + scriptSafeJson(kept) + page.slice(end);
}

/** A page's text cut at the places a request writes into, each piece as bytes once. */
interface PageCuts {
  readonly text: string;
  /** The page with each mark's text written in (inside a slot). */
  fill(texts: ReadonlyMap<string, string>): Buffer;
  /**
   * The same page as gzip: the page's own pieces are compressed once, only the texts written in
   * per request. Gzip even where brotli is taken: brotli's pieces can't be joined, and the whole
   * page compressed per request cost its first byte some 1.7 ms for 2 KB less.
   */
  gzip(texts: ReadonlyMap<string, string>): Buffer;
}

/** A gzip member's header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** A last deflate block, empty: it closes the pieces before it. */
const DEFLATE_END = Buffer.from([3, 0]);

/**
 * Raw deflate blocks that end on a byte and are not the last: pieces compressed apart from each
 * other join into one stream, since none refers back past its own start.
 */
function deflatePiece(bytes: Buffer, level: number, strategy: number = zlib.constants.Z_DEFAULT_STRATEGY): Buffer {
  return zlib.deflateRawSync(bytes, { level, strategy, finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

/** Where a request writes into the page: inside each slot the host fills. */
const PAGE_MARKS = [BOOT_PREFERENCES_SLOT, ...Object.keys(BOOT_DOCUMENTS).map((id) => slotOf(id))];

/** Cuts `text` inside the first of each slot element that `marks` name; a mark the text lacks makes no cut. */
function cutPage(text: string, marks: readonly string[]): PageCuts {
  const at = marks
    .map((mark) => {
      const found = text.indexOf(mark);
      return { mark, at: found < 0 ? -1 : found + mark.indexOf('></') + 1 };
    })
    .filter((cut) => cut.at >= 0)
    .sort((a, b) => a.at - b.at);
  const pieces = at.map((cut, i) => Buffer.from(text.slice(i === 0 ? 0 : at[i - 1]!.at, cut.at)));
  pieces.push(Buffer.from(text.slice(at.at(-1)?.at ?? 0)));
  let deflated: Buffer[] | null = null;
  const filled = (texts: ReadonlyMap<string, string>) => {
    const parts: { plain: Buffer; piece: number | null }[] = [{ plain: pieces[0]!, piece: 0 }];
    at.forEach((cut, i) => {
      const written = texts.get(cut.mark);
      if (written) parts.push({ plain: Buffer.from(written), piece: null });
      parts.push({ plain: pieces[i + 1]!, piece: i + 1 });
    });
    return parts;
  };
  return {
    text,
    fill: (texts) => Buffer.concat(filled(texts).map((part) => part.plain)),
    gzip(texts) {
      deflated ??= pieces.map((piece) => deflatePiece(piece, 9));
      const parts = filled(texts);
      const plain = Buffer.concat(parts.map((part) => part.plain));
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(zlib.crc32(plain), 0);
      trailer.writeUInt32LE(plain.byteLength % 2 ** 32, 4);
      // What a request writes in is sealed and reads as random: Huffman coding alone takes what little there is, several times faster.
      const body = parts.map((part) => (part.piece === null ? deflatePiece(part.plain, 1, zlib.constants.Z_HUFFMAN_ONLY) : deflated![part.piece]!));
      return Buffer.concat([GZIP_HEADER, ...body, DEFLATE_END, trailer]);
    },
  };
}

/** The page the benchmarks compare the app's first paint with. */
const EMPTY_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p>.</p></body></html>';

export interface HostServerOptions {
  services: HostServices;
  log: HostLog;
  /** The built app (index.html and its assets). */
  distDir: string;
  host?: string;
  port?: number;
  /** When `port` is taken, listen on a free one instead of failing. */
  portFallback?: boolean;
  /** Sessions accepted from the start (a test restarting a host where its page expects it). */
  sessions?: Session[];
  /**
   * Connections that have not yet shown a session or a launch token, open at once; past it the
   * oldest of them is dropped. A connection that has shown one is never dropped for this cap.
   */
  maxConnections?: number;
  /** A connection that sends no complete request within this time is closed. */
  idleSocketMs?: number;
  /** A connection that shows no session or launch token within this time is closed. */
  unprovenSocketMs?: number;
}

export interface HostServer {
  /** The app's address, without any token. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** An address that opens the app once: the url with a fresh one-time launch token. */
  newLaunchUrl(): string;
  close(): Promise<void>;
}

const MAX_CONNECTIONS = 256;
const IDLE_SOCKET_MS = 5_000;
const UNPROVEN_SOCKET_MS = 2_000;

/**
 * A loopback address of this launch's own, 127.x.y.z (the whole 127/8 block answers on
 * Linux). Browsers keep cookies per host name, not per port, so a session cookie set
 * here is never sent to other servers on 127.0.0.1 that the same browser visits.
 */
export function randomLoopback(): string {
  const [a = 0, b = 0, c = 0] = randomBytes(3);
  return `127.${1 + (a % 254)}.${b}.${1 + (c % 254)}`;
}

/** Serves the app and the link; one app session at a time, a new tab takes it over. */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const listenHost = options.host ?? randomLoopback();
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  // A wildcard listener answers on the whole loopback block too: show it under an address of its own.
  const shownHost = wildcard ? randomLoopback() : listenHost;
  let port = 0;
  const allowed = () => allowedHosts(listenHost, shownHost, port);
  const guard = new Guard(allowed, () => port, options.sessions);
  const gzipCache = new Map<string, { mtime: number; body: Buffer }>();
  let session: { socket: WebSocket; endpoint: LinkEndpoint; calls: LinkCalls } | null = null;
  const streams = new HostStreamRelay(options.services.fetch, options.services.home);
  const stopStreams = options.services.channels.serve(STREAM_RELAY_CHANNEL, streams.handle);

  // The build's own path with its links resolved, so files are checked against where they really are.
  const distDir = await fs.realpath(options.distDir).catch(() => path.resolve(options.distDir));
  const styles = pageStyles(distDir);
  const idleMs = options.idleSocketMs ?? IDLE_SOCKET_MS;
  const server = http.createServer((req, res) => {
    void serveHttp(req, res).catch((error) => {
      options.log.error(`request failed: ${String(error)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  async function serveHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (!guard.hostAllowed(req)) return refuse(res, 421, 'unknown host');
    if (!guard.originAllowed(req)) return refuse(res, 403, 'foreign origin');
    const offered = url.searchParams.get('token');
    if (offered !== null && req.method === 'GET') {
      const session = guard.redeem(offered);
      if (session) proven(req.socket);
      // A spent token opened again where the session already is (a bookmark, history) just goes on.
      if (!session && !guard.hasSession(req)) return refuse(res, 403, 'wrong or already used token');
      url.searchParams.delete('token');
      // One leading slash, so the address stays on this server ("//elsewhere" would not).
      const location = `/${url.pathname.replace(/^[/\\]+/, '')}${url.search}`;
      // Not a 302: a launch page opened from a file is another site, and a redirect from it would
      // not carry the strict cookie. This page's own navigation, from this origin, does; it
      // replaces the page in the history, so back never lands on the token again. A new session's
      // link key goes into this origin's own storage, where no other port can read it.
      const href = location.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
      const keep = session ? `try{localStorage.setItem(${scriptSafeJson(LINK_KEY_STORAGE)},${scriptSafeJson(session.linkKey)})}catch(e){}` : '';
      const body = Buffer.from(
        `<!doctype html><meta charset="utf-8"><title>Quillorbit</title><script>${keep}location.replace(${scriptSafeJson(location)})</script>` +
          `<noscript><meta http-equiv="refresh" content="0;url=${href}"></noscript><p><a href="${href}">Open Quillorbit</a></p>`,
      );
      res.writeHead(200, {
        ...(session ? { 'Set-Cookie': guard.sessionCookie(session.session) } : {}),
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': body.byteLength,
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return;
    }
    if (!guard.hasSession(req)) return refuse(res, 403, 'missing or wrong session');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed');
    // The page asks here, after its link failed, whether its session still opens the door.
    if (url.pathname === LINK_PATH) {
      const key = req.headers[LINK_KEY_HEADER];
      if (!guard.linkKeyMatches(req, typeof key === 'string' ? key : null)) return refuse(res, 403, 'missing or wrong link key');
      return refuse(res, 426, 'upgrade required');
    }
    if (url.pathname.startsWith(IMAGE_CACHE_PATH)) return options.services.imageCache.serve(req, res, url.pathname.slice(IMAGE_CACHE_PATH.length));
    if (url.pathname.startsWith(STREAM_RELAY_PATH)) return streams.serve(req, res, url.pathname.slice(STREAM_RELAY_PATH.length));
    if (url.pathname.startsWith(TRAILER_PATH)) return options.services.trailers.serve(req, res, url.pathname.slice(TRAILER_PATH.length));
    if (url.pathname === '/__empty') return send(req, res, '.html', Buffer.from(EMPTY_PAGE), 'no-store');
    await serveStatic(req, res, url.pathname, url.search);
  }

  /** The app's page as the build wrote it, read again only when the file changes. */
  let builtPage: { file: string; mtimeMs: number; size: number; text: string } | null = null;
  const pageText = async (file: string, stat: { mtimeMs: number; size: number }): Promise<string> => {
    if (builtPage?.file !== file || builtPage.mtimeMs !== stat.mtimeMs || builtPage.size !== stat.size) {
      builtPage = { file, mtimeMs: stat.mtimeMs, size: stat.size, text: await fs.readFile(file, 'utf8') };
    }
    return builtPage.text;
  };

  /** Each file's brotli copy from the build, read once per version of the file; null where the build wrote none. */
  const brotliCache = new Map<string, { mtime: number; body: Buffer | null }>();
  async function precompressed(file: string, mtimeMs: number): Promise<Buffer | null> {
    let entry = brotliCache.get(file);
    if (!entry || entry.mtime !== mtimeMs) {
      // Only a regular file written after the one it stands for: an older copy is of another build.
      const copy = await fs.lstat(`${file}${PRECOMPRESSED_SUFFIX}`).catch(() => null);
      const fresh = copy?.isFile() === true && copy.mtimeMs >= mtimeMs;
      entry = { mtime: mtimeMs, body: fresh ? await fs.readFile(`${file}${PRECOMPRESSED_SUFFIX}`).catch(() => null) : null };
      brotliCache.set(file, entry);
    }
    return entry.body;
  }

  async function serveStatic(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, search: string): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      return refuse(res, 400, 'bad path');
    }
    // The app's own routes all render index.html; a missing file ("x.js") does not. A route's
    // last part may hold a dot ("tv.5150"), so only a letter after it names a file type.
    const namesFile = /\.[a-z][a-z0-9]*$/i.test(path.extname(pathname));
    // An address whose first part names nothing in the build is one of the app's own: it opens
    // nothing there, so it needs no walk through the build's folders.
    const first = relative.split('/')[0]!;
    let file: string;
    if (!namesFile && first !== '' && !relative.includes('\0') && !existsSync(path.join(distDir, first))) {
      file = path.join(distDir, 'index.html');
    } else {
      try {
        file = await resolveUnderReal(distDir, relative);
      } catch {
        return refuse(res, 400, 'bad path');
      }
    }
    // Only regular files: a link placed in the build would lead anywhere, a pipe would hang.
    let stat = await fs.lstat(file).catch(() => null);
    if (!stat?.isFile()) {
      if (namesFile || (stat && !stat.isDirectory())) return refuse(res, 404, 'not found');
      file = path.join(distDir, 'index.html');
      stat = await fs.lstat(file).catch(() => null);
      if (!stat?.isFile()) return refuse(res, 503, 'the app is not built');
    }
    const ext = path.extname(file);
    if (ext === '.html') {
      const page = await pageText(file, stat);
      if (page.includes(BOOT_PREFERENCES_SLOT)) return sendPage(req, res, page, pathname, search);
    }
    const immutable = pathname.startsWith('/assets/');
    const cache = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (COMPRESSIBLE.has(ext) && acceptsEncoding(accepted, 'br')) {
      const brotli = await precompressed(file, stat.mtimeMs);
      if (brotli) {
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Vary', 'Accept-Encoding');
        return send(req, res, ext, brotli, cache);
      }
    }
    if (COMPRESSIBLE.has(ext) && acceptsEncoding(accepted, 'gzip')) {
      let entry = gzipCache.get(file);
      if (!entry || entry.mtime !== stat.mtimeMs) {
        entry = { mtime: stat.mtimeMs, body: zlib.gzipSync(await fs.readFile(file), { level: 9 }) };
        gzipCache.set(file, entry);
      }
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Vary', 'Accept-Encoding');
      return send(req, res, ext, entry.body, cache);
    }
    return send(req, res, ext, await fs.readFile(file), cache);
  }

  /**
   * The page with the preference document filled in: built per request, so never stored. What
   * it carries of the person's own is sealed with the link key of the request's session.
   */
  async function sendPage(req: http.IncomingMessage, res: http.ServerResponse, page: string, pathname: string, search: string): Promise<void> {
    const gzip = acceptsEncoding(String(req.headers['accept-encoding'] ?? ''), 'gzip');
    // The headers go at once: the browser sets up the new page (its document, its script
    // engine) on them, a few milliseconds that now pass while the page is filled in.
    res.writeHead(200, {
      'Content-Type': TYPES['.html']!,
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    res.flushHeaders();
    let body: Buffer;
    try {
      body = await filledPage(req, page, pathname, search, gzip);
    } catch (error) {
      // The status is out; the page without what it carries still starts the app, which reads it all itself.
      options.log.error(`page: sent without its documents: ${String(error)}`);
      const plain = pageCuts(page);
      body = gzip ? plain.gzip(new Map()) : plain.fill(new Map());
    }
    res.end(body);
  }

  async function filledPage(req: http.IncomingMessage, page: string, pathname: string, search: string, gzip: boolean): Promise<Buffer> {
    const address = pathname + search;
    const linkKey = guard.sessionOf(req)?.linkKey ?? '';
    const sealed = (value: unknown) => {
      const text = sealForPage(linkKey, JSON.stringify(value));
      return text === null ? null : scriptSafeJson(text);
    };
    const values = await options.services.preferences.load().catch((error: unknown) => {
      options.log.warn(`page: preferences not inlined: ${String(error)}`);
      return null;
    });
    const slots = Object.entries(BOOT_DOCUMENTS).filter(([id]) => page.includes(slotOf(id)));
    const documents = (await Promise.all(slots.map(([, kind]) => bootDocument(kind, address)))).map((d) => withDependsMet(d, values));
    const carried = (id: string) => documents[slots.findIndex(([slot]) => slot === id)] != null;
    const inlined = await styles.inline(
      page,
      firstScreenStyles(page, pathname, { homeRows: carried('boot-home-rows'), pageCopy: carried('boot-page-copy') }),
      documents,
    );
    const fills = new Map<string, string>();
    const fill = (mark: string, value: unknown) => {
      const text = value === null ? null : sealed(value);
      if (text !== null) fills.set(mark, text);
    };
    fill(BOOT_PREFERENCES_SLOT, values);
    slots.forEach(([id], i) => fill(slotOf(id), documents[i]));
    const cuts = pageCuts(withOwnStartModules(inlined, pathname));
    return gzip ? cuts.gzip(fills) : cuts.fill(fills);
  }

  /** The page texts last filled, cut where each request writes in (a few: the home's, a copy's, a deep link's, the others'). */
  const cutTexts: PageCuts[] = [];
  const pageCuts = (text: string): PageCuts => {
    let cuts = cutTexts.find((c) => c.text === text);
    if (!cuts) {
      cuts = cutPage(text, PAGE_MARKS);
      cutTexts.unshift(cuts);
      cutTexts.length = Math.min(cutTexts.length, 8);
    }
    return cuts;
  };

  /** Each boot document as last read, read again when its file's time or size changes. */
  const readDocuments = new Map<string, { modifiedMs: number; size: number; document: unknown }>();

  async function bootDocument(kind: BootDocument, address: string): Promise<unknown> {
    const { files } = options.services;
    let stat: FileStat | null;
    try {
      stat = files.statNow('support', kind.file);
    } catch {
      return null;
    }
    if (!stat || stat.isDirectory || stat.size > (kind.maxBytes ?? MAX_BOOT_DOCUMENT_BYTES)) return null;
    let document: unknown;
    const read = readDocuments.get(kind.file);
    if (read && read.modifiedMs === stat.modifiedMs && read.size === stat.size) {
      document = read.document;
    } else {
      try {
        document = JSON.parse(await files.readText('support', kind.file)) as unknown;
      } catch {
        return null;
      }
      readDocuments.set(kind.file, { modifiedMs: stat.modifiedMs, size: stat.size, document });
    }
    if (kind.byAddress) {
      const copies = (document as { copies?: unknown } | null)?.copies;
      document = Array.isArray(copies) ? (copies.find((c: unknown) => (c as { address?: unknown } | null)?.address === address) ?? null) : null;
    }
    return document && typeof document === 'object' ? withImages(document as Record<string, unknown>) : document;
  }

  /**
   * A copy with `dependsMet`: whether the preference hashes it was kept under are those of the
   * preferences in the same page, which the boot script would otherwise hash before it draws.
   * Set on every copy that has them, so that a file's own never counts.
   */
  function withDependsMet(document: unknown, values: Record<string, unknown> | null): unknown {
    const depends = (document as { depends?: unknown } | null)?.depends;
    // A document without them is never drawn: it goes as it is.
    if (!depends || typeof depends !== 'object') return document;
    const met = values !== null && Object.entries(depends).every(([key, hash]) => hash === valueHash(Object.hasOwn(values, key) ? values[key] : undefined));
    return { ...(document as object), dependsMet: met };
  }

  /** The document with `images`: this host's address of each picture its `imageKeys` name, or null. */
  async function withImages(document: Record<string, unknown>): Promise<Record<string, unknown>> {
    const keys = document.imageKeys;
    if (!Array.isArray(keys) || keys.length === 0) return document;
    const images = await Promise.all(
      keys
        .slice(0, MAX_COPY_IMAGES)
        .map(async (key) => (typeof key === 'string' ? ((await options.services.imageCache.lookup(key).catch(() => undefined)) ?? null) : null)),
    );
    return { ...document, images };
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, ext: string, body: Buffer, cache: string): void {
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': body.byteLength,
      'Cache-Control': cache,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  // A connection that sends nothing must not hold a file descriptor for long, and a flood of
  // them must not lock the person out: connections that have not shown a session or a launch
  // token are capped, the oldest dropped first, and closed within moments; one that has shown
  // one is never dropped for the cap.
  const unprovenCap = options.maxConnections ?? MAX_CONNECTIONS;
  const unprovenMs = options.unprovenSocketMs ?? UNPROVEN_SOCKET_MS;
  const unproven = new Map<Socket, NodeJS.Timeout>();
  const proven = (socket: Socket) => {
    clearTimeout(unproven.get(socket));
    unproven.delete(socket);
  };
  server.headersTimeout = 10_000;
  server.on('connection', (socket: Socket) => {
    socket.setTimeout(idleMs, () => socket.destroy());
    const timer = setTimeout(() => unproven.has(socket) && socket.destroy(), unprovenMs);
    timer.unref();
    unproven.set(socket, timer);
    socket.once('close', () => proven(socket));
    for (const [oldest] of unproven) {
      if (unproven.size <= unprovenCap) break;
      proven(oldest);
      oldest.destroy();
    }
  });
  server.on('request', (req) => {
    req.socket.setTimeout(0);
    if (guard.hasSession(req)) proven(req.socket);
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024 * 1024,
    handleProtocols: (offered) => (offered.has(LINK_PROTOCOL) ? LINK_PROTOCOL : false),
  });
  server.on('upgrade', (req, socket, head) => {
    (socket as Socket).setTimeout(0);
    if (guard.hasSession(req)) proven(socket as Socket);
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://host.invalid');
    const verdict = url.pathname === LINK_PATH ? guard.checkLink(req, offeredLinkKey(req)) : ({ ok: false, status: 404, reason: 'not found' } as const);
    if (!verdict.ok) {
      socket.end(`HTTP/1.1 ${verdict.status} ${verdict.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  function attach(ws: WebSocket): void {
    const previous = session;
    if (previous) {
      try {
        previous.socket.send(JSON.stringify({ t: 'taken-over' }));
      } catch {
        // it is going anyway
      }
      previous.endpoint.close(new PlatformError('taken_over', 'the app was opened in another tab'));
      previous.calls.close();
      previous.socket.close(TAKEN_OVER_CLOSE_CODE, 'taken over');
    }
    const calls = createLinkCalls(options.services);
    const endpoint = new LinkEndpoint({ send: (data) => ws.send(data), close: (code, reason) => ws.close(code, reason) }, calls.handle, 'host');
    const current = { socket: ws, endpoint, calls };
    session = current;
    options.services.channels.setRemote(async (name, method, args) => (await endpoint.call(`channel:${name}`, method, [args])).value as Json);
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) {
          const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
          endpoint.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
        } else {
          endpoint.receive(data.toString());
        }
      } catch (error) {
        // A bad frame must not take the host down.
        options.log.error(`link: dropped a frame: ${String(error)}`);
      }
    });
    ws.on('close', () => {
      endpoint.close();
      calls.close();
      if (session === current) {
        session = null;
        options.services.channels.setRemote(null);
      }
    });
    ws.on('error', () => ws.close());
  }

  try {
    await listen(server, options.port ?? 0, listenHost);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' || !options.portFallback) {
      throw new PortError(
        code === 'EADDRINUSE'
          ? `port ${options.port} on ${listenHost} is already in use`
          : `cannot listen on ${listenHost}:${options.port ?? 0}: ${String(error)}`,
      );
    }
    options.log.info(`port ${options.port} is taken; using a free one`);
    await listen(server, 0, listenHost);
  }
  port = (server.address() as { port: number }).port;
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  return {
    url: `${base}/`,
    host: shownHost,
    port,
    newLaunchUrl: () => `${base}/?token=${guard.mintToken()}`,
    async close() {
      stopStreams();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
    },
  };
}

/** The link key a page offers among its WebSocket sub-protocols. */
function offeredLinkKey(req: http.IncomingMessage): string | null {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim());
  const key = offered.find((p) => p.startsWith(LINK_KEY_PROTOCOL_PREFIX));
  return key ? key.slice(LINK_KEY_PROTOCOL_PREFIX.length) : null;
}

/** The server could not listen where it was told to. */
export class PortError extends Error {
  override name = 'PortError';
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function allowedHosts(listenHost: string, shownHost: string, port: number): Set<string> {
  const hosts = new Set<string>();
  const add = (h: string) => hosts.add(`${h}:${port}`.toLowerCase());
  const wildcard = listenHost === '0.0.0.0' || listenHost === '::';
  // Names that reach this listener; a specific loopback address is reached by itself alone.
  if (listenHost === 'localhost' || listenHost === '::1') {
    add('127.0.0.1');
    add('localhost');
    add('[::1]');
  }
  add(shownHost.includes(':') ? `[${shownHost}]` : shownHost);
  if (wildcard) {
    add(os.hostname());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) add(info.family === 'IPv6' ? `[${info.address}]` : info.address);
    }
  }
  return hosts;
}

function refuse(res: http.ServerResponse, status: number, reason: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(status === 403 ? `Refused (${reason}). Open the address that Quillorbit printed when it started.\n` : `${reason}\n`);
}
