/**
 * Remembered danmaku picks in `media_item_settings`: the episode row holds the picked
 * episode, the series row the work, its source and the offset between the service's
 * episode numbers and ours, so the next episode needs no search.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { AppDatabase } from '../../core/storage/index.ts';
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

const UPSERT = `INSERT INTO media_item_settings
  (media_item_id, subtitles_disabled, danmaku_source_id, danmaku_anime_id, danmaku_bangumi_id, danmaku_episode_id, danmaku_episode_offset, updated_at)
  VALUES (?, 0, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(media_item_id) DO UPDATE SET
  danmaku_source_id = COALESCE(excluded.danmaku_source_id, danmaku_source_id),
  danmaku_anime_id = COALESCE(excluded.danmaku_anime_id, danmaku_anime_id),
  danmaku_bangumi_id = excluded.danmaku_bangumi_id, danmaku_episode_id = excluded.danmaku_episode_id,
  danmaku_episode_offset = excluded.danmaku_episode_offset, updated_at = excluded.updated_at`;

type Row = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'bigint' ? Number(v) : undefined);

export class DanmakuPickStore {
  constructor(
    private readonly holder: Pick<AppDatabase, 'database'>,
    /** Told after a pick is stored: the rows are part of what the sync uploads. */
    private readonly changed: () => Promise<void> = async () => undefined,
  ) {}

  private async row(key: string): Promise<Row | undefined> {
    const db = await this.holder.database();
    return (await db.query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [key]))[0];
  }

  /** Source and work set when given (else kept); episode, work id and offset as given. */
  async setDanmakuSource(key: string, pick: RememberedPick): Promise<void> {
    const db = await this.holder.database();
    await db.run(UPSERT, [key, pick.sourceId ?? null, pick.animeId ?? null, pick.bangumiId ?? null, pick.episodeId ?? null, pick.episodeOffset ?? null, Math.floor(Date.now() / 1000)]);
  }

  /** The episode row's pick, the series row filling source and work; the offset from the series row. */
  async load(keys: PickKeys): Promise<RememberedPick> {
    try {
      const episode = await this.row(keys.episodeKey);
      const series = keys.seriesKey === keys.episodeKey ? episode : await this.row(keys.seriesKey);
      return {
        sourceId: str(episode?.danmaku_source_id) ?? str(series?.danmaku_source_id),
        animeId: int(episode?.danmaku_anime_id) ?? int(series?.danmaku_anime_id),
        bangumiId: str(episode?.danmaku_bangumi_id) ?? str(series?.danmaku_bangumi_id),
        episodeId: str(episode?.danmaku_episode_id),
        episodeOffset: int(series?.danmaku_episode_offset),
      };
    } catch (error) {
      AppLogger.info(`fetchDanmaku: remembered danmaku unavailable: ${String(error)}`);
      return {};
    }
  }

  /** A manual pick: the episode on its row, the work and offset on the series row. */
  async remember(keys: PickKeys, pick: RememberedPick): Promise<void> {
    await this.setDanmakuSource(keys.episodeKey, { ...pick, episodeOffset: undefined });
    if (keys.episodeKey !== keys.seriesKey) await this.setDanmakuSource(keys.seriesKey, { ...pick, episodeId: undefined });
    await this.changed();
  }
}
