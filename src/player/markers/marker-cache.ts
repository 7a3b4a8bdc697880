/**
 * What the intro/outro marker services answered, kept per provider, title and duration:
 * intervals per kind with their own expiry, read back into one set of skip markers.
 */
import { FileCacheStore, JsonRecordStore } from '../../core/cache/index.ts';
import type { Json } from '../../platform/index.ts';
import { systemClock } from '../../core/async/index.ts';

export type MarkerProvider = 'theintrodb' | 'introdb' | 'zizi';
export const MARKER_PROVIDERS: readonly MarkerProvider[] = ['theintrodb', 'introdb', 'zizi'];

/** The provider's name as the player and the settings show it. */
export const markerProviderLabel = (provider: string): string => (provider === 'theintrodb' ? 'TheIntroDB' : provider === 'zizi' ? 'ZIZI' : 'IntroDB');

/** What a provider is asked; members keep their order, so equal queries give equal keys. */
export type MarkerQuery = Record<string, string | number>;

/** Milliseconds; an outro runs to the end of playback. */
export interface SkipMarkers {
  introStartMs?: number;
  introEndMs?: number;
  outroStartMs?: number;
}

export type MarkerKind = 'intro' | 'outro';
export type MarkerRecord = Record<string, Json>;

export const markerCacheKey = (provider: string, query: MarkerQuery, durationMs: number): string =>
  JSON.stringify([provider === 'zizi' ? 'v3' : 'v1', provider, query, durationMs]);

type Obj = Record<string, Json>;
const isObj = (v: Json | undefined): v is Obj => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: Json | undefined): v is number => typeof v === 'number' && Number.isInteger(v);

/** A kind's entry while its expiry is ahead. */
export function freshEntry(record: MarkerRecord, kind: MarkerKind, now: number): Obj | undefined {
  const entry = record[kind];
  return isObj(entry) && Array.isArray(entry.intervals) && isInt(entry.expiresAt) && entry.expiresAt > now ? entry : undefined;
}

/** The markers of the fresh kinds: exactly one fitting interval per kind, else none for it. */
export function markersFromRecord(record: MarkerRecord, durationMs: number, now: number = systemClock.now()): SkipMarkers {
  const out: SkipMarkers = {};
  for (const kind of ['intro', 'outro'] as const) {
    const entry = freshEntry(record, kind, now);
    if (!entry) continue;
    let kept: { start: number; end: number }[] = [];
    for (const interval of entry.intervals as Json[]) {
      if (!isObj(interval)) continue;
      const start = interval.start_ms ?? (kind === 'intro' ? 0 : null);
      const end = interval.end_ms ?? (kind === 'outro' ? durationMs : null);
      if (!isInt(start) || !isInt(end) || start < 0 || end <= start) continue;
      if (kind === 'intro' ? end > durationMs : start <= 0 || start >= durationMs) continue;
      kept.push({ start, end });
    }
    if (kind === 'outro' && kept.length >= 2) kept = kept.filter((i) => i.end >= durationMs);
    const [only] = kept;
    if (kept.length !== 1 || !only) continue;
    if (kind === 'intro') {
      out.introStartMs = only.start;
      out.introEndMs = only.end;
    } else {
      out.outroStartMs = only.start;
    }
  }
  return out;
}

/** The persistent marker records, with the clear generation and the write chain. */
export class MarkerCacheStore extends JsonRecordStore {
  constructor(files: FileCacheStore = new FileCacheStore('intro_outro_cache', 33_554_432, { useSupportDirectory: true })) {
    super(files);
  }

  override async read(key: string): Promise<MarkerRecord> {
    return (await super.read(key)) as MarkerRecord;
  }

  save(key: string, record: MarkerRecord, generation: number): Promise<void> {
    return this.write(key, record, generation);
  }
}
