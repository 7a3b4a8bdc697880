/**
 * A title's muted trailer clip: TMDB's videos, one YouTube trailer chosen, and a local
 * clip from the trailer download cache, one download at a time.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { TmdbClient } from './tmdb-client.ts';
import { isJson, type Json } from './tmdb-values.ts';

/** A downloaded clip: an opaque address the player can open, and its size. */
export interface TrailerClip {
  readonly address: string;
  readonly width: number;
  readonly height: number;
}

/** A YouTube video key: it names files, so nothing but letters, digits, "_" and "-". */
export const isSafeVideoKey = (key: string): boolean => /^[A-Za-z0-9_-]+$/.test(key);

const TYPE_ORDER = ['Trailer', 'Teaser'];

/** The one YouTube trailer (or teaser) to play: trailers, official, in the language, newest first. */
export function pickTrailerKey(reply: Json, languageTag: string): string | undefined {
  if (!Array.isArray(reply.results)) return undefined;
  const preferred = languageTag.split('-')[0];
  const candidates = reply.results.filter(
    (v): v is Json => isJson(v) && v.site === 'YouTube' && typeof v.key === 'string' && isSafeVideoKey(v.key) && TYPE_ORDER.includes(v.type as string),
  );
  const languageRank = (v: Json) => (v.iso_639_1 === preferred ? 0 : v.iso_639_1 === 'en' ? 1 : 2);
  const published = (v: Json) => (typeof v.published_at === 'string' ? v.published_at : '');
  candidates.sort(
    (a, b) =>
      TYPE_ORDER.indexOf(a.type as string) - TYPE_ORDER.indexOf(b.type as string) ||
      Number(b.official === true) - Number(a.official === true) ||
      languageRank(a) - languageRank(b) ||
      (published(a) < published(b) ? 1 : published(a) > published(b) ? -1 : 0),
  );
  return candidates[0]?.key as string | undefined;
}

/** Where clips come from: a clip already on disk, or one download of the best H.264 MP4 stream. */
export interface TrailerStore {
  findCached(key: string): Promise<TrailerClip | undefined>;
  download(key: string): Promise<TrailerClip | undefined>;
}

/**
 * Clips by video key. One download runs at a time and one request waits; a newer request
 * takes the waiting place, and the displaced one gives nothing (and may ask again).
 * A key whose download failed is not tried again while the app runs.
 */
export class TrailerCache {
  private readonly inflight = new Map<string, Promise<TrailerClip | undefined>>();
  private readonly failed = new Set<string>();
  private busy = false;
  private waiter: ((go: boolean) => void) | null = null;

  constructor(private readonly store: TrailerStore) {}

  get(key: string): Promise<TrailerClip | undefined> {
    if (!isSafeVideoKey(key) || this.failed.has(key)) return Promise.resolve(undefined);
    const running = this.inflight.get(key);
    if (running) return running;
    const pending = this.fetch(key).finally(() => this.inflight.delete(key));
    this.inflight.set(key, pending);
    return pending;
  }

  private async fetch(key: string): Promise<TrailerClip | undefined> {
    try {
      const cached = await this.store.findCached(key);
      if (cached) return cached;
      if (!(await this.acquire())) return undefined;
      try {
        const clip = await this.store.download(key);
        if (!clip) this.failed.add(key);
        return clip;
      } finally {
        this.release();
      }
    } catch (error) {
      AppLogger.warning(`Trailer: download failed for ${key}: ${String(error)}`);
      this.failed.add(key);
      return undefined;
    }
  }

  private acquire(): Promise<boolean> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(true);
    }
    this.waiter?.(false);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  private release(): void {
    const next = this.waiter;
    if (next) {
      this.waiter = null;
      next(true);
    } else this.busy = false;
  }
}

/** A title's trailer clip, or none (no key, no trailer, or a failed download). */
export async function loadTrailerClip(
  client: TmdbClient,
  cache: TrailerCache,
  languageTag: string,
  isMovie: boolean,
  tmdbId: string,
): Promise<TrailerClip | undefined> {
  const key = pickTrailerKey(await client.getVideos(isMovie, tmdbId, languageTag), languageTag);
  return key ? cache.get(key) : undefined;
}
