/**
 * The frame at a position as a small PNG in the cache: the covering entry's picture
 * decoded once per session (bounded in memory), its tile cut out, at most 320 wide.
 */
import { AppLogger } from '../../core/log/index.ts';
import { decodeScale, PICTURE_PIXEL_CAP, pictureSize, type DecodedImage, type PictureCodec } from './picture-codec.ts';
import type { ThumbnailEntry } from './thumbnail-parsers.ts';
import { isFileSystemError, type CachedFile, type ProgressThumbnailFileCache } from './thumbnail-file-cache.ts';

/**
 * Decoded pixels at 4 bytes each, so 8,388,608 pixels at once, shared by all the sessions of one
 * renderer.
 */
const MEMORY_BUDGET = 33_554_432;

/**
 * The renderer reads `failed` before any work and adds image keys to it. `isActive` is asked again
 * after awaits, since the session can end while a download or decode runs.
 */
export interface FrameSession {
  readonly id: string;
  readonly key: string;
  readonly generation: number;
  readonly failed: Set<string>;
  isActive(): boolean;
}

export interface FrameAnswer {
  readonly file: CachedFile;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * `nominal` is the size from the picture's header, in which tiles are measured; `picture` may have
 * been decoded smaller, so the two must not be mixed.
 */
interface Held {
  readonly picture: DecodedImage;
  readonly nominal: { width: number; height: number };
  readonly bytes: number;
}

export class FrameRenderer {
  /**
   * Insertion order is the order of use: the first key is the next to be evicted.
   */
  private readonly memory = new Map<string, Held>();
  private total = 0;

  constructor(
    private readonly cache: ProgressThumbnailFileCache,
    private readonly codec: () => PictureCodec | undefined,
    /** The downloaded file of an image address, with the session's headers. */
    private readonly download: (session: FrameSession, url: string, headers: Readonly<Record<string, string>>) => Promise<CachedFile | undefined>,
  ) {}

  get decodedBytes(): number {
    return this.total;
  }

  /** Frees the pictures of a session. */
  releaseSession(sessionId: string): void {
    for (const [key, held] of this.memory) {
      // The colon belongs to the test: without it, releasing session "1" would also free the
      // pictures of session "12".
      if (!key.startsWith(`${sessionId}:`)) continue;
      this.memory.delete(key);
      this.total -= held.bytes;
      this.codec()?.release(held.picture);
    }
  }

  async render(
    session: FrameSession,
    entries: readonly ThumbnailEntry[],
    positionMs: number,
    headers: Readonly<Record<string, string>>,
  ): Promise<FrameAnswer | undefined> {
    // The end is exclusive: with entries 0 to 10,000 and 10,000 to 20,000, position 10,000 takes
    // the second. Where entries overlap, the later one in the list wins.
    const entry = entries.findLast((e) => e.startMs <= positionMs && positionMs < e.endMs);
    if (!entry || session.failed.has(entry.imageKey)) return undefined;
    const rectText = entry.rect ? `${entry.rect.left},${entry.rect.top},${entry.rect.right},${entry.rect.bottom}` : 'none';
    // Built on the session's `key`, not its `id`, so another session with the same key finds the
    // file. The rectangle keeps tiles of one sheet apart.
    const frameKey = `${session.key}:frame:${entry.imageKey}:${rectText}`;
    try {
      const hit = await this.cache.readCachedFile(frameKey);
      if (hit) return session.isActive() ? { file: hit, startMs: entry.startMs, endMs: entry.endMs } : undefined;
      const codec = this.codec();
      if (!codec) throw new Error('no picture decoder here');
      const held = await this.picture(session, entry, headers, codec);
      if (!held || !session.isActive()) return undefined;
      const { width: nw, height: nh } = held.nominal;
      const r = entry.rect ?? { left: 0, top: 0, right: nw, bottom: nh };
      // A tile that is empty or reaches outside the sheet gives no frame, yet the sheet is not
      // marked failed, so its other tiles still render.
      if (r.left < 0 || r.top < 0 || r.right > nw || r.bottom > nh || r.right <= r.left || r.bottom <= r.top) return undefined;
      // Maps header coordinates to decoded ones: a 3200 wide sheet decoded at 1600 gives 0.5, so a
      // tile starting at 320 is cut from 160.
      const sx = held.picture.width / nw;
      const sy = held.picture.height / nh;
      const rw = r.right - r.left;
      const rh = r.bottom - r.top;
      // Shrinks but never enlarges: a 640x360 tile becomes 320x180, a 160x90 one keeps its size.
      const width = Math.min(320, Math.max(1, Math.round(rw)));
      const height = Math.min(640, Math.max(1, Math.round((width * rh) / rw)));
      const png = await codec.cropToPng(held.picture, { x: r.left * sx, y: r.top * sy, width: rw * sx, height: rh * sy }, width, height);
      if (!session.isActive()) return undefined;
      const file = await this.cache.writeCachedFile(frameKey, png, session.generation);
      return file && session.isActive() ? { file, startMs: entry.startMs, endMs: entry.endMs } : undefined;
    } catch (error) {
      // Trouble with the files says nothing about the picture, so its key stays out of `failed`
      // and a later call tries again. Any other error bars the whole image for this session, with
      // all its tiles.
      if (isFileSystemError(error)) return undefined;
      AppLogger.info(`[ProgressThumbnail] frame rendering failed: ${error instanceof Error ? error.message : String(error)}`);
      session.failed.add(entry.imageKey);
      return undefined;
    }
  }

  private async picture(
    session: FrameSession,
    entry: ThumbnailEntry,
    headers: Readonly<Record<string, string>>,
    codec: PictureCodec,
  ): Promise<Held | undefined> {
    const key = `${session.id}:${entry.imageKey}`;
    const hit = this.memory.get(key);
    if (hit) {
      // Removing and setting again moves the picture to the end, away from eviction.
      this.memory.delete(key);
      this.memory.set(key, hit);
      return hit;
    }
    // BIF entries bring their own bytes; sprite sheets have to be downloaded.
    let bytes = entry.bytes;
    if (!bytes) {
      const file = await this.download(session, entry.imageKey, headers);
      if (!file) return undefined;
      bytes = await this.cache.readBytes(file);
    }
    if (!session.isActive()) return undefined;
    const size = pictureSize(bytes);
    if (!size || size.width < 1 || size.height < 1) throw new Error('unreadable picture header');
    // Refused before decoding: a decoder that cannot scale would allocate the whole picture.
    if (size.width * size.height > PICTURE_PIXEL_CAP) throw new Error(`picture of ${size.width}x${size.height} is too large`);
    const x = decodeScale(size);
    const picture = await codec.decode(bytes, Math.max(1, Math.floor(size.width * x)), Math.max(1, Math.floor(size.height * x)));
    // Nothing holds this picture yet, so a session that ended during the decode must have it
    // released here.
    if (!session.isActive()) {
      codec.release(picture);
      return undefined;
    }
    const held: Held = { picture, nominal: size, bytes: picture.width * picture.height * 4 };
    if (held.bytes > MEMORY_BUDGET) return held;
    const old = this.memory.get(key);
    if (old) {
      this.memory.delete(key);
      this.total -= old.bytes;
    }
    for (const [k, v] of this.memory) {
      // Evicts from the oldest only until the new one fits: two 2000x2000 pictures take 32,000,000
      // bytes and stay together, a third pushes out the first.
      if (this.total + held.bytes <= MEMORY_BUDGET) break;
      this.memory.delete(k);
      this.total -= v.bytes;
      codec.release(v.picture);
    }
    this.memory.set(key, held);
    this.total += held.bytes;
    return held;
  }
}
