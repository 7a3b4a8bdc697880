/**
 * The player's "fetchSupplementalSkipMarkers": the intro end and outro start the app
 * already knows (marks set by hand, the server's chapters and media segments), and for
 * what is still missing the marker services one after another, the chosen one first.
 * Never fails: every path ends in an answer and a log line.
 */
import { AppLogger } from '../../core/log/index.ts';
import { mediaKey, secondsToMs, seasonMediaKey, skipPointsFromChapters, type ChapterInfo, type EpisodeInfo, type MediaItem } from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { MARKER_PROVIDERS, markerProviderLabel, type MarkerProvider, type MarkerQuery, type SkipMarkers } from './marker-cache.ts';

/**
 * In this code an autoSkipIntroOutro of 0 means off and other values mean on. A source that is not
 * in MARKER_PROVIDERS, such as "off", also turns the lookup off.
 */
export interface SkipMarkerConfig {
  readonly autoSkipIntroOutro: number;
  readonly introOutroSource: string;
}

export interface SupplementalMarkerServices {
  /** The live player settings. */
  settings(): SkipMarkerConfig;
  /** Changes whenever the source or the skip mode changes. */
  configGeneration(): number;
  /**
   * The caller compares the returned resource's id with the one it asked for and gives up when
   * they differ.
   */
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  /** The component item being played, for a "widget:" resource. */
  componentItem(resourceId: string, seriesId: string): MediaItem | undefined;
  /**
   * Called with the series id when there is one, otherwise with the item's own id.
   */
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  findEpisode(episodeId: string, resource: MediaServerResource, seriesId: string, seasonHint?: number): Promise<EpisodeInfo | undefined>;
  /**
   * A rejection is tolerated by the caller and counts as an empty list.
   */
  segmentChapters(resource: MediaServerResource, itemId: string): Promise<readonly ChapterInfo[]>;
  /**
   * A key without a row may simply be missing from the map.
   */
  manualMarks(keys: readonly string[]): Promise<Map<string, MediaItemSettings>>;
  /** The IMDb id of the series' ratings entry, when it has one. */
  ratingsImdbId(tmdbId: number): Promise<string | undefined>;
  /**
   * An undefined introEndMs or outroStartMs in the answer means that this provider does not know
   * it, and the next one is asked.
   */
  getMarkers(durationMs: number, wantIntro: boolean, wantOutro: boolean, query: MarkerQuery, provider: MarkerProvider): Promise<SkipMarkers>;
}

type Args = Record<string, Json>;

/**
 * Thrown once the reason has been logged, so the catch at the end can tell a deliberate stop from
 * a failure and does not log twice.
 */
class Skip extends Error {}

/** A map written as the log lines show it: "{key: value, ...}". */
export function markersText(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v === null || v === undefined ? 'null' : String(v)}`)
    .join(', ')}}`;
}

/**
 * Missing and null are both undefined; an empty text is passed on as it is. Another type throws,
 * which ends the call as "unavailable".
 */
const textArg = (args: Args, key: string): string | undefined => {
  const v = args[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
};

/**
 * Lower-case "tt" and seven or eight digits, with nothing before or after.
 */
const VALID_IMDB = /^tt[0-9]{7,8}$/;

/** The configured provider first, then the others in their fixed order. */
export const providerOrder = (selected: MarkerProvider): MarkerProvider[] => [selected, ...MARKER_PROVIDERS.filter((p) => p !== selected)];

/**
 * Has three kinds of answer: null when nothing can be done, needsDuration when the player should
 * ask again with a length, or the source with its markers. A preloaded title saves reading the
 * details.
 */
export async function fetchSupplementalSkipMarkers(services: SupplementalMarkerServices, args: Args, preloaded?: MediaItem): Promise<Json> {
  const settings = services.settings();
  // Kept to compare after each provider's answer, since the settings may change while it is
  // awaited.
  const generation = services.configGeneration();
  const source = settings.introOutroSource;
  // This exit leaves no log line.
  if (settings.autoSkipIntroOutro === 0 || !(MARKER_PROVIDERS as readonly string[]).includes(source)) return null;
  const selected = source as MarkerProvider;
  // Worked out before the arguments are checked, so that even an id of the wrong type can be named
  // in the log: 5 appears as "item=5".
  const itemLabel =
    typeof args.mediaItemId === 'string' ? args.mediaItemId : args.mediaItemId === undefined || args.mediaItemId === null ? 'null' : String(args.mediaItemId);
  const log = (message: string) => AppLogger.info(`[IntroOutro][${source}] item=${itemLabel} ${message}`);
  // A bare call of this does not narrow types for TypeScript, hence the cast of mediaItemId below
  // and the "return skip" where title must be known to exist.
  const skip = (reason: string): never => {
    log(`skipped: ${reason}`);
    throw new Skip();
  };
  try {
    const mediaItemId = textArg(args, 'mediaItemId');
    const resourceId = textArg(args, 'resourceId');
    const seriesId = textArg(args, 'seriesId') ?? '';
    if (!mediaItemId) skip('missing mediaItemId');
    const itemId = mediaItemId as string;
    const widget = resourceId?.startsWith('widget:') === true;
    const resource = widget ? undefined : await services.resolveResource(resourceId);
    if (!widget && (!resource || resource.id !== resourceId)) skip(`resource unavailable: ${resourceId ?? 'null'}`);
    // With a seriesId this is the series, not the episode, and the episode is then picked out of
    // its seasons.
    const title =
      preloaded ??
      (widget ? services.componentItem(resourceId as string, seriesId) : undefined) ??
      (resource ? await services.itemDetails(resource, seriesId !== '' ? seriesId : itemId) : undefined);
    if (!title) return skip('media details unavailable');

    let episode: EpisodeInfo | undefined;
    if (seriesId !== '') {
      episode = title.seasons?.flatMap((s) => s.episodes ?? []).find((e) => e.id === itemId || e.originalId === itemId);
      const hint = args.seasonNumber;
      // Checked even when the episode has already been found, so a malformed hint ends the call in
      // either case.
      if (hint !== undefined && hint !== null && !(typeof hint === 'number' && Number.isInteger(hint)))
        throw new TypeError('seasonNumber is not a whole number');
      if (!episode && !widget && resource) episode = await services.findEpisode(itemId, resource, seriesId, typeof hint === 'number' ? hint : undefined);
      // Season 0 and episode 0 are refused along with a missing episode.
      if (!episode || episode.seasonNumber < 1 || episode.episodeNumber < 1) skip('episode unavailable or invalid season/episode number');
    } else if (title.type !== 'movie') {
      skip('non-movie media missing seriesId');
    }

    const mediaSourceId = textArg(args, 'mediaSourceId') ?? '';
    // An episode's own list is used even when it is empty; the title's list stands in only when
    // the episode has none at all.
    const sources = episode?.mediaSources ?? title.mediaSources ?? [];
    const ticks = sources.find((s) => s.id === mediaSourceId)?.runTimeTicks ?? 0;
    const given = args.durationMs;
    if (given !== undefined && given !== null && typeof given !== 'number') throw new TypeError('durationMs is not a number');
    let d = typeof given === 'number' ? given : 0;
    // A positive duration from the player wins over the runtime. Written as !(d > 0) so that NaN
    // counts as missing too.
    if (mediaSourceId !== '' && ticks < 1 && !(d > 0)) {
      log(`waiting for playback duration: mediaSourceId=${mediaSourceId}`);
      return { needsDuration: true };
    }
    // 14000000000 ticks become 1400000 ms.
    if (!(d > 0)) d = ticks >= 1 ? ticks / 10_000 : 0;
    // Also stops an infinite duration, which passes the d > 0 checks above.
    if (!Number.isFinite(d) || d <= 0) {
      log('waiting for playback duration');
      return { needsDuration: true };
    }
    const seconds = d / 1000;
    // Whole seconds, halves up (the duration is positive here).
    const q = Math.round(seconds) * 1000;
    // Reached by a duration under 500 ms.
    if (q <= 0) skip('rounded duration is zero');

    const ownKey = mediaKey(title, episode);
    const seasonKey = episode ? seasonMediaKey(title, episode.seasonNumber) : undefined;
    const rows = await services.manualMarks(seasonKey ? [ownKey, seasonKey] : [ownKey]);
    const own = rows.get(ownKey);
    const season = seasonKey ? rows.get(seasonKey) : undefined;
    const manualIntroEnd = own?.introEndTime ?? season?.introEndTime;
    // The outro row is chosen as a whole: once the item's own row has either outro field, the
    // season's is ignored, so one row's start time is not mixed with the other's remaining time.
    // The intro end, a single field, simply falls back.
    const outroRow = own && (own.outroStartTime !== undefined || own.outroRemainingTime !== undefined) ? own : season;
    const remaining = outroRow?.outroRemainingTime;
    // Remaining time counts back from the unrounded length: 1500.4 s minus 90 s is 1410.4 s. If it
    // is zero or not shorter than the playback, the row's start time is used instead.
    const manualOutroStart = remaining !== undefined && remaining > 0 && seconds > remaining ? seconds - remaining : outroRow?.outroStartTime;

    // An episode without chapters gets an empty list, not the series' chapters.
    let chapters: readonly ChapterInfo[] = (episode ? episode.chapters : title.chapters) ?? [];
    if (!widget && resource) {
      // Segments are an extra source: a failed read leaves the chapters already known in use
      // instead of ending the call.
      const segments = await services.segmentChapters(resource, itemId).catch(() => [] as readonly ChapterInfo[]);
      chapters = [...chapters, ...segments];
    }
    const points = skipPointsFromChapters(chapters);
    const resourceName = resource?.name ?? null;
    const base = {
      introStartMs: secondsToMs(points.introStart) ?? null,
      introEndMs: secondsToMs(manualIntroEnd ?? points.introEnd) ?? null,
      outroStartMs: secondsToMs(manualOutroStart ?? points.outroStart) ?? null,
      introSource: manualIntroEnd !== undefined ? null : resourceName,
      outroSource: manualOutroStart !== undefined ? null : resourceName,
    };
    // A missing intro start alone does not cause a query; only the end is needed.
    const needIntro = base.introEndMs === null;
    const needOutro = base.outroStartMs === null;
    if (!needIntro && !needOutro) {
      log(`query unnecessary: existing markers=${markersText(base)}`);
      return { source, baseMarkers: base };
    }

    const tmdbText = title.externalIds?.tmdbId?.trim() ?? '';
    // Digits only, so a text such as "603x" gives no id instead of being cut to 603.
    const tmdbId = /^[0-9]+$/.test(tmdbText) ? Number.parseInt(tmdbText, 10) : undefined;
    const imdb = title.externalIds?.imdbId;
    const imdbId = imdb !== undefined && VALID_IMDB.test(imdb) ? imdb : undefined;
    // Filled only with what a provider supplied; the final answer turns missing keys into null.
    const found: Record<string, number | string | null> = {};
    let wantIntro = needIntro;
    let wantOutro = needOutro;
    for (const provider of providerOrder(selected)) {
      const query: MarkerQuery = {};
      let reason: string | undefined;
      if (provider === 'theintrodb') {
        if (tmdbId !== undefined && tmdbId >= 1) query.tmdb_id = tmdbId;
        else if (imdbId) query.imdb_id = imdbId;
        else reason = 'missing valid TMDB/IMDb ID';
        query.duration_ms = q;
      } else if (provider === 'zizi') {
        if (tmdbId !== undefined && tmdbId >= 1) query.tmdb_id = tmdbId;
        else reason = 'missing valid TMDB ID';
      } else {
        let candidate = imdbId;
        // Only for an episode of a series with a TMDB id and no usable IMDb id. A failed lookup
        // counts as no id, and the result must still match the pattern below.
        if (episode && !candidate && title.type === 'tvshow' && tmdbId !== undefined && tmdbId >= 1)
          candidate = await services.ratingsImdbId(tmdbId).catch(() => undefined);
        if (!episode || !candidate || !VALID_IMDB.test(candidate)) reason = 'source requires a supported episode and valid IMDb ID';
        else query.imdb_id = candidate;
      }
      if (reason) {
        // Tagged with the provider passed over, whereas log uses the configured source.
        AppLogger.info(`[IntroOutro][${provider}] item=${itemLabel} source skipped: ${reason}`);
        continue;
      }
      if (episode) {
        query.season = episode.seasonNumber;
        query.episode = episode.episodeNumber;
      }
      // One provider at a time, since what the next is asked depends on what this one found.
      const answer = await services.getMarkers(q, wantIntro, wantOutro, query, provider);
      const now = services.settings();
      // The generation also catches a setting changed and then changed back. The whole call is
      // dropped, including markers found from earlier providers.
      if (services.configGeneration() !== generation || now.introOutroSource !== source || now.autoSkipIntroOutro === 0)
        skip('settings changed while querying');
      if (wantIntro && answer.introEndMs !== undefined) {
        found.introStartMs = answer.introStartMs ?? null;
        found.introEndMs = answer.introEndMs;
        found.introSource = markerProviderLabel(provider);
        // From here on no later provider can replace the intro, even if its answer includes one.
        wantIntro = false;
      }
      if (wantOutro && answer.outroStartMs !== undefined) {
        found.outroStartMs = answer.outroStartMs;
        found.outroSource = markerProviderLabel(provider);
        wantOutro = false;
      }
      if (!wantIntro && !wantOutro) break;
    }
    log(`supplemented markers=${markersText(found)}`);
    // What the providers found stands beside baseMarkers rather than merged into it, and only for
    // the kinds that were missing. A needed kind nobody knew is present as null.
    return {
      source,
      baseMarkers: base,
      ...(needIntro ? { introStartMs: found.introStartMs ?? null, introEndMs: found.introEndMs ?? null, introSource: found.introSource ?? null } : {}),
      ...(needOutro ? { outroStartMs: found.outroStartMs ?? null, outroSource: found.outroSource ?? null } : {}),
    };
  } catch (error) {
    if (!(error instanceof Skip)) log(`unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
