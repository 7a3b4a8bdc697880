/**
 * Trailer clips: a video key becomes a local MP4 the page plays muted. A clip already in
 * the folder is reused; otherwise the best H.264 MP4 stream of the key's manifest is
 * downloaded, and the folder is kept under 300 MiB. The page gets an opaque address of
 * this host, never a path. Turning a key into streams is a separate interface: doing it
 * for YouTube means running the site's downloaded player code, which the host does not do,
 * so the only extractor here says it is not available.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PlatformError, type ChannelHandler, type Json } from '../../src/platform/types.ts';
import type { HostFetch } from '../services/fetch.ts';
import type { HostLog } from '../host-log.ts';
import { plain } from '../registered-addresses.ts';
import { systemClock } from '../../src/platform/clock.ts';

export const TRAILER_CHANNEL = 'com.brindlemox.quillorbit/trailers';
export const TRAILER_PATH = '/trailer-clips/';
export const TRAILER_FOLDER = 'trailer_cache';
export const TRAILER_FOLDER_LIMIT = 314_572_800;

/** One stream of a video's manifest. */
export interface TrailerStream {
  readonly url: string;
  readonly container: string;
  readonly videoCodec: string;
  readonly width: number;
  readonly height: number;
}

/** Turns a video key into its streams. */
export interface StreamManifestSource {
  /** False where nothing can extract streams: no download is tried. */
  readonly available: boolean;
  streams(key: string, signal: AbortSignal): Promise<readonly TrailerStream[]>;
}

/** The extractor of this platform: there is none that runs without the site's own code. */
export const noStreamExtraction: StreamManifestSource = {
  available: false,
  streams: () => Promise.reject(new PlatformError('unavailable', 'trailer stream extraction is not available on this device')),
};

export interface TrailerClipReply {
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

export interface HostTrailersOptions {
  folder: () => Promise<string>;
  manifests: StreamManifestSource;
  fetch: Pick<HostFetch, 'fetch'>;
  log: HostLog;
  limits?: { manifestMs?: number; stallMs?: number; totalMs?: number; folderBytes?: number };
}

/** A video key names files: nothing but letters, digits, "_" and "-". */
export const isSafeTrailerKey = (key: unknown): key is string => typeof key === 'string' && /^[A-Za-z0-9_-]+$/.test(key);

const isWhole = (text: string) => /^\d+$/.test(text);

/** "<key>.<width>x<height>.mp4" read back, or nothing. */
export function clipNameSize(name: string, key: string): { width: number; height: number } | undefined {
  const parts = name.split('.');
  if (parts.length !== 3 || parts[0] !== key || parts[2] !== 'mp4') return undefined;
  const size = parts[1]!.split('x');
  if (size.length !== 2 || !isWhole(size[0]!) || !isWhole(size[1]!)) return undefined;
  return { width: Number(size[0]), height: Number(size[1]) };
}

/** The stream to keep: H.264 in MP4 over http(s), the tallest. */
export function bestTrailerStream(streams: readonly TrailerStream[]): TrailerStream | undefined {
  const usable = streams.filter((s) => s.container === 'mp4' && s.videoCodec.startsWith('avc1') && /^https?:\/\//i.test(s.url));
  return [...usable].sort((a, b) => a.height - b.height).at(-1);
}

function timeoutError(what: string): Error {
  return new Error(`${what} timed out`);
}

export class HostTrailers {
  /** Opaque id to file, and back: the page names clips only by id. */
  private readonly byId = new Map<string, string>();
  private readonly idOf = new Map<string, string>();
  private saidUnavailable = false;
  private readonly limits: Required<NonNullable<HostTrailersOptions['limits']>>;

  constructor(private readonly options: HostTrailersOptions) {
    this.limits = { manifestMs: 30_000, stallMs: 20_000, totalMs: 120_000, folderBytes: TRAILER_FOLDER_LIMIT, ...options.limits };
  }

  private reply(file: string, size: { width: number; height: number }): TrailerClipReply {
    let id = this.idOf.get(file);
    if (!id) {
      id = randomBytes(16).toString('hex');
      this.idOf.set(file, id);
      this.byId.set(id, file);
    }
    return { address: TRAILER_PATH + id, ...size };
  }

  /** A clip of the key already in the folder, marked as just used. */
  async find(key: string): Promise<TrailerClipReply | null> {
    if (!isSafeTrailerKey(key)) return null;
    const folder = await this.options.folder();
    let names: string[];
    try {
      names = await fsp.readdir(folder);
    } catch {
      return null;
    }
    for (const name of names) {
      const size = clipNameSize(name, key);
      if (!size) continue;
      const file = path.join(folder, name);
      const now = new Date(systemClock.now());
      await fsp.utimes(file, now, now);
      return this.reply(file, size);
    }
    return null;
  }

  /** Downloads the key's best stream; nothing when there is none or extraction isn't available. Failures are thrown. */
  async download(key: string): Promise<TrailerClipReply | null> {
    if (!isSafeTrailerKey(key)) throw new PlatformError('invalid_argument', 'a trailer key holds only letters, digits, "_" and "-"');
    if (!this.options.manifests.available) {
      if (!this.saidUnavailable) this.options.log.info('Trailer: stream extraction is not available on this device; no trailer is downloaded');
      this.saidUnavailable = true;
      return null;
    }
    const folder = await this.options.folder();
    await fsp.mkdir(folder, { recursive: true });
    const started = systemClock.now();
    const deadline = new AbortController();
    const total = setTimeout(() => deadline.abort(timeoutError('trailer download')), this.limits.totalMs);
    const part = path.join(folder, `${key}.part`);
    try {
      const streams = await this.manifest(key, deadline.signal);
      const stream = bestTrailerStream(streams);
      if (!stream) return null;
      const final = path.join(folder, `${key}.${stream.width}x${stream.height}.mp4`);
      await this.fetchTo(stream.url, part, deadline);
      await fsp.rename(part, final);
      this.options.log.info(`Trailer: downloaded ${key} (${stream.width}x${stream.height}) in ${systemClock.now() - started}ms`);
      await this.evict(folder, final);
      return this.reply(final, { width: stream.width, height: stream.height });
    } catch (error) {
      await fsp.rm(part, { force: true });
      throw error;
    } finally {
      clearTimeout(total);
      deadline.abort();
    }
  }

  private manifest(key: string, signal: AbortSignal): Promise<readonly TrailerStream[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError('stream manifest')), this.limits.manifestMs);
      this.options.manifests
        .streams(key, signal)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  private async fetchTo(url: string, part: string, deadline: AbortController): Promise<void> {
    const reply = await this.options.fetch.fetch(url, { signal: deadline.signal, platform: { proxy: 'system', connectTimeoutMs: 15_000 } });
    if (reply.status !== 200 && reply.status !== 206) {
      await reply.body?.cancel().catch(() => undefined);
      throw new Error(`Trailer stream returned ${reply.status}`);
    }
    if (!reply.body) throw new Error('Trailer stream has no body');
    const out = fs.createWriteStream(part);
    const reader = reply.body.getReader();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => deadline.abort(timeoutError('trailer stream')), this.limits.stallMs);
    };
    try {
      armStall();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armStall();
        if (!out.write(value)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
    } catch (error) {
      throw deadline.signal.aborted && deadline.signal.reason instanceof Error ? deadline.signal.reason : error;
    } finally {
      clearTimeout(stall);
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
    }
  }

  /** Oldest first until the folder holds at most the limit; the clip just written stays. */
  async evict(folder: string, keep: string): Promise<void> {
    const names = await fsp.readdir(folder).catch(() => [] as string[]);
    const clips: { file: string; size: number; mtime: number }[] = [];
    for (const name of names) {
      if (!name.endsWith('.mp4')) continue;
      const file = path.join(folder, name);
      const stat = await fsp.stat(file).catch(() => undefined);
      if (stat?.isFile()) clips.push({ file, size: stat.size, mtime: stat.mtimeMs });
    }
    clips.sort((a, b) => a.mtime - b.mtime);
    let sum = clips.reduce((total, c) => total + c.size, 0);
    for (const clip of clips) {
      if (sum <= this.limits.folderBytes) break;
      if (clip.file === keep) continue;
      try {
        await fsp.rm(clip.file);
        sum -= clip.size;
        const id = this.idOf.get(clip.file);
        if (id) this.byId.delete(id);
        this.idOf.delete(clip.file);
      } catch {
        // A file that can't go stays counted.
      }
    }
  }

  /** The app's channel: `find` and `download`, each with { key }, answer a clip or null. */
  readonly handle: ChannelHandler = async (method, args) => {
    const key = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, Json>).key : undefined;
    if (method === 'find') return isSafeTrailerKey(key) ? ((await this.find(key)) as Json) : null;
    if (method === 'download') {
      if (!isSafeTrailerKey(key)) throw new PlatformError('invalid_argument', 'a trailer key holds only letters, digits, "_" and "-"');
      return (await this.download(key)) as Json;
    }
    throw new PlatformError('not_found', `no method ${method}`);
  };

  /** Answers `GET /trailer-clips/<id>` of a session already checked by the server, with byte ranges. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, id: string): Promise<void> {
    const file = this.byId.get(id);
    const stat = file ? await fsp.stat(file).catch(() => undefined) : undefined;
    if (!file || !stat?.isFile()) return plain(res, 404, 'unknown clip');
    const headers: Record<string, string | number> = { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    const range = typeof req.headers.range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(req.headers.range.trim()) : null;
    let start = 0;
    let end = stat.size - 1;
    if (range && (range[1] !== '' || range[2] !== '')) {
      if (range[1] === '') start = Math.max(0, stat.size - Number(range[2]));
      else {
        start = Number(range[1]);
        if (range[2] !== '') end = Math.min(end, Number(range[2]));
      }
      if (start > end || start >= stat.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` });
        return void res.end();
      }
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${stat.size}`, 'Content-Length': end - start + 1 });
    } else res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD' || stat.size === 0) return void res.end();
    await new Promise<void>((resolve) => {
      const body = fs.createReadStream(file, { start, end });
      body.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        body.destroy();
        resolve();
      });
      body.pipe(res);
    });
  }
}
