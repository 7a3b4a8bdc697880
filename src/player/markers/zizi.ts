/**
 * ZIZi's versions of a title: paged through its metadata endpoint, every page checked,
 * and the one version whose runtime fits the playback chosen. Its markers become a
 * marker reply; its sprites feed seek thumbnails.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { HttpClient } from '../../core/net/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MarkerQuery } from './marker-cache.ts';

/**
 * A plain JSON object; `isObj` narrows to it and rules out null and arrays, which `typeof` also
 * reports as 'object'.
 */
type Obj = Record<string, Json>;
const isObj = (v: Json | undefined): v is Obj => v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
const finite = (v: Json | undefined): v is number => typeof v === 'number' && Number.isFinite(v);

export class ZiziFormatError extends Error {
  /**
   * Code that looks at `error.name` sees 'FormatException', not the class name.
   */
  override readonly name = 'FormatException';
}
/**
 * TypeScript ends a branch at a `never` call only when the called name has an explicit type
 * annotation. This constant has none, so the callers cast after their checks.
 */
const fail = (message: string): never => {
  throw new ZiziFormatError(message);
};

export type ZiziInclude = 'marker' | 'sprite';

export interface ZiziRequest {
  readonly client: HttpClient;
  /** The ZIZi API's base address. */
  readonly base: string;
  readonly signal?: AbortSignal;
}

const SPRITE_TOLERANCE_MS = 600_000;
const MAX_PAGES = 10;

/** The version whose runtime fits the duration; none when none or two fit equally. */
export async function fetchZiziVersion(
  request: ZiziRequest,
  query: MarkerQuery,
  durationMs: number,
  includes: readonly ZiziInclude[],
): Promise<Obj | undefined> {
  const sprites = includes.length === 1 && includes[0] === 'sprite';
  // A markers request has no limit on the runtime gap, so the nearest version wins however far off
  // it is. A request for sprites alone drops versions more than 600,000 ms away.
  const tolerance = sprites ? SPRITE_TOLERANCE_MS : Number.POSITIVE_INFINITY;
  const episode = query.season !== undefined;
  const videoType = episode ? 'tv' : 'movie';
  const seen = new Set<number>();
  const candidates: { version: Obj; distance: number }[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const body: Obj = {
      platform_type: `tmdb_id_${videoType}`,
      platform_value: String(query.tmdb_id),
      ...(episode ? { season_number: query.season, episode_number: query.episode } : {}),
      includes: ['base_video_season', 'base_video_episode', ...includes],
      page,
      page_size: 30,
    };
    const reply = await request.client.post(`${request.base.replace(/\/+$/, '')}/api/metadata`, body, {
      signal: request.signal,
      validateStatus: (s) => s === 200,
    });
    const data = reply.data as Json;
    // The reply must echo the page number asked for, so a server that keeps returning page 1 fails
    // on the second request.
    if (!isObj(data) || !Array.isArray(data.items) || typeof data.has_more !== 'boolean' || data.page !== page) fail('Invalid ZIZi page');
    const { items, has_more: more } = data as { items: Json[]; has_more: boolean };
    for (const item of items) {
      if (!isObj(item) || !Number.isInteger(item.version_id) || item.video_type !== videoType) fail('Invalid ZIZi version');
      const version = item as Obj;
      const id = version.version_id as number;
      // Ids are recorded before the runtime and sprite filters, so a repeat fails the whole lookup
      // even if the version would have been skipped.
      if (seen.has(id)) fail('Repeated ZIZi version across pages');
      seen.add(id);
      if (episode) {
        const s = version.base_video_season;
        const e = version.base_video_episode;
        // One item of another episode rejects the whole reply instead of being skipped.
        if (!isObj(s) || !isObj(e) || s.season_number !== query.season || e.episode_number !== query.episode) fail('ZIZi episode mismatch');
      }
      const runtime = version.version_runtime;
      if (!finite(runtime) || runtime <= 0) continue;
      // For a request for sprites alone, a version counts only if at least one sprite has a
      // non-blank `vtt_url`.
      if (sprites && !(Array.isArray(version.sprite) && version.sprite.some((s) => isObj(s) && typeof s.vtt_url === 'string' && s.vtt_url.trim() !== '')))
        continue;
      // Runtimes are in seconds and the duration in milliseconds: 2700 s against 2,695,000 ms
      // gives a distance of 5000.
      const distance = Math.abs(runtime * 1000 - durationMs);
      if (distance <= tolerance) candidates.push({ version, distance });
    }
    // The choice waits for the last page, because a later one may hold a closer version or an
    // equal one that makes the result ambiguous.
    if (!more) return choose(candidates);
    if (items.length === 0) fail('Empty ZIZi continuation page');
  }
  // Reached when page 10 still reports more. The candidates so far are not used, as the best fit
  // could lie further on.
  return fail('ZIZi pagination limit exceeded');
}

/**
 * Sorts a copy by distance. For a duration of 2695 s, runtimes of 2690 s and 2700 s both lie 5000
 * ms away, so neither is returned; a lone candidate wins without comparison.
 */
function choose(candidates: { version: Obj; distance: number }[]): Obj | undefined {
  const [first, second] = [...candidates].sort((a, b) => a.distance - b.distance);
  if (!first || !second) return first?.version;
  return first.distance < second.distance ? first.version : undefined;
}

type Interval = { start_ms: number; end_ms: number };

/** The version's intro and credits as intervals; a kind with a bad marker is left out. */
export function parseZiziMarkers(version: Obj, durationMs: number): { intro?: Interval[]; outro?: Interval[] } {
  if (!Array.isArray(version.marker)) fail('Missing ZIZi markers');
  if (!finite(version.version_runtime)) fail('Invalid ZIZi version');
  const runtimeMs = Math.round((version.version_runtime as number) * 1000);
  const kept: Record<'intro' | 'outro', Interval[]> = { intro: [], outro: [] };
  const invalid = new Set<'intro' | 'outro'>();
  for (const marker of version.marker as Json[]) {
    if (!isObj(marker)) fail('Invalid ZIZi marker');
    const m = marker as Obj;
    const kind = m.marker_type === 'intro' ? 'intro' : m.marker_type === 'credits' ? 'outro' : undefined;
    if (!kind) continue;
    const start = m.time_start;
    // Credits without an end run to the version's runtime; an intro without one stays undefined
    // and is invalid.
    const end = m.time_end ?? (kind === 'outro' ? runtimeMs / 1000 : undefined);
    let valid = finite(start) && finite(end) && start >= 0 && end > start && (kind !== 'intro' || end * 1000 <= runtimeMs);
    const startMs = finite(start) ? Math.round(start * 1000) : 0;
    const endMs = finite(end) ? Math.round(end * 1000) : 0;
    // Checks again after rounding: 1.0001 s and 1.0003 s both become 1000 ms, an empty interval.
    // An intro must also end within the played duration, while credits may run past it but must
    // start after 0.
    valid &&= startMs < durationMs && endMs > startMs && (kind !== 'intro' || endMs <= durationMs) && (kind !== 'outro' || startMs > 0);
    if (!valid) {
      // One bad marker spoils its kind, even when other markers of that kind are good.
      invalid.add(kind);
      continue;
    }
    // Exact duplicates collapse into one, so a repeated marker does not count as a second,
    // differing interval.
    if (!kept[kind].some((i) => i.start_ms === startMs && i.end_ms === endMs)) kept[kind].push({ start_ms: startMs, end_ms: endMs });
  }
  const usable = (k: 'intro' | 'outro') => !invalid.has(k) && kept[k].length === 1;
  const [intro] = kept.intro;
  const [outro] = kept.outro;
  // Touching counts as a conflict: an intro ending at 90,000 and credits starting at 90,000 drop
  // both.
  if (usable('intro') && usable('outro') && intro && outro && intro.end_ms >= outro.start_ms) {
    AppLogger.info('[IntroOutro][todb] conflicting intro/outro intervals ignored');
    return { intro: [], outro: [] };
  }
  const out: { intro?: Interval[]; outro?: Interval[] } = {};
  // A kind with a bad marker gets no key at all, while one with no marker or several differing
  // ones gets an empty list.
  for (const k of ['intro', 'outro'] as const) if (!invalid.has(k)) out[k] = usable(k) ? kept[k] : [];
  return out;
}

/** A marker reply from ZIZi's chosen version, shaped as the other providers answer. */
export async function fetchZiziMarkers(request: ZiziRequest, query: MarkerQuery, durationMs: number): Promise<{ status: number; body: Obj }> {
  const version = await fetchZiziVersion(request, query, durationMs, ['marker']);
  const episode = query.season !== undefined;
  const body: Obj = {
    type: episode ? 'tv' : 'movie',
    ...(episode ? { season: query.season, episode: query.episode } : {}),
    ...(version ? parseZiziMarkers(version, durationMs) : { intro: [], outro: [] }),
  };
  // The status is fixed: finding no version still answers 200 with empty lists, and failures are
  // thrown to the caller instead.
  return { status: 200, body };
}
