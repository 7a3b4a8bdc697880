/**
 * What the player plays for one episode of a component's series: one of the episode's own
 * sources, else its own address, else what the component's stream data sources find for
 * that season and episode. Only http and https addresses are handed on.
 */
import { buildSkipMarkers, isPlayableScheme, type EpisodeInfo, type MediaItem, type MediaSourceInfo } from '../../core/model/index.ts';
import type { Json } from '../../platform/index.ts';
import { factsText, streamMap, videoStreamFacts } from '../../player/handover/index.ts';
import { audioStreams, subtitleStreams } from '../../player/index.ts';

export const WIDGET_DIRECT_SOURCE = 'widget-direct-source';

export interface ComponentEpisodeRequest {
  /** The series as the component gave it, with its seasons. */
  readonly item: MediaItem;
  readonly episodeId: string;
  /** A fresh choice of the player wins over the one remembered for the episode. */
  readonly preferredSourceId?: string;
}

export interface ComponentEpisodeDeps {
  /** The person's version preferences over the usable sources: the id to play, or none. */
  choose(sources: readonly MediaSourceInfo[]): string | undefined;
  /** What the component's stream data sources give for one season and episode. */
  findStream(item: MediaItem, season: number, episode: number): Promise<{ url: string; headers?: Readonly<Record<string, string>> } | undefined>;
  /** The version last picked for this episode (on its detail page or in the player); none when there is none. */
  rememberedSourceId?(item: MediaItem, episode: EpisodeInfo): Promise<string | undefined>;
}

const trimmed = (text: string | undefined) => text?.trim() ?? '';
const withScheme = (url: string) => (url.startsWith('//') ? `https:${url}` : url);
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

function findEpisode(item: MediaItem, episodeId: string): EpisodeInfo | undefined {
  for (const season of item.seasons ?? []) {
    const found = season.episodes?.find((e) => e.id === episodeId || e.originalId === episodeId);
    if (found) return found;
  }
  return undefined;
}

function chooseSource(usable: readonly MediaSourceInfo[], preferred: string, deps: ComponentEpisodeDeps): MediaSourceInfo | undefined {
  const byPreference = preferred ? usable.find((s) => s.id === preferred) : undefined;
  if (byPreference) return byPreference;
  const chosenId = deps.choose(usable);
  return usable.find((s) => s.id === chosenId) ?? usable.find((s) => s.isDefaultSource) ?? usable[0];
}

const isDiscImage = (source: MediaSourceInfo | undefined, url: string) =>
  source?.container?.toLowerCase() === 'iso' || /\.iso$/i.test(new URL(url, 'https://x.invalid').pathname) || /\.iso$/i.test(source?.path ?? '');

const readableName = (part: string): string => {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
};

function optionOf(s: MediaSourceInfo, item: MediaItem): Record<string, Json> {
  const v = s.mediaStreams.find((m) => m.type === 'video');
  return {
    id: s.id,
    label: s.name ?? s.id,
    url: withScheme(trimmed(s.path)),
    headers: { ...(item.widgetInfo?.customHeaders ?? {}) },
    bitrate: orNull(v?.bitrate ?? s.bitrate),
    width: orNull(v?.width),
    height: orNull(v?.height),
    frameRate: orNull(v?.frameRate),
    size: orNull(s.size),
    sourceName: orNull(s.name),
    container: orNull(s.container),
    isHdr: v?.isHdr === true,
    isSdr: v?.isHdr !== true,
    hasDolbyVision: false,
    hasDolbyAtmos: false,
  };
}

/** The answer to the player's address request for a component's episode; fails when nothing plays. */
export async function resolveComponentEpisode(request: ComponentEpisodeRequest, deps: ComponentEpisodeDeps): Promise<Record<string, Json>> {
  const { item, episodeId } = request;
  const episode = findEpisode(item, episodeId);
  if (!episode) throw new Error(`resolvePlaybackUrl: widget episode ${episodeId} not found`);
  const usable = (episode.mediaSources ?? []).filter((s) => trimmed(s.path) !== '' && isPlayableScheme(withScheme(trimmed(s.path))));
  const fresh = trimmed(request.preferredSourceId);
  const preferred = fresh || trimmed(await deps.rememberedSourceId?.(item, episode).catch(() => undefined));
  const chosen = chooseSource(usable, preferred, deps);
  let url = trimmed(chosen?.path) || trimmed(episode.videoPath);
  let headers: Readonly<Record<string, string>> = item.widgetInfo?.customHeaders ?? {};
  if (!url) {
    const found = await deps.findStream(item, episode.seasonNumber, episode.episodeNumber);
    if (found) {
      url = trimmed(found.url);
      headers = found.headers ?? {};
    }
  }
  url = withScheme(url);
  // Whatever a script names, a player is handed only web addresses.
  if (!url || !isPlayableScheme(url)) throw new Error(`resolvePlaybackUrl: widget episode ${episodeId} has no playable url`);
  const sourceId = chosen?.id ?? WIDGET_DIRECT_SOURCE;
  const video = chosen?.mediaStreams.find((s) => s.type === 'video');
  const cacheParts = [item.resourceId, episode.id, sourceId];
  // The address counts by its last part, as a file name would.
  const addressName = new URL(url).pathname.split('/').filter(Boolean).at(-1) ?? '';
  const markers = buildSkipMarkers(episode.chapters, {}, undefined);
  return {
    url,
    headers: { ...headers },
    badgeFacts: factsText({ ...(chosen ? optionOf(chosen, item) : {}), url: null, name: readableName(addressName), title: episode.title }),
    mediaSourceId: sourceId,
    startPositionMs: 0,
    isDirectPlay: true,
    sourceKind: isDiscImage(chosen, url) ? 'discIso' : 'auto',
    videoCacheIdentity: cacheParts.every((p) => p) ? JSON.stringify([...cacheParts, null]) : null,
    ...videoStreamFacts(video),
    qualityOptions: usable.map((s) => optionOf(s, item)),
    currentQualityId: chosen ? chosen.id : null,
    runtimeMs: Math.round(episode.duration * 1000),
    skipMarkers: markers ? { ...markers } : null,
    externalSubtitles: [],
    audioStreams: (chosen ? audioStreams(chosen) : []).map(streamMap),
    embeddedSubtitleStreams: (chosen ? subtitleStreams(chosen) : []).filter((s) => !s.isExternal).map(streamMap),
  };
}
