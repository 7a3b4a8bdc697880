/**
 * The player's track choices and intro/outro marks, remembered per item. The player
 * counts tracks by position; they are stored by the server's stream index, so that the
 * detail page, which counts by index, shows the same choice.
 */
import { AppLogger } from '../../core/log/index.ts';
import {
  buildSkipMarkers,
  mergeChapters,
  type ChapterInfo,
  type EpisodeInfo,
  type MediaItem,
  type PlaybackInfo,
  type SeasonInfo,
  type SkipMarkerMap,
} from '../../core/model/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import { effectiveOutroStart, outroRemainingToPass } from './manual-marks.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { nativePlayerDataError, type NativePlayerDataHook } from '../handover/index.ts';
import type { PlayerSettingsNotifier } from '../settings/index.ts';
import { trackLanguage, type TrackSelectionSync } from '../tracks/index.ts';
import type { MediaItemSettingsNotifier } from './item-settings-notifier.ts';
import { baseId, episodeMemoryKey, seasonMemoryKey, trackMemoryKey, type TrackMemoryKeys } from '../memory-keys/index.ts';

/**
 * What `TrackMemory` works with. It holds no state of its own: per-item records live in
 * `itemSettings`, the player's general choices in `playerSettings`, and the choice shared with the
 * detail page in `selection`.
 */
export interface TrackMemoryServices {
  /** The resource with that id; without an id, the first one. */
  resolveResource(resourceId: string | undefined): Promise<MediaServerResource | undefined>;
  itemDetails(resource: MediaServerResource, itemId: string): Promise<MediaItem>;
  seasons(resource: MediaServerResource, seriesId: string): Promise<readonly SeasonInfo[]>;
  seasonEpisodes(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[]>;
  /** A season's episode list as the response cache holds it, never asking the server; none on a miss. */
  cachedSeasonEpisodes?(resource: MediaServerResource, seriesId: string, seasonId: string): Promise<readonly EpisodeInfo[] | undefined>;
  /** The playback information of one start, shared with the address resolution. */
  playbackInfo(resource: MediaServerResource, itemId: string): Promise<PlaybackInfo>;
  readonly itemSettings: MediaItemSettingsNotifier;
  readonly playerSettings: PlayerSettingsNotifier;
  readonly selection: TrackSelectionSync;
}

type Request = Record<string, Json>;

/**
 * An empty string counts as missing, as does a value of another type, so callers need only test
 * for undefined.
 */
const text = (r: Request, key: string): string | undefined => (typeof r[key] === 'string' && r[key] !== '' ? (r[key] as string) : undefined);
const num = (r: Request, key: string): number | undefined => (typeof r[key] === 'number' && Number.isFinite(r[key]) ? (r[key] as number) : undefined);
/**
 * Cuts toward zero: 2.7 gives 2 and -1.5 gives -1.
 */
const whole = (r: Request, key: string): number | undefined => {
  const n = num(r, key);
  return n === undefined ? undefined : Math.trunc(n);
};
const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * The requested id may be in either form, the one `baseId` gives or the episode's own.
 */
const matches = (episode: EpisodeInfo, id: string) => baseId(episode) === id || episode.id === id;

/**
 * Turns the player's requests into stored records. Each path first resolves the resource, then the
 * memory key, and only then reads or writes, because records can be found only by key.
 */
export class TrackMemory {
  constructor(private readonly services: TrackMemoryServices) {}

  /** The series' episode with that id; seasons of the hinted number are searched first. */
  async findEpisodeById(episodeId: string, resource: MediaServerResource, seriesId: string, seasonHint?: number): Promise<EpisodeInfo | undefined> {
    const seasons = await this.services.seasons(resource, seriesId);
    // With hint 2, seasons 1, 2, 3 are searched as 2, 1, 3. The others are kept rather than
    // dropped, so a wrong hint costs time but does not hide the episode.
    const ordered =
      seasonHint === undefined ? seasons : [...seasons.filter((s) => s.seasonNumber === seasonHint), ...seasons.filter((s) => s.seasonNumber !== seasonHint)];
    // Cached lists first: a played episode is nearly always in a season already read.
    for (const season of ordered) {
      // Episodes already attached to the season are used before the cache. A missing cache method
      // or a failed lookup counts as a miss, and the search goes on.
      const list = season.episodes ?? (await this.services.cachedSeasonEpisodes?.(resource, seriesId, season.id).catch(() => undefined));
      const cached = list?.find((e) => matches(e, episodeId));
      if (cached) return cached;
    }
    // Second pass, reached only when no list at hand had the episode. It goes through
    // `seasonEpisodes` in the same order.
    return this.searchSeasons(ordered, resource, seriesId, episodeId, 'findEpisodeById: season ', ' lookup failed: ');
  }

  /** The episode of a mark, read from the server's season lists. */
  async findIntroOutroEpisode(resource: MediaServerResource, seriesId: string, episodeId: string): Promise<EpisodeInfo | undefined> {
    // Goes straight to `seasonEpisodes`, without the pass over attached and cached lists that
    // `findEpisodeById` makes first.
    const seasons = await this.services.seasons(resource, seriesId);
    return this.searchSeasons(seasons, resource, seriesId, episodeId, 'NativePlayerIntroOutroBridge: season ', ' failed: ');
  }

  /**
   * Asks for one season at a time and stops at the first match, so later seasons cost no request.
   * `before` and `after` only frame the season id in the log line.
   */
  private async searchSeasons(
    seasons: readonly SeasonInfo[],
    resource: MediaServerResource,
    seriesId: string,
    episodeId: string,
    before: string,
    after: string,
  ) {
    for (const season of seasons) {
      try {
        const found = (await this.services.seasonEpisodes(resource, seriesId, season.id)).find((e) => matches(e, episodeId));
        if (found) return found;
      } catch (error) {
        // One unreadable season must not hide an episode in another, so the loop goes on. The
        // caller therefore gets undefined both when the episode is absent and when its season
        // could not be read.
        AppLogger.info(`${before}${season.id}${after}${described(error)}`);
      }
    }
    return undefined;
  }

  /** The title's key and the played item's; an episode that can't be found counts as its series. */
  async resolveTrackMemoryKeys(itemId: string, resource: MediaServerResource, seriesId: string | undefined): Promise<TrackMemoryKeys> {
    // The title is the series when one is given, otherwise the item itself. A failure here or in
    // the season list is passed on to the caller.
    const title = await this.services.itemDetails(resource, seriesId ?? itemId);
    const titleKey = trackMemoryKey(title);
    // Without a series the item is its own title, so both keys are the same and no season is read.
    if (!seriesId) return { titleKey, itemKey: titleKey };
    const episode = await this.findEpisodeById(itemId, resource, seriesId);
    return { titleKey, itemKey: episode ? episodeMemoryKey(title, episode) : titleKey };
  }

  /** The played item's own stored choices (an episode's, when a series is given). */
  async itemSettingsFor(resource: MediaServerResource, itemId: string, seriesId: string | undefined): Promise<MediaItemSettings | undefined> {
    // Loaded without a season key, so marks of the season are not mixed into the answer. The load
    // also publishes the record to the notifier's state.
    const keys = await this.resolveTrackMemoryKeys(itemId, resource, seriesId);
    return this.services.itemSettings.loadMediaItemSettings(keys.itemKey);
  }

  /**
   * An episode's skip markers with the times set by hand winning over the chapters and
   * the server's segments; the season's marks stand in for an episode without its own.
   */
  async manualAwareSkipMarkers(
    itemId: string,
    resource: MediaServerResource,
    segmentChapters: readonly ChapterInfo[],
    seriesId: string,
  ): Promise<SkipMarkerMap | undefined> {
    // A failure of the details, the episode search or the merging ends in undefined, so the caller
    // gets no markers instead of an error.
    try {
      const series = await this.services.itemDetails(resource, seriesId);
      const episode = await this.findEpisodeById(itemId, resource, seriesId);
      if (!episode) return undefined;
      const own = episode.chapters ?? [];
      // The episode's own chapters are merged with the segments only when there are segments;
      // otherwise a copy is used, which leaves the episode's list untouched.
      const chapters = segmentChapters.length > 0 ? mergeChapters(own, segmentChapters) : [...own];
      let settings: MediaItemSettings | undefined;
      try {
        // The second key lets the notifier fill a missing intro end or outro from the season, each
        // separately: an episode with its own intro end can still take the season's outro.
        settings = await this.services.itemSettings.loadMediaItemSettings(episodeMemoryKey(series, episode), seasonMemoryKey(series, episode.seasonNumber));
      } catch (error) {
        // Without marks the markers can still be built from the chapters, so this failure does not
        // end the method.
        AppLogger.info(`getEpisodeList: manual marks unavailable: ${described(error)}`);
      }
      // With 90 seconds remaining and a duration of 1400, the outro starts at 1310 and no
      // remaining time is passed. With a duration of 0, the stored start is used and the 90 is
      // handed on for later.
      const manual = settings ?? {};
      return buildSkipMarkers(
        chapters,
        {
          introEnd: settings?.introEndTime,
          outroStart: effectiveOutroStart(manual, episode.duration),
          outroRemaining: outroRemainingToPass(manual, episode.duration),
        },
        resource.name,
      );
    } catch (error) {
      AppLogger.info(`resolvePlaybackUrl manual-aware markers failed: ${described(error)}`);
      return undefined;
    }
  }

  /** Whether the played item has its own stored subtitle choice (off, an index or a language). */
  async hasItemSubtitleMemory(r: Request): Promise<boolean> {
    try {
      const resource = await this.services.resolveResource(text(r, 'resourceId'));
      const itemId = text(r, 'mediaItemId')?.trim();
      // Without a resource or an item no key can be formed, which counts as having no memory.
      if (!resource || !itemId) return false;
      const keys = await this.resolveTrackMemoryKeys(itemId, resource, text(r, 'seriesId'));
      // That a record exists is not enough, since it may hold only marks or an audio choice. Each
      // subtitle field is therefore tested.
      const record = await this.services.itemSettings.loadMediaItemSettings(keys.itemKey);
      return (
        record !== undefined && (record.subtitlesDisabled || record.selectedSubtitleTrackIndex !== undefined || record.selectedSubtitleLanguage !== undefined)
      );
    } catch (error) {
      AppLogger.info(`getOnlineSubtitles: episode subtitle memory unavailable: ${described(error)}`);
      return false;
    }
  }

  /** The language and stream index of the track at a player position. */
  async translateTrackOrdinal(
    resource: MediaServerResource,
    itemId: string,
    mediaSourceId: string | undefined,
    ordinal: number,
    language: string | undefined,
    isSubtitle: boolean,
  ): Promise<{ language?: string; streamIndex?: number }> {
    // An empty language becomes undefined, so the track's own language can fill it below.
    let lang = language || undefined;
    let track;
    try {
      const sources = (await this.services.playbackInfo(resource, itemId)).mediaSources ?? [];
      // An unknown or missing source id falls back to the first source, so the ordinal is then
      // counted in that one.
      const source = (mediaSourceId ? sources.find((s) => s.id === mediaSourceId) : undefined) ?? sources[0];
      // The filter must count as the player does: subtitles without the external ones, or audio
      // alone. With audio at index 1, subtitles at 2 and 5 and an external subtitle at 3, subtitle
      // ordinal 1 means stream index 5.
      const tracks = (source?.mediaStreams ?? []).filter((s) => (isSubtitle ? s.type === 'subtitle' && !s.isExternal : s.type === 'audio'));
      // An ordinal outside the list leaves no track, and the answer then carries only the language
      // the player gave.
      track = ordinal >= 0 && ordinal < tracks.length ? tracks[ordinal] : undefined;
    } catch (error) {
      AppLogger.info(`track memory: ordinal translation failed: ${described(error)}`);
      return { language: lang };
    }
    if (!track) return { language: lang };
    if (lang === undefined && track.language) lang = track.language;
    // The title is consulted even when a language is known. If `trackLanguage` gives none, the
    // language found so far stays.
    if (isSubtitle) lang = trackLanguage(lang, track.title ?? track.displayTitle) ?? lang;
    return { language: lang, streamIndex: track.streamIndex };
  }

  /** The detail page is told the title's server id, which is what it compares with its own. */
  private syncSubtitle(titleId: string, off: boolean, language: string | undefined, index: number | undefined): void {
    // Errors are caught here so that a failed sync neither undoes the stored choice nor stops the
    // steps after it.
    try {
      this.services.selection.setFromPlayer(titleId, off, { subtitleLanguage: language, subtitleIndex: index });
    } catch (error) {
      AppLogger.info(`track memory: sync subtitle to detail failed: ${described(error)}`);
    }
  }

  private syncAudio(titleId: string, language: string | undefined, index: number | undefined): void {
    try {
      const { selection } = this.services;
      // `setFromPlayer` takes the subtitles-off flag with each call, so the current one is handed
      // back; a fixed value could change the subtitle state on a mere audio change.
      selection.setFromPlayer(titleId, selection.current().subtitlesDisabled, { audioLanguage: language, audioIndex: index });
    } catch (error) {
      AppLogger.info(`track memory: sync audio to detail failed: ${described(error)}`);
    }
  }

  /**
   * Handles three cases: an external subtitle, subtitles off (ordinal -1) and an embedded track (0
   * or more). The answer is null whether or not something was stored, so the player can't read
   * success from it.
   */
  async writeSubtitleSelection(r: Request): Promise<null> {
    // With the setting off, nothing is written, neither the item's record nor the general choice.
    if (!this.services.playerSettings.state.rememberSubtitles) return null;
    const itemId = text(r, 'itemId');
    if (!itemId) return null;
    const seriesId = text(r, 'seriesId');
    // The detail page is synced under the series for an episode, while the record is kept under
    // the item's own key.
    const titleId = seriesId ?? itemId;
    const { itemSettings, playerSettings } = this.services;
    if (r.isExternal === true) {
      const language = text(r, 'language')?.trim() || undefined;
      const externalIndex = whole(r, 'externalStreamIndex');
      // Done before the resource is resolved, so the external choice is kept even when no resource
      // or key can be found.
      await playerSettings.rememberExternalSubtitle(externalIndex, language, seriesId);
      try {
        const resource = await this.services.resolveResource(text(r, 'resourceId'));
        if (!resource) return null;
        const keys = await this.resolveTrackMemoryKeys(itemId, resource, seriesId);
        // No index together with "not disabled" clears the item's stored track and language, so an
        // earlier embedded pick does not compete with the external one. The external index goes
        // only to the detail page and the player settings.
        await itemSettings.setSubtitleTrack(keys.itemKey, false, undefined, undefined);
        this.syncSubtitle(titleId, false, language, externalIndex);
      } catch (error) {
        AppLogger.info(`writeSubtitleSelection (external) failed: ${described(error)}`);
      }
      return null;
    }
    const ordinal = whole(r, 'ordinal');
    // -1 is the lowest meaningful value; a missing ordinal or one below it is ignored.
    if (ordinal === undefined || ordinal < -1) return null;
    try {
      // The player is never told of a failure here: the choice is simply not remembered.
      const resource = await this.services.resolveResource(text(r, 'resourceId'));
      if (!resource) return null;
      const keys = await this.resolveTrackMemoryKeys(itemId, resource, seriesId);
      if (ordinal === -1) {
        // With the off flag set, undefined index and language keep the stored values, so the
        // earlier track stays in the record beside the flag.
        await itemSettings.setSubtitleTrack(keys.itemKey, true, undefined, undefined);
        this.syncSubtitle(titleId, true, undefined, undefined);
        await playerSettings.rememberSubtitlesOff();
        AppLogger.info(`Native player: persisted subtitles OFF for ${keys.itemKey}`);
        return null;
      }
      const { language, streamIndex } = await this.translateTrackOrdinal(resource, itemId, text(r, 'mediaSourceId'), ordinal, text(r, 'language'), true);
      // Must stop here: writing with neither value would clear the item's earlier choice instead
      // of leaving it.
      if (language === undefined && streamIndex === undefined) return null;
      await itemSettings.setSubtitleTrack(keys.itemKey, false, language, streamIndex);
      this.syncSubtitle(titleId, false, language, streamIndex);
      // The player settings get the ordinal, the position among the tracks, whereas the record and
      // the detail page get the stream index.
      await playerSettings.rememberSubtitleTrack(language, ordinal, seriesId);
      AppLogger.info(`Native player: persisted subtitle index=${streamIndex ?? 'null'} lang=${language ?? 'null'} for ${keys.itemKey}`);
    } catch (error) {
      AppLogger.info(`writeSubtitleSelection failed: ${described(error)}`);
    }
    return null;
  }

  async writeAudioSelection(r: Request): Promise<null> {
    if (!this.services.playerSettings.state.rememberAudio) return null;
    const itemId = text(r, 'itemId');
    const ordinal = whole(r, 'ordinal');
    // Audio has no "off" ordinal, so -1 is ignored here, unlike for subtitles.
    if (!itemId || ordinal === undefined || ordinal < 0) return null;
    const seriesId = text(r, 'seriesId');
    try {
      const resource = await this.services.resolveResource(text(r, 'resourceId'));
      if (!resource) return null;
      const keys = await this.resolveTrackMemoryKeys(itemId, resource, seriesId);
      const { language, streamIndex } = await this.translateTrackOrdinal(resource, itemId, text(r, 'mediaSourceId'), ordinal, text(r, 'language'), false);
      if (language === undefined && streamIndex === undefined) return null;
      // The record is written before the detail page and the player settings are told. If storing
      // fails, the catch below skips both, and they do not show a choice the item lacks.
      await this.services.itemSettings.setAudioTrack(keys.itemKey, language, streamIndex);
      this.syncAudio(seriesId ?? itemId, language, streamIndex);
      await this.services.playerSettings.rememberAudioTrack(language, ordinal, seriesId);
      AppLogger.info(`Native player: persisted audio index=${streamIndex ?? 'null'} lang=${language ?? 'null'} for ${keys.itemKey}`);
    } catch (error) {
      AppLogger.info(`writeAudioSelection failed: ${described(error)}`);
    }
    return null;
  }

  /** Marks (or clears) the intro end or outro start; answers the time now in force, in seconds. */
  async toggleIntroOutro(r: Request, intro: boolean): Promise<number | null> {
    const mediaItemId = text(r, 'mediaItemId');
    if (!mediaItemId) throw nativePlayerDataError('toggle: missing mediaItemId');
    // A missing position counts as 0, so the mark is set at the very start.
    const position = num(r, 'positionSec') ?? 0;
    const duration = num(r, 'durationSec');
    // Three states: true clears the mark, false sets it even over an existing one, and undefined
    // lets the notifier toggle by what is stored.
    const clear = typeof r.clear === 'boolean' ? r.clear : undefined;
    const resource = await this.services.resolveResource(text(r, 'resourceId'));
    if (!resource) throw nativePlayerDataError('toggle: no media server resource available');
    const episodeId = text(r, 'episodeId');
    const seriesId = text(r, 'seriesId');
    let key: string;
    let seasonKey: string | undefined;
    try {
      // Both ids are needed to reach the season. With only one of them the mark goes to
      // `mediaItemId`'s own key and no season copy is made.
      if (episodeId && seriesId) {
        const series = await this.services.itemDetails(resource, seriesId);
        const episode = await this.findIntroOutroEpisode(resource, seriesId, episodeId);
        // Caught just below and wrapped, so the player gets the same kind of error as for a failed
        // request.
        if (!episode) throw new Error(`toggle: episode ${episodeId} not found`);
        key = episodeMemoryKey(series, episode);
        seasonKey = seasonMemoryKey(series, episode.seasonNumber);
      } else {
        key = trackMemoryKey(await this.services.itemDetails(resource, mediaItemId));
      }
    } catch (error) {
      throw nativePlayerDataError(`toggle: failed to resolve media: ${described(error)}`);
    }
    const notifier = this.services.itemSettings;
    try {
      // Must come before the toggle, which decides by the record in memory. As the season's marks
      // are filled in, an episode that shows only the season's intro end has it cleared by a
      // toggle, not set anew.
      await notifier.loadMediaItemSettings(key, seasonKey);
      if (intro) {
        if (clear === undefined) await notifier.toggleIntroEnd(key, seasonKey, position);
        else await notifier.setIntroEndTime(key, clear ? undefined : position, seasonKey);
      } else {
        // At position 1310 of 1400 seconds, 90 remain. With an unknown duration, or a position at
        // or past the end, only the start is stored.
        const remaining = duration !== undefined && position < duration ? duration - position : undefined;
        if (clear === undefined) await notifier.toggleOutroStart(key, remaining, seasonKey, position);
        else if (clear) await notifier.setOutroStartTime(key, undefined, seasonKey);
        else await notifier.setOutroStartTime(key, position, seasonKey, remaining);
      }
    } catch (error) {
      throw nativePlayerDataError(described(error));
    }
    // Read back from the state because the notifier has published the change there by now,
    // whichever branch ran.
    const record = notifier.settingsOfKey(key);
    let answer: number | undefined;
    if (intro) answer = record?.introEndTime;
    else if (record) {
      const remaining = record.outroRemainingTime;
      // The same rule as `effectiveOutroStart`. An unknown duration counts as 0, which no positive
      // remaining time fits into, so the stored start is answered.
      answer = remaining !== undefined && remaining > 0 && (duration ?? 0) > remaining ? (duration ?? 0) - remaining : record.outroStartTime;
    }
    AppLogger.info(`NativePlayerIntroOutroBridge: ${intro ? 'intro' : 'outro'} toggled for ${key} → ${answer ?? 'null'}`);
    // Null tells the player that no mark is in force, as after clearing.
    return answer ?? null;
  }

  /** The channel methods this answers. */
  handlers(): Record<string, NativePlayerDataHook> {
    // The keys are the method names requests arrive under, so renaming one breaks the call. The
    // arrow functions keep `this` bound when a hook is called on its own.
    return {
      writeSubtitleSelection: (r) => this.writeSubtitleSelection(r),
      writeAudioSelection: (r) => this.writeAudioSelection(r),
      toggleIntroEndTime: (r) => this.toggleIntroOutro(r, true),
      toggleOutroStartTime: (r) => this.toggleIntroOutro(r, false),
    };
  }
}
