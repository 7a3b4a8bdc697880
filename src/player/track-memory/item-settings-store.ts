/**
 * The rows of `media_item_settings`. A write reads the key's row, changes it and stores it;
 * writes of one key run one after another, so no change is lost to another in flight.
 * A write stores either the columns of playback choices, the chosen version and marks,
 * or those of a remembered danmaku pick; the danmaku display columns stay as they are.
 * `updated_at` is in seconds, as the rows have always held it.
 */
import type { AppDatabase, MediaItemSettings } from '../../core/storage/index.ts';
import type { SqlRow } from '../../platform/index.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * Rounds down to whole seconds, so 1999 ms gives 1.
 */
const nowSeconds = (): number => Math.floor(systemClock.now() / 1000);

/**
 * A cell of another type, NULL included, becomes undefined, which the rest of the code reads as
 * "not set". NaN and the infinities are dropped as well.
 */
const real = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Accepts a bigint as well as a number and cuts fractions toward zero, so 2.9 gives 2.
 */
const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : typeof v === 'bigint' ? Number(v) : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Only a JSON object passes. Broken text, an array or a bare value gives undefined, so one bad
 * cell does not make the whole record unreadable.
 */
function displaySettings(v: unknown): MediaItemSettings['danmakuDisplaySettings'] {
  if (typeof v !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(v);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns SQL values into the record's optional fields. A NULL `subtitles_disabled` reads as false,
 * and a NULL `updated_at` as 0.
 */
export function settingsFromRow(row: SqlRow): MediaItemSettings {
  // Kept apart from the comparison below so that three states survive: NULL stays undefined, 1
  // gives true and another number gives false.
  const danmaku = int(row.danmaku_enabled);
  return {
    mediaItemId: String(row.media_item_id),
    introEndTime: real(row.intro_end_time),
    outroStartTime: real(row.outro_start_time),
    outroRemainingTime: real(row.outro_remaining_time),
    selectedAudioTrackIndex: int(row.selected_audio_track_index),
    selectedAudioLanguage: str(row.selected_audio_language),
    selectedSubtitleTrackIndex: int(row.selected_subtitle_track_index),
    selectedSubtitleLanguage: str(row.selected_subtitle_language),
    subtitlesDisabled: int(row.subtitles_disabled) === 1,
    danmakuEnabled: danmaku === undefined ? undefined : danmaku === 1,
    danmakuEpisodeId: str(row.danmaku_episode_id),
    danmakuDisplaySettings: displaySettings(row.danmaku_display_settings),
    selectedMediaSourceId: str(row.selected_media_source_id),
    danmakuSourceId: str(row.danmaku_source_id),
    danmakuAnimeId: int(row.danmaku_anime_id),
    danmakuBangumiId: str(row.danmaku_bangumi_id),
    danmakuEpisodeOffset: int(row.danmaku_episode_offset),
    updatedAt: int(row.updated_at) ?? 0,
  };
}

/**
 * The starting record for a key without a row. Creating it stores nothing; a row appears only when
 * a write passes it on.
 */
export const emptySettings = (key: string): MediaItemSettings => ({ mediaItemId: key, subtitlesDisabled: false, updatedAt: nowSeconds() });

/** A change of one record; `updatedAt` is set by the store. */
export type SettingsChange = (current: MediaItemSettings) => MediaItemSettings;

/**
 * The order of the columns must match the array bound in `writeNow`. The conflict branch names
 * just these columns, so a row's danmaku values survive a change of track or mark; replacing the
 * whole row would lose them.
 */
const UPSERT = `INSERT INTO media_item_settings (media_item_id, intro_end_time, outro_start_time, outro_remaining_time,
  selected_audio_track_index, selected_audio_language, selected_subtitle_track_index, selected_subtitle_language,
  subtitles_disabled, selected_media_source_id, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(media_item_id) DO UPDATE SET intro_end_time = excluded.intro_end_time, outro_start_time = excluded.outro_start_time,
  outro_remaining_time = excluded.outro_remaining_time, selected_audio_track_index = excluded.selected_audio_track_index,
  selected_audio_language = excluded.selected_audio_language, selected_subtitle_track_index = excluded.selected_subtitle_track_index,
  selected_subtitle_language = excluded.selected_subtitle_language, subtitles_disabled = excluded.subtitles_disabled,
  selected_media_source_id = excluded.selected_media_source_id, updated_at = excluded.updated_at`;

/**
 * A new row gets the literal 0 for `subtitles_disabled`. The conflict branch leaves that column
 * out, so a danmaku pick does not switch subtitles back on in an existing row.
 */
const DANMAKU_UPSERT = `INSERT INTO media_item_settings (media_item_id, subtitles_disabled, danmaku_source_id, danmaku_anime_id,
  danmaku_bangumi_id, danmaku_episode_id, danmaku_episode_offset, updated_at) VALUES (?, 0, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(media_item_id) DO UPDATE SET danmaku_source_id = excluded.danmaku_source_id, danmaku_anime_id = excluded.danmaku_anime_id,
  danmaku_bangumi_id = excluded.danmaku_bangumi_id, danmaku_episode_id = excluded.danmaku_episode_id,
  danmaku_episode_offset = excluded.danmaku_episode_offset, updated_at = excluded.updated_at`;

/**
 * Replaces only undefined, so track index 0 and a mark at 0 seconds are stored as they are.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** A remembered danmaku pick: source and work kept when not given, episode, work id and offset as given. */
export interface DanmakuSourcePick {
  readonly sourceId?: string;
  readonly animeId?: number;
  readonly bangumiId?: string;
  readonly episodeId?: string;
  readonly episodeOffset?: number;
}

/**
 * For a record with source 'a', work 5 and episode '9', a pick of `{ animeId: 7 }` gives source
 * 'a', work 7 and no episode: an episode belongs to the earlier pick and must not outlive it.
 */
export const danmakuSourceChange =
  (pick: DanmakuSourcePick): SettingsChange =>
  (s) => ({
    ...s,
    danmakuSourceId: pick.sourceId ?? s.danmakuSourceId,
    danmakuAnimeId: pick.animeId ?? s.danmakuAnimeId,
    danmakuBangumiId: pick.bangumiId,
    danmakuEpisodeId: pick.episodeId,
    danmakuEpisodeOffset: pick.episodeOffset,
  });

type Columns = 'playback' | 'danmaku';

export class MediaItemSettingsStore {
  /**
   * The last queued write of each key. An entry goes away once that write settles, so the map
   * holds only keys with work in flight.
   */
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly holder: Pick<AppDatabase, 'database'>,
    /** Tells the sync that local data changed. */
    private readonly changed: () => Promise<void> = async () => undefined,
  ) {}

  /**
   * Does not wait for queued writes, so a read made while one is running may still answer the
   * earlier row.
   */
  async read(key: string): Promise<MediaItemSettings | undefined> {
    const db = await this.holder.database();
    const rows = await db.query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [key]);
    return rows[0] ? settingsFromRow(rows[0]) : undefined;
  }

  /**
   * Applies a change to the stored record (or a new one) and answers the stored record;
   * only the columns named are written.
   */
  write(key: string, change: SettingsChange, columns: Columns = 'playback'): Promise<MediaItemSettings> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    // The earlier write's failure is swallowed here only for the queue; its own caller still
    // receives it. Without the catch, one failed write would fail the writes queued behind it.
    const next = previous.catch(() => undefined).then(() => this.writeNow(key, change, columns));
    this.pending.set(key, next);
    const settle = () => {
      // Removes the entry only if no later write has taken its place. Deleting a later one would
      // let the next call start beside it and overwrite its change.
      if (this.pending.get(key) === next) this.pending.delete(key);
    };
    // Both outcomes are handled, so this side branch never becomes an unhandled rejection.
    next.then(settle, settle);
    return next;
  }

  private async writeNow(key: string, change: SettingsChange, columns: Columns): Promise<MediaItemSettings> {
    // Read inside the queued turn, not when `write` is called, so the change builds on what the
    // previous write stored.
    const current = (await this.read(key)) ?? emptySettings(key);
    // Key and time come after the spread, so a change function cannot move the record to another
    // key or set its own time.
    const s = { ...change(current), mediaItemId: key, updatedAt: nowSeconds() };
    const db = await this.holder.database();
    if (columns === 'danmaku') {
      await db.run(DANMAKU_UPSERT, [
        key,
        orNull(s.danmakuSourceId),
        orNull(s.danmakuAnimeId),
        orNull(s.danmakuBangumiId),
        orNull(s.danmakuEpisodeId),
        orNull(s.danmakuEpisodeOffset),
        s.updatedAt,
      ]);
      await this.changed();
      return s;
    }
    await db.run(UPSERT, [
      key,
      orNull(s.introEndTime),
      orNull(s.outroStartTime),
      orNull(s.outroRemainingTime),
      orNull(s.selectedAudioTrackIndex),
      orNull(s.selectedAudioLanguage),
      orNull(s.selectedSubtitleTrackIndex),
      orNull(s.selectedSubtitleLanguage),
      s.subtitlesDisabled ? 1 : 0,
      orNull(s.selectedMediaSourceId),
      s.updatedAt,
    ]);
    // Runs after the row is stored, so whoever is told finds the new values. The write settles
    // only when this call has.
    await this.changed();
    return s;
  }
}
