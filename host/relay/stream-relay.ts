/**
 * The stream relay: video that needs request headers, or that its server sends without CORS
 * headers (which hls.js needs), is fetched here and handed to the page under an address of
 * this host. Like the image proxy it is not an open proxy: it fetches only addresses the app
 * registered over the link, by an unguessable id, and the addresses named by a playlist it
 * relayed. Ranges pass through; playlists are rewritten so every address in them comes here.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dataFolderFile } from '../player/mpv-inputs.ts';
import { PlatformError, type ChannelHandler, type Json } from '../../src/platform/types.ts';
import { plain, RegisteredAddresses, registrationOf, type RegisteredAddress } from '../registered-addresses.ts';
import type { HostFetch, HostReply } from '../services/fetch.ts';
import { BoundedMap } from '../../src/core/collections/index.ts';
import { systemClock, type Clock } from '../../src/platform/clock.ts';
import { STREAM_RELAY_PATH } from '../../src/platform/link-protocol.ts';

const MAX_ENTRIES = 20_000;
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const RECEIVE_MS = 30_000;
/** Headers of the reply that the page may see. */
const PASSED_REPLY_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
/** Credentials go only to the origin they were registered for. */
const CREDENTIALS = new Set(['authorization', 'cookie', 'x-emby-token', 'x-emby-authorization', 'x-mediabrowser-token', 'x-plex-token']);

type Entry = RegisteredAddress;

const FILE_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.mov': 'video/quicktime',
};
const MAX_FILES = 200;
/** The range a media element asks first for a stream it loads. */
const FIRST_RANGE = 'bytes=0-';
/** How long a first range opened ahead waits for the page's request, and how many wait at once. */
const OPENED_AHEAD_MS = 3_000;
const MAX_OPENED_AHEAD = 2;
/** A page's request this recent came before the word that its element was given the address. */
const JUST_ASKED_MS = 250;

/** A stream's first range, asked of its server before the page's element asks the relay for it. */
interface OpenedAhead {
  readonly reply: Promise<HostReply | null>;
  readonly controller: AbortController;
  readonly timer: NodeJS.Timeout;
}

function isPlaylist(url: string, type: string): boolean {
  return /mpegurl/i.test(type) || /\.m3u8$/i.test(new URL(url).pathname);
}

export class HostStreamRelay {
  private readonly entries = new RegisteredAddresses(MAX_ENTRIES);
  /** Local files by id: only ones inside the data folder, checked with their links followed. */
  private readonly files = new BoundedMap<string, string>(MAX_FILES);
  /** By id, oldest first; each is taken by one request, or dropped. */
  private readonly openedAhead = new Map<string, OpenedAhead>();
  /** When each stream was last asked for by a page: a request that came before its word ahead needs nothing opened. */
  private readonly askedAt = new BoundedMap<string, number>(64);

  constructor(
    private readonly fetcher: Pick<HostFetch, 'stream'>,
    private readonly home: string | null = null,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The app's channel: `register` ({ url, headers?, insecureTls? }) answers { path }, and
   * `registerFile` ({ path }) does so for a file of the data folder (a download). `openAhead`
   * ({ path }, a registered stream's) tells that an element was just given that address.
   */
  readonly handle: ChannelHandler = async (method, args) => {
    if (method === 'registerFile') return { path: STREAM_RELAY_PATH + (await this.registerFile(args)) };
    if (method === 'openAhead') return this.openAhead(args);
    if (method !== 'register') throw new PlatformError('not_found', `no method ${method}`);
    return { path: STREAM_RELAY_PATH + this.entries.register(registrationOf(args, 'stream')) };
  };

  private async registerFile(args: unknown): Promise<string> {
    const given = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>).path : undefined;
    if (!this.home) throw new PlatformError('unsupported', 'no data folder');
    const file = await dataFolderFile(this.home, given);
    if (!(await fs.promises.stat(file)).isFile()) throw new PlatformError('invalid_argument', 'not a file');
    const id = crypto.randomBytes(18).toString('base64url');
    this.files.set(id, file);
    return `file-${id}`;
  }

  /** A registered local file, with one byte range when asked. */
  private async serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): Promise<void> {
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return plain(res, 404, 'file gone');
    const headers: Record<string, string | number> = {
      'Content-Type': FILE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    const asked = typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range.trim()) : null;
    let start = 0;
    let end = stat.size - 1;
    if (asked && (asked[1] !== '' || asked[2] !== '')) {
      if (asked[1] === '') start = Math.max(0, stat.size - Number(asked[2]));
      else {
        start = Number(asked[1]);
        if (asked[2] !== '') end = Math.min(end, Number(asked[2]));
      }
      if (start > end || start >= stat.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` });
        res.end();
        return;
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${stat.size}`, 'Content-Length': end - start + 1 });
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    }
    if (req.method === 'HEAD' || stat.size === 0) return void res.end();
    await pipeline(fs.createReadStream(file, { start, end }), res).catch(() => undefined);
  }

  /** An address named by a relayed playlist: it inherits the playlist's headers, credentials only on the same origin. */
  private child(parent: Entry, reference: string, base: string): string | null {
    let url: URL;
    try {
      url = new URL(reference, base);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const sameOrigin = url.origin === new URL(parent.url).origin;
    const headers = sameOrigin ? parent.headers : Object.fromEntries(Object.entries(parent.headers).filter(([name]) => !CREDENTIALS.has(name.toLowerCase())));
    return STREAM_RELAY_PATH + this.entries.register({ url: url.toString(), headers, insecureTls: parent.insecureTls });
  }

  /** Every address in the playlist becomes one of the relay's; an address it can't relay is dropped. */
  rewritePlaylist(parent: Entry, text: string, base: string): string {
    return text
      .split(/\r?\n/)
      .map((line) => {
        const trimmed = line.trim();
        if (trimmed === '') return line;
        if (trimmed.startsWith('#')) {
          return line.replace(/URI="([^"]*)"/g, (_whole, reference: string) => {
            const relayed = this.child(parent, reference, base);
            return relayed ? `URI="${relayed}"` : 'URI=""';
          });
        }
        return this.child(parent, trimmed, base) ?? '';
      })
      .join('\n');
  }

  /**
   * The element's first request reaches the relay a couple of milliseconds after its address is
   * set, and waited a round trip to the server more before its first byte: that range is asked
   * now, so the request finds its answer coming. Only a registered stream's, one at a time.
   */
  private openAhead(args: Json): null {
    const given = typeof args === 'object' && args !== null && !Array.isArray(args) ? args.path : undefined;
    const id = typeof given === 'string' && given.startsWith(STREAM_RELAY_PATH) ? given.slice(STREAM_RELAY_PATH.length) : '';
    const entry = this.entries.get(id);
    if (!entry || this.openedAhead.has(id) || this.clock.now() - (this.askedAt.get(id) ?? -Infinity) < JUST_ASKED_MS) return null;
    for (const oldest of this.openedAhead.keys()) {
      if (this.openedAhead.size < MAX_OPENED_AHEAD) break;
      this.dropOpenedAhead(oldest);
    }
    const controller = new AbortController();
    const reply = this.fetch(entry, 'GET', FIRST_RANGE, controller.signal).catch(() => null);
    const timer = setTimeout(() => this.dropOpenedAhead(id), OPENED_AHEAD_MS);
    timer.unref();
    this.openedAhead.set(id, { reply, controller, timer });
    return null;
  }

  /** The first range opened ahead for this id, when this request asks exactly that; any other request drops it. */
  private takeOpenedAhead(id: string, req: http.IncomingMessage): OpenedAhead | null {
    const opened = this.openedAhead.get(id);
    if (!opened) return null;
    if (req.method !== 'GET' || req.headers.range !== FIRST_RANGE) {
      this.dropOpenedAhead(id);
      return null;
    }
    this.openedAhead.delete(id);
    clearTimeout(opened.timer);
    return opened;
  }

  private dropOpenedAhead(id: string): void {
    const opened = this.openedAhead.get(id);
    if (!opened) return;
    this.openedAhead.delete(id);
    clearTimeout(opened.timer);
    opened.controller.abort();
    void opened.reply.then((reply) => reply?.body.destroy());
  }

  private fetch(entry: Entry, method: 'GET' | 'HEAD', range: string | undefined, signal: AbortSignal): Promise<HostReply> {
    // The transport's own reply, its body piped on as it comes: a web Response between would
    // copy every piece through two more streams before the page has the first.
    return this.fetcher.stream(entry.url, {
      method,
      headers: { ...entry.headers, ...(range === undefined ? {} : { Range: range }) },
      signal,
      platform: { insecureTls: entry.insecureTls, proxy: 'system', receiveTimeoutMs: RECEIVE_MS },
    });
  }

  /** Answers `GET /stream-relay/<id>` of a session already checked by the server. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const file = id.startsWith('file-') ? this.files.get(id.slice(5)) : undefined;
    if (file) return this.serveFile(req, res, file);
    const entry = this.entries.get(id);
    if (!entry) return plain(res, 404, 'unknown stream');
    this.askedAt.set(id, this.clock.now());
    const opened = this.takeOpenedAhead(id, req);
    const controller = opened?.controller ?? new AbortController();
    res.on('close', () => controller.abort());
    const range = typeof req.headers.range === 'string' && /^bytes=[0-9,\s-]+$/.test(req.headers.range) ? req.headers.range : undefined;
    let reply: HostReply;
    try {
      // One opened ahead that failed is asked again: the server may have been busy then.
      reply = (await opened?.reply) ?? (await this.fetch(entry, req.method === 'HEAD' ? 'HEAD' : 'GET', range, controller.signal));
    } catch (error) {
      return plain(res, 502, `stream fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    const header = (name: string) => {
      const value = reply.headers[name];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    const ok = reply.status >= 200 && reply.status < 300;
    if (ok && req.method !== 'HEAD' && isPlaylist(reply.url || entry.url, header('content-type') ?? '')) {
      const bytes = await readUpTo(reply.body, MAX_PLAYLIST_BYTES).catch(() => null);
      if (!bytes) return plain(res, 502, 'playlist unreadable');
      const body = Buffer.from(this.rewritePlaylist(entry, bytes.toString('utf8'), reply.url || entry.url));
      res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Content-Length': body.byteLength, 'Cache-Control': 'no-store' });
      res.end(body);
      return;
    }
    const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'Content-Security-Policy': "default-src 'none'; sandbox" };
    for (const name of PASSED_REPLY_HEADERS) {
      const value = header(name);
      if (value !== undefined) headers[name] = value;
    }
    res.writeHead(reply.status, headers);
    if (req.method === 'HEAD') {
      reply.body.destroy();
      res.end();
      return;
    }
    // A failure on either side ends both: the page sees the stream cut, the server's request stops.
    await pipeline(reply.body, res).catch(() => undefined);
  }
}

/** The whole body, or null once it passes `limit` bytes (the rest is not read). */
async function readUpTo(body: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).byteLength;
    if (size > limit) {
      body.destroy();
      return null;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
