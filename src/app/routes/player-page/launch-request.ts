/**
 * The launch request of the "/player" page, from the route's extras (or, after a reload,
 * its ids alone): the item, the chosen episode, version and tracks, the kernel, the
 * settings in native form and the player's texts. Without an address the player asks for one.
 */
import { mediaItemToMap, type MediaItem } from '../../../core/model/index.ts';
import type { Json } from '../../../platform/index.ts';
import { kernelName } from '../../../player/handover/index.ts';
import { playerArtwork } from '../../../player/index.ts';
import { playRequestToMap, resumePositionMs, type PlaybackInfoBlock } from '../../../player/playback/index.ts';
import type { NativePlayerKernel } from '../../../player/settings/index.ts';
import { extraAsMap, paths } from '../../../core/navigation/index.ts';
import { AppLogger } from '../../../core/log/index.ts';
import { nextUpTarget, serverIdOf } from '../../../library/detail/index.ts';

export interface LaunchContext {
  readonly ids: { readonly resourceId?: string; readonly itemId?: string };
  /** The episode the address names (a series' player keeps it there as episodes change): it wins over the extras'. */
  readonly named?: { readonly episodeId?: string; readonly seasonId?: string };
  readonly storedKernel: NativePlayerKernel;
  readonly playerSettings: Record<string, Json>;
  readonly nativeStrings: Record<string, string>;
  /** The start position for an item, by the resume rules. */
  readonly resumeMs: (item: MediaItem | null, episodeId: string | undefined, startFromBeginning: boolean) => number;
}

/** The resume rules' start position for an item or its episode; `autoResume` is the player setting. */
export function resumeRule(autoResume: boolean): LaunchContext['resumeMs'] {
  return (item, episodeId, startFromBeginning) => {
    if (!item) return 0;
    const episode = item.seasons?.flatMap((s) => s.episodes ?? []).find((e) => e.id === episodeId) ?? currentEpisodeOf(item, episodeId);
    return resumePositionMs({ item, startFromBeginning, autoResume, episodeId, episode }, () => undefined);
  };
}

/**
 * A series as a continue-watching row or an episode's own read gives it: no seasons, and the
 * episode it stands at (its title, numbers and position) on the item itself.
 */
function currentEpisodeOf(item: MediaItem, episodeId: string | undefined) {
  if (!episodeId || item.currentEpisodeId !== episodeId) return undefined;
  return { id: episodeId, currentTime: item.currentTime, title: item.currentEpisodeName, seasonNumber: item.currentSeason, episodeNumber: item.currentEpisode };
}

const KERNELS: readonly NativePlayerKernel[] = ['auto', 'exo', 'mdk', 'aether', 'mpv'];
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const intOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);

function isMediaItem(v: unknown): v is MediaItem {
  return typeof v === 'object' && v !== null && typeof (v as MediaItem).id === 'string' && typeof (v as MediaItem).type === 'string';
}

/** A given address block: only a web address is taken, the rest is filled empty. */
function givenPlayback(v: unknown): PlaybackInfoBlock | undefined {
  const m = extraAsMap(v);
  const url = textOf(m?.url);
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  // Header values that break a line would add headers of their own: such an entry is dropped.
  const headers = Object.fromEntries(
    Object.entries(extraAsMap(m?.headers) ?? {}).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string' && !/[\r\n]/.test(entry[0] + entry[1]),
    ),
  );
  return {
    badgeFacts: null,
    url,
    videoCacheIdentity: null,
    sourceKind: null,
    headers,
    startPositionMs: 0,
    mediaSourceId: null,
    externalSubtitles: [],
    selectedExternalSubtitleStreamIndex: null,
    qualityOptions: [],
    currentQualityId: null,
    playSessionId: null,
  };
}

export interface PlayerLaunch {
  readonly item: MediaItem | null;
  readonly request: Record<string, Json>;
}

export function launchRequest(extra: unknown, context: LaunchContext): PlayerLaunch {
  const e = extraAsMap(extra) ?? {};
  const item = isMediaItem(e.mediaItem) ? e.mediaItem : null;
  const override = textOf(e.kernelOverride);
  const kernel = override && (KERNELS as readonly string[]).includes(override) ? (override as NativePlayerKernel) : context.storedKernel;
  const named = textOf(context.named?.episodeId);
  const episodeId = named ?? textOf(e.currentEpisodeId);
  const startFromBeginning = e.startFromBeginning === true;
  const series = item?.type === 'tvshow';
  const episode = series ? item.seasons?.flatMap((s) => s.episodes ?? []).find((ep) => ep.id === episodeId) : undefined;
  // An episode's own read is the item itself, the series' title on it, with the episode's chapters.
  const current = series && !episode ? currentEpisodeOf(item, episodeId) : undefined;
  const shown = episode ?? current;
  const holding = series ? item.seasons?.find((s) => s.episodes?.some((ep) => ep.id === episodeId))?.id : undefined;
  const seasonId = (named ? (textOf(context.named?.seasonId) ?? holding) : undefined) ?? textOf(e.currentSeasonId);
  const season = series ? item.seasons?.find((s) => s.id === seasonId) : undefined;
  const resourceId = item?.resourceId ?? context.ids.resourceId;
  const request = playRequestToMap({
    mediaItem: item ? (mediaItemToMap(item) as Json) : { id: context.ids.itemId ?? '', resourceId: resourceId ?? null },
    currentSeasonId: seasonId,
    currentEpisodeId: episodeId,
    startFromBeginning,
    startPositionMs: context.resumeMs(item, episodeId, startFromBeginning),
    mediaSourceId: textOf(e.mediaSourceId),
    audioStreamIndex: intOf(e.audioStreamIndex),
    subtitleStreamIndex: intOf(e.subtitleStreamIndex),
    mediaTitle: item?.title,
    episodeTitle: shown?.title,
    seasonNumber: shown?.seasonNumber,
    episodeNumber: shown?.episodeNumber,
    playbackInfo: givenPlayback(e.playbackInfo),
    // Opened by its address alone, a series' player has the series' id there and the episode beside it.
    seriesId: series ? (item.originalId ?? item.id) : !item && episodeId ? context.ids.itemId : undefined,
    resourceId,
    kernel: kernelName(kernel),
    kernelPreference: kernel,
    coverImageUrl: item ? playerArtwork(episode, season, item) : undefined,
    runtimeMs: item?.duration ? Math.round(item.duration * 1000) : undefined,
    chapters: series ? (episode?.chapters ?? (current ? item.chapters : undefined)) : (item?.chapters ?? undefined),
    nativeStrings: context.nativeStrings,
    playerSettings: context.playerSettings,
    crossServerEligible: item !== null,
  });
  return { item, request };
}

/**
 * The player's address for the request it plays now: the server and the item, and for a series
 * the episode and its season. Null for a request that names no server's item (a file, an address).
 */
export function playerAddressOf(request: Readonly<Record<string, Json>>): string | null {
  const item = extraAsMap(request.mediaItem);
  const resourceId = textOf(request.resourceId) ?? textOf(item?.resourceId);
  const itemId = textOf(item?.id);
  if (!resourceId || !itemId) return null;
  const episodeId = textOf(request.currentEpisodeId);
  return paths.player({ resourceId, itemId, episodeId, seasonId: episodeId ? textOf(request.currentSeasonId) : undefined });
}

/** How long a launch from the address alone waits for its item before it plays by the ids. */
export const ADDRESS_ITEM_WAIT_MS = 5000;

/**
 * What a launch from the address alone (a reload, a link) reads first: the item it plays, an
 * episode as its series with the episode on it, fresh for where it stands. Undefined when the
 * server fails or is slow: the launch then plays by the ids, from the start and without titles.
 */
export async function readAddressItem(read: (id: string) => Promise<MediaItem>, id: string, waitMs = ADDRESS_ITEM_WAIT_MS): Promise<MediaItem | undefined> {
  try {
    const late = new Promise<undefined>((resolve) => setTimeout(resolve, waitMs));
    const item = await Promise.race([read(id), late]);
    if (!item) AppLogger.info(`Player: the item ${id} was not read within ${waitMs} ms; it plays by its ids`);
    return item;
  } catch (error) {
    AppLogger.info(`Player: the item ${id} could not be read (${String(error)}); it plays by its ids`);
    return undefined;
  }
}

/** What a launch from the address alone reads with: the item, and a series' episode to watch next. */
export interface AddressReads {
  /** The item by its id; an episode comes as its series with the episode on it. */
  readonly item: (id: string) => Promise<MediaItem>;
  /** The series' episode to watch next, as its series with that episode on it; none when it has none. */
  readonly nextUp: (seriesId: string) => Promise<MediaItem | undefined>;
}

export type AddressLaunch =
  /** The extras to launch with; none to play by the ids. */
  | { readonly kind: 'play'; readonly extra?: Record<string, unknown> }
  /** A series with no episode named and none to watch next: its page, to pick one. */
  | { readonly kind: 'series'; readonly item: MediaItem };

/**
 * The launch of a player opened by its address alone. An address that names a series and no
 * episode (a link written before the address named its episode) plays the series' next
 * episode, which the series itself has no stream for; with none to watch next, its page opens.
 */
export async function addressLaunch(
  reads: AddressReads,
  itemId: string,
  named: { readonly episodeId?: string; readonly seasonId?: string },
  waitMs = ADDRESS_ITEM_WAIT_MS,
): Promise<AddressLaunch> {
  const fetched = await readAddressItem(reads.item, named.episodeId ?? itemId, waitMs);
  if (!fetched) return { kind: 'play' };
  if (fetched.type !== 'tvshow' || named.episodeId || fetched.currentEpisodeId) {
    // An address that names an episode as its item reads as the series with that episode on it.
    const currentEpisodeId = named.episodeId ?? fetched.currentEpisodeId;
    return { kind: 'play', extra: { mediaItem: fetched, currentEpisodeId, currentSeasonId: named.seasonId ?? fetched.currentSeasonId } };
  }
  const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), waitMs));
  const answer = await Promise.race([reads.nextUp(serverIdOf(fetched)).catch(() => undefined), late]);
  const next = answer === 'late' ? undefined : answer;
  const target = nextUpTarget(next);
  if (!target) {
    AppLogger.info(
      `Player: the address names the series ${itemId} and no episode, and ${answer === 'late' ? `its next episode was not read within ${waitMs} ms` : 'it has none to watch next'}; its page opens`,
    );
    return { kind: 'series', item: fetched };
  }
  AppLogger.info(`Player: the address names the series ${itemId} and no episode; it plays the next one, ${target.episodeId}`);
  // The episode's own read holds its chapters, which the next-up list leaves out.
  const episode = (await readAddressItem(reads.item, target.episodeId, waitMs)) ?? next!;
  return { kind: 'play', extra: { mediaItem: episode, currentEpisodeId: target.episodeId, currentSeasonId: target.seasonId } };
}
