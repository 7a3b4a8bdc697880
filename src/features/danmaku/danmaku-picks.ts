/**
 * Remembered danmaku picks in `media_item_settings`: the episode row holds the picked
 * episode, the series row the work, its source and the offset between the service's
 * episode numbers and ours, so the next episode needs no search.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import type { RememberedPick } from './danmaku-matcher.ts';

export interface PickKeys {
  readonly episodeKey: string;
  readonly seriesKey: string;
}

const part = (id: string) => id.trim();

/** Keys from the ids a play request carries: series and episode, or the film alone. */
export function pickKeysOf(ids: { seriesId?: string; episodeId?: string; itemId?: string; itemType?: string; seasonNumber?: number }): PickKeys | undefined {
  const season = ids.seasonNumber !== undefined && ids.seasonNumber !== 1 ? `::season::${ids.seasonNumber}` : '';
  if (ids.seriesId && ids.episodeId) {
    return { episodeKey: `episode::${part(ids.seriesId)}::${part(ids.episodeId)}`, seriesKey: `media::${part(ids.seriesId)}${season}` };
  }
  const id = ids.itemId ?? ids.seriesId;
  if (!id) return undefined;
  const key = `${ids.itemType === 'movie' ? 'movie' : 'media'}::${part(id)}`;
  return { episodeKey: key, seriesKey: key };
}

/** What the picks need of the per-item settings holder, which keeps its map in step. */
export interface PickSettings {
  loadMediaItemSettings(key: string): Promise<MediaItemSettings | undefined>;
  setDanmakuSource(
    key: string,
    animeId: number | undefined,
    bangumiId: string | undefined,
    episodeId: string | undefined,
    sourceId: string | undefined,
    episodeOffset?: number,
  ): Promise<void>;
}

export class DanmakuPickStore {
  constructor(private readonly settings: PickSettings) {}

  /** The episode row's pick, the series row filling source and work; the offset from the series row. */
  async load(keys: PickKeys): Promise<RememberedPick> {
    try {
      const episode = await this.settings.loadMediaItemSettings(keys.episodeKey);
      const series = keys.seriesKey === keys.episodeKey ? episode : await this.settings.loadMediaItemSettings(keys.seriesKey);
      return {
        sourceId: episode?.danmakuSourceId || series?.danmakuSourceId || undefined,
        animeId: episode?.danmakuAnimeId ?? series?.danmakuAnimeId,
        bangumiId: episode?.danmakuBangumiId || series?.danmakuBangumiId || undefined,
        episodeId: episode?.danmakuEpisodeId || undefined,
        episodeOffset: series?.danmakuEpisodeOffset,
      };
    } catch (error) {
      AppLogger.info(`fetchDanmaku: remembered danmaku unavailable: ${String(error)}`);
      return {};
    }
  }

  /** A manual pick: the episode on its row, the work and offset on the series row, episode row first. */
  async remember(keys: PickKeys, pick: RememberedPick): Promise<void> {
    const { animeId, bangumiId, episodeId, sourceId } = pick;
    await this.settings.setDanmakuSource(keys.episodeKey, animeId, bangumiId, episodeId, sourceId);
    if (keys.episodeKey !== keys.seriesKey) await this.settings.setDanmakuSource(keys.seriesKey, animeId, bangumiId, undefined, sourceId, pick.episodeOffset);
  }
}
