/**
 * The host's cache of downloaded pictures: the app's image scheduler asks for a picture
 * by its key with the address and headers it needs (registered over the link, so tokens
 * never travel in page addresses), and the page loads the file from this host's own
 * origin under an opaque token. At most 800 files and a byte budget; a file older than
 * 30 days is fetched again, and used as it is when the server can't be reached. Files
 * are served with the type their bytes show, never the one a server claimed.
 */
import crypto from 'node:crypto';
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { PlatformError, type ChannelHandler, type Json } from '../src/platform/types.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { isInside, resolveUnderReal } from './paths.ts';
import { plain, registrationOf } from './registered-addresses.ts';
import type { HostFetch } from './services/fetch.ts';
import { systemClock, type Clock } from '../src/platform/clock.ts';

export const IMAGE_CACHE_CHANNEL = 'com.brindlemox.quillorbit/image_cache';
export const IMAGE_CACHE_PATH = '/image-cache/';

export interface ImageCacheLimits {
  readonly files: number;
  readonly bytes: number;
  /** The largest picture taken; a bigger one is refused before it is stored. */
  readonly imageBytes: number;
  readonly staleMs: number;
  readonly headersMs: number;
}

export const IMAGE_CACHE_LIMITS: ImageCacheLimits = {
  files: 800,
  bytes: 256 * 1024 * 1024,
  imageBytes: 32 * 1024 * 1024,
  staleMs: 30 * 24 * 60 * 60 * 1000,
  headersMs: 15_000,
};

interface Stored {
  readonly type: string;
  readonly size: number;
  readonly storedAt: number;
  usedAt: number;
}

interface Served {
  readonly file: string;
  readonly type: string;
}

const KEY = /^image_v2_[0-9a-f]{64}$/;
const INDEX = 'index.json';
const SAVE_DELAY_MS = 500;

/** The picture type its first bytes show; none for anything that is not a picture a page may load. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  const text = (offset: number, value: string) => at(offset, ...[...value].map((c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (text(0, 'GIF87a') || text(0, 'GIF89a')) return 'image/gif';
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'image/webp';
  if (text(4, 'ftypavif') || text(4, 'ftypavis')) return 'image/avif';
  if (text(0, 'BM')) return 'image/bmp';
  if (at(0, 0, 0, 1, 0)) return 'image/x-icon';
  const head = new TextDecoder()
    .decode(bytes.subarray(0, 512))
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(head)) return 'image/svg+xml';
  return undefined;
}

async function readCapped(reply: Response, cap: number): Promise<Uint8Array> {
  const stated = Number(reply.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > cap) {
    await reply.body?.cancel().catch(() => undefined);
    throw new PlatformError('invalid_argument', `image larger than ${cap} bytes`);
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = reply.body?.getReader();
  for (;;) {
    const step = await reader?.read();
    if (!step || step.done) break;
    size += step.value.byteLength;
    if (size > cap) {
      await reader!.cancel().catch(() => undefined);
      throw new PlatformError('invalid_argument', `image larger than ${cap} bytes`);
    }
    parts.push(step.value);
  }
  return Buffer.concat(parts);
}

export interface HostImageCacheOptions {
  readonly home: string;
  readonly fetch: Pick<HostFetch, 'fetch'>;
  readonly limits?: Partial<ImageCacheLimits>;
  readonly clock?: Clock;
}

export class HostImageCache {
  private readonly folder: string;
  private readonly limits: ImageCacheLimits;
  private readonly clock: Clock;
  private index: Map<string, Stored> | undefined;
  private loading: Promise<Map<string, Stored>> | undefined;
  private readonly pending = new Map<string, Promise<string>>();
  /** The transfer under way per key, so that the page can call it off. */
  private readonly transfers = new Map<string, AbortController>();
  private readonly tokens = new Map<string, string>();
  private readonly served = new Map<string, Served>();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private clearing: Promise<void> | undefined;

  constructor(private readonly options: HostImageCacheOptions) {
    this.folder = path.join(options.home, 'cache', 'images');
    this.limits = { ...IMAGE_CACHE_LIMITS, ...options.limits };
    this.clock = options.clock ?? systemClock;
  }

  /**
   * `lookup` {key}, `fetch` {key, url, headers?, insecureTls?}, `local` {path}, `clear`: each answers { path } (lookup: or null).
   * `cancel` {key} ends that key's transfer: the page no longer shows its picture.
   */
  readonly handle: ChannelHandler = async (method, args) => {
    const a = (args ?? {}) as Record<string, Json>;
    switch (method) {
      case 'lookup':
        return this.lookup(keyOf(a.key)).then((p) => (p === undefined ? null : { path: p }));
      case 'fetch': {
        const key = keyOf(a.key);
        const { url, headers, insecureTls } = registrationOf(a, 'image');
        return { path: await this.fetch(key, url, headers, insecureTls) };
      }
      case 'local':
        return { path: await this.local(a.path) };
      case 'cancel':
        this.cancel(keyOf(a.key));
        return null;
      case 'clear':
        await this.clear();
        return null;
      default:
        throw new PlatformError('not_found', `no method ${method}`);
    }
  };

  /** The page address of a fresh cached file. */
  async lookup(key: string): Promise<string | undefined> {
    await this.clearing;
    return this.freshAddress(key, (await this.load()).get(key));
  }

  /** The page address of `entry`'s file while it is fresh and still there. */
  private freshAddress(key: string, entry: Stored | undefined): string | undefined {
    if (!entry || this.clock.now() - entry.storedAt >= this.limits.staleMs || !fileExists(this.fileOf(key))) return undefined;
    return this.touch(key, entry);
  }

  /** Downloads once per key at a time; a stale copy answers when the server fails. */
  fetch(key: string, url: string, headers: Readonly<Record<string, string>>, insecureTls = false): Promise<string> {
    let running = this.pending.get(key);
    if (!running) {
      running = this.download(key, url, headers, insecureTls);
      this.pending.set(key, running);
      const forget = () => {
        if (this.pending.get(key) === running) this.pending.delete(key);
      };
      running.then(forget, forget);
    }
    return running;
  }

  /** Ends the transfer of `key` if one runs; its fetch fails (or answers a stale copy). */
  cancel(key: string): void {
    this.transfers.get(key)?.abort(new Error('the picture is no longer wanted'));
  }

  /** A picture of the app's own folders (custom icons and the like) under a token; nothing outside them. */
  async local(given: Json | undefined): Promise<string> {
    if (typeof given !== 'string' || !path.isAbsolute(given)) throw new PlatformError('invalid_argument', 'an absolute path is required');
    const inside = ['support', 'documents', 'cache'].map((root) => path.join(this.options.home, root)).find((root) => isInside(root, path.resolve(given)));
    if (!inside) throw new PlatformError('permission_denied', "only pictures of the app's own folders");
    const file = await resolveUnderReal(inside, path.relative(inside, given));
    const head = await readHead(file).catch(() => undefined);
    const type = head && sniffImageType(head);
    if (!type) throw new PlatformError('invalid_argument', 'not a picture');
    return this.tokenFor(`file:${file}`, { file, type });
  }

  async clear(): Promise<void> {
    const done = (async () => {
      await Promise.allSettled(this.pending.values());
      clearTimeout(this.saveTimer);
      this.index = new Map();
      this.tokens.clear();
      this.served.clear();
      await fs.rm(this.folder, { recursive: true, force: true });
    })();
    this.clearing = done;
    try {
      await done;
    } finally {
      if (this.clearing === done) this.clearing = undefined;
    }
  }

  /** Answers `GET /image-cache/<token>` of a session already checked by the server. */
  async serve(req: http.IncomingMessage, res: http.ServerResponse, token: string): Promise<void> {
    const entry = this.served.get(token);
    const body = entry && (await fs.readFile(entry.file).catch(() => undefined));
    if (!entry || !body) return plain(res, 404, 'unknown image');
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.byteLength,
      // The token changes when the cache is cleared, so the page may keep it.
      'Cache-Control': 'private, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
      // Opened on its own, an SVG still runs nothing under this origin.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async download(key: string, url: string, headers: Readonly<Record<string, string>>, insecureTls: boolean): Promise<string> {
    await this.clearing;
    const index = await this.load();
    const before = index.get(key);
    const fresh = this.freshAddress(key, before);
    if (fresh !== undefined) return fresh;
    try {
      // The reply must start within the limit; the body then has the receive time-out.
      const controller = new AbortController();
      this.transfers.set(key, controller);
      const timer = setTimeout(() => controller.abort(new Error(`Connection timed out after ${this.limits.headersMs / 1000}s`)), this.limits.headersMs);
      const reply = await this.options.fetch
        .fetch(url, {
          headers: { Accept: 'image/*', ...headers },
          signal: controller.signal,
          platform: { insecureTls, proxy: 'system', receiveTimeoutMs: 30_000 },
        })
        .finally(() => clearTimeout(timer));
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => undefined);
        throw new PlatformError('unavailable', `image server answered ${reply.status}`);
      }
      const bytes = await readCapped(reply, this.limits.imageBytes);
      const type = sniffImageType(bytes);
      if (!type) throw new PlatformError('invalid_argument', 'not an image');
      await writeCacheFile(this.fileOf(key), bytes);
      const entry: Stored = { type, size: bytes.byteLength, storedAt: this.clock.now(), usedAt: this.clock.now() };
      index.delete(key);
      index.set(key, entry);
      await this.evict(index, key);
      return this.touch(key, entry);
    } catch (error) {
      if (before && fileExists(this.fileOf(key))) return this.touch(key, before);
      throw new PlatformError('unavailable', `Failed to load resource image: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.transfers.delete(key);
    }
  }

  /** Oldest-used first, never the file just written. */
  private async evict(index: Map<string, Stored>, keep: string): Promise<void> {
    let bytes = 0;
    for (const entry of index.values()) bytes += entry.size;
    const byUse = [...index.entries()].filter(([key]) => key !== keep).sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [key, entry] of byUse) {
      if (index.size <= this.limits.files && bytes <= this.limits.bytes) break;
      index.delete(key);
      bytes -= entry.size;
      const token = this.tokens.get(key);
      if (token) this.served.delete(token);
      this.tokens.delete(key);
      await fs.rm(this.fileOf(key), { force: true });
    }
  }

  private touch(key: string, entry: Stored): string {
    entry.usedAt = this.clock.now();
    this.scheduleSave();
    return this.tokenFor(key, { file: this.fileOf(key), type: entry.type });
  }

  private tokenFor(key: string, served: Served): string {
    let token = this.tokens.get(key);
    if (!token) {
      token = crypto.randomBytes(18).toString('base64url');
      this.tokens.set(key, token);
    }
    this.served.set(token, served);
    return IMAGE_CACHE_PATH + token;
  }

  private fileOf(key: string): string {
    return path.join(this.folder, key);
  }

  private load(): Promise<Map<string, Stored>> {
    if (this.index) return Promise.resolve(this.index);
    this.loading ??= (async () => {
      const index = new Map<string, Stored>();
      try {
        const stored = JSON.parse(await fs.readFile(path.join(this.folder, INDEX), 'utf8')) as Record<string, Stored>;
        const rows = Object.entries(stored).filter(
          ([key, e]) => KEY.test(key) && typeof e?.type === 'string' && Number.isFinite(e.size) && Number.isFinite(e.storedAt),
        );
        rows.sort((a, b) => a[1].usedAt - b[1].usedAt);
        for (const [key, entry] of rows)
          index.set(key, { type: entry.type, size: entry.size, storedAt: entry.storedAt, usedAt: entry.usedAt || entry.storedAt });
      } catch {
        // No index yet, or a broken one: start empty; files are fetched again.
      }
      this.index = index;
      return index;
    })();
    return this.loading;
  }

  private scheduleSave(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
    this.saveTimer.unref?.();
  }

  /** Writes the index now (also at shutdown). */
  async save(): Promise<void> {
    clearTimeout(this.saveTimer);
    if (!this.index) return;
    await writeFileAtomic(path.join(this.folder, INDEX), JSON.stringify(Object.fromEntries(this.index))).catch(() => undefined);
  }
}

function keyOf(value: Json | undefined): string {
  if (typeof value !== 'string' || !KEY.test(value)) throw new PlatformError('invalid_argument', 'not an image key');
  return value;
}

/** A stat in place, not a trip through the thread pool: a page's copy looks up its pictures by the dozen. */
function fileExists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await fs.open(file, 'r');
  try {
    const buffer = Buffer.alloc(512);
    const { bytesRead } = await handle.read(buffer, 0, 512, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A whole file or none (temp file, then rename); not synced to disk: a cache may lose a file at a power cut and fetches it again. */
async function writeCacheFile(file: string, bytes: Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  try {
    await fs.writeFile(temp, bytes, { mode: 0o600 });
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}
