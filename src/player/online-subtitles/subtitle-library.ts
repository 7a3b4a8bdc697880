/**
 * The subtitle files kept for an item (downloaded, imported, translated), listed again as
 * external tracks when the item plays. A row whose file has gone is dropped when its item
 * is next listed; a row without a resource matches every resource.
 */
import { bytesToHex } from '../../core/digest/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { AppDatabase } from '../../core/storage/index.ts';
import type { Json, SqlRow, SqlValue } from '../../platform/index.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * Identifies what is being played. Only the item is required, and a blank one makes register store
 * nothing and list return nothing. The series, season and episode together let list find files
 * kept under another item id.
 */
export interface SubtitleLibraryKey {
  readonly mediaItemId: string;
  readonly resourceId?: string;
  readonly seriesId?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
}

export interface SubtitleFileInfo {
  readonly path: string;
  readonly fileName: string;
  readonly format: string;
  readonly language: string;
  readonly title: string;
}

export interface OnlineSubtitleRecord extends SubtitleLibraryKey {
  readonly id: string;
  /**
   * When absent, the row's id is derived from the file path instead.
   */
  readonly sourceId?: string;
  readonly filePath: string;
  readonly fileName: string;
  /**
   * May be empty, which the player track reports as a null codec.
   */
  readonly format: string;
  readonly language: string;
  readonly title: string;
  /**
   * Orders the listing. Registering the same id again resets it along with updatedAt.
   */
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * Anything but text or a number becomes '', so a NULL column reads as empty text.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const trimmedOrNone = (v: unknown): string | undefined => asText(v).trim() || undefined;

/** A whole number from a number (truncated) or a decimal text. */
export function wholeNumber(v: unknown): number | undefined {
  // NaN and the infinities give undefined; 3.9 gives 3 and -3.9 gives -3.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'bigint') return Number(v);
  // The whole text must be digits: parseInt alone would read '12abc' as 12.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

/**
 * Normalises untyped arguments into a key. A blank mediaItemId falls back to itemId, and if both
 * are blank the item is '', which register and list treat as no item.
 */
export function mediaIdentity(args: Record<string, Json>): SubtitleLibraryKey {
  return {
    resourceId: trimmedOrNone(args.resourceId),
    mediaItemId: asText(args.mediaItemId).trim() || asText(args.itemId).trim(),
    seriesId: trimmedOrNone(args.seriesId),
    seasonNumber: wholeNumber(args.seasonNumber),
    episodeNumber: wholeNumber(args.episodeNumber),
  };
}

/**
 * Numbers are tested against undefined, so season 0 still prints as 's=0', while an empty resource
 * or series is dropped.
 */
export function describeIdentity(key: SubtitleLibraryKey): string {
  return [
    key.resourceId ? `resource=${key.resourceId}` : undefined,
    `item=${key.mediaItemId}`,
    key.seriesId ? `series=${key.seriesId}` : undefined,
    key.seasonNumber !== undefined ? `s=${key.seasonNumber}` : undefined,
    key.episodeNumber !== undefined ? `e=${key.episodeNumber}` : undefined,
  ]
    .filter((p) => p !== undefined)
    .join(' ');
}

/** The SHA-1 digest of a text's UTF-8 bytes, or of bytes, as 40 lowercase hexadecimal digits. */
export async function sha1Hex(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const digest = await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>);
  return bytesToHex(new Uint8Array(digest));
}

/** The same item and source always give the same id, so registering again replaces the row. */
export function libraryEntryId(key: SubtitleLibraryKey, sourceId: string | undefined, filePath: string): Promise<string> {
  // Absent parts keep their place as '', so a value cannot shift into its neighbour's position.
  // The order is part of the stored format: changing it gives existing items new ids, and
  // registering again would add a row beside the old one.
  const parts = [
    key.resourceId ?? '',
    key.mediaItemId.trim(),
    key.seriesId ?? '',
    key.seasonNumber ?? '',
    key.episodeNumber ?? '',
    sourceId?.trim() || filePath.trim(),
  ];
  // The separator keeps season 1, episode 12 ('1|12') apart from season 11, episode 2 ('11|2').
  return sha1Hex(parts.join('|'));
}

/** The track number the player knows a library file by, below every stream of the media itself. */
export async function entryStreamIndex(id: string): Promise<number> {
  // Eight hexadecimal digits are 32 bits, which a number holds exactly.
  const h = Number.parseInt((await sha1Hex(id)).slice(0, 8), 16);
  // The remainder runs from 0 to 99,999,999, so the result stays between -399,999,999 and
  // -300,000,000.
  return -300_000_000 - (h % 100_000_000);
}

/** The text after the last ".", trimmed and lower-cased; empty when there is none. */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0
    ? ''
    : name
        .slice(dot + 1)
        .trim()
        .toLowerCase();
}

/** The given name when there is one, else the path's last segment. */
export function fileNameOr(given: string, path: string): string {
  // A path ending in '/' gives an empty name.
  return given.trim() || (path.split('/').pop() ?? '');
}

export function entryDisplayTitle(r: Pick<OnlineSubtitleRecord, 'title' | 'fileName' | 'filePath'>): string {
  return r.title.trim() || r.fileName.trim() || (r.filePath.split('/').pop() ?? '');
}

/**
 * Builds the player's view of a record. The index is recomputed from the id, so a remembered
 * choice still matches after a restart as long as the id derivation is unchanged.
 */
export async function trackDescriptorOf(r: OnlineSubtitleRecord, selected: number | undefined): Promise<Record<string, Json>> {
  const streamIndex = await entryStreamIndex(r.id);
  return {
    streamIndex,
    url: r.filePath,
    codec: r.format === '' ? null : r.format,
    language: r.language,
    title: entryDisplayTitle(r),
    ...(streamIndex === selected ? { selected: true } : {}),
  };
}

function fromRow(row: SqlRow): OnlineSubtitleRecord {
  // A missing or unreadable time becomes 0, which keeps the record's times plain numbers.
  const time = (v: SqlValue | undefined) => wholeNumber(v) ?? 0;
  return {
    id: asText(row.id),
    resourceId: trimmedOrNone(row.resource_id),
    mediaItemId: asText(row.media_item_id),
    seriesId: trimmedOrNone(row.series_id),
    seasonNumber: wholeNumber(row.season_number),
    episodeNumber: wholeNumber(row.episode_number),
    sourceId: trimmedOrNone(row.source_id),
    filePath: asText(row.file_path),
    fileName: asText(row.file_name),
    format: asText(row.format),
    language: asText(row.language),
    title: asText(row.title),
    createdAt: time(row.created_at),
    updatedAt: time(row.updated_at),
  };
}

/**
 * Stores absence as NULL, which the "resource_id IS NULL" test in list depends on.
 */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

export class OnlineSubtitleLibrary {
  constructor(
    private readonly holder: Pick<AppDatabase, 'database'>,
    /** Whether a file is still at an absolute path. */
    private readonly fileExists: (path: string) => Promise<boolean>,
  ) {}

  /**
   * Returns undefined when nothing was kept, for a blank item or a missing file; a database
   * failure rejects instead.
   */
  async register(key: SubtitleLibraryKey, file: SubtitleFileInfo, sourceId: string | undefined): Promise<OnlineSubtitleRecord | undefined> {
    if (key.mediaItemId.trim() === '') return undefined;
    if (!(await this.fileExists(file.path))) return undefined;
    const now = systemClock.now();
    // The key is spread first so that the trimmed item id below overrides the raw one.
    const record: OnlineSubtitleRecord = {
      ...key,
      id: await libraryEntryId(key, sourceId, file.path),
      mediaItemId: key.mediaItemId.trim(),
      sourceId: sourceId?.trim() || undefined,
      filePath: file.path.trim(),
      fileName: file.fileName.trim(),
      format: file.format.trim(),
      language: file.language.trim(),
      title: file.title.trim(),
      createdAt: now,
      updatedAt: now,
    };
    const db = await this.holder.database();
    // Replacement relies on the id being unique in the table. The values are bound by position, so
    // their order must follow the column list.
    await db.run(
      `INSERT OR REPLACE INTO online_subtitles (id, resource_id, media_item_id, series_id, season_number, episode_number, source_id,
        file_path, file_name, format, language, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        record.id,
        orNull(record.resourceId),
        record.mediaItemId,
        orNull(record.seriesId),
        orNull(record.seasonNumber),
        orNull(record.episodeNumber),
        orNull(record.sourceId),
        record.filePath,
        record.fileName,
        record.format,
        record.language,
        record.title,
        record.createdAt,
        record.updatedAt,
      ],
    );
    AppLogger.info(`[OnlineSubtitleLibrary] registered ${record.fileName} for ${describeIdentity(key)}`);
    return record;
  }

  /** The item's files, newest first; an episode's are found under any of its item ids. */
  async list(key: SubtitleLibraryKey): Promise<OnlineSubtitleRecord[]> {
    if (key.mediaItemId.trim() === '') return [];
    // Conditions and parameters must grow in step, because each "?" takes the next parameter. A
    // full key for r1, e7, s3, season 1, episode 2 binds exactly those five values in that order.
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (key.resourceId) {
      conditions.push('(resource_id IS NULL OR resource_id = ?)');
      params.push(key.resourceId);
    }
    const alternatives = ['media_item_id = ?'];
    params.push(key.mediaItemId.trim());
    // All three parts are needed, since a season and episode number mean nothing without their
    // series. Season 0 passes.
    if (key.seriesId && key.seasonNumber !== undefined && key.episodeNumber !== undefined) {
      alternatives.push('(series_id = ? AND season_number = ? AND episode_number = ?)');
      params.push(key.seriesId, key.seasonNumber, key.episodeNumber);
    }
    // The outer parentheses matter: AND binds tighter than OR, so without them the episode
    // alternative would escape the resource condition.
    conditions.push(`(${alternatives.join(' OR ')})`);
    const db = await this.holder.database();
    const rows = await db.query(`SELECT * FROM online_subtitles WHERE ${conditions.join(' AND ')} ORDER BY created_at DESC`, params);
    const kept: OnlineSubtitleRecord[] = [];
    const gone: string[] = [];
    for (const record of rows.map(fromRow)) {
      // Checked one by one in query order, so the result stays newest first. A false answer costs
      // the row its place in the table, while a rejection ends the listing before anything is
      // deleted.
      if (await this.fileExists(record.filePath)) kept.push(record);
      else gone.push(record.id);
    }
    // One statement removes all the missing files' rows, with one "?" per id: two ids give "?,?".
    if (gone.length > 0) await db.run(`DELETE FROM online_subtitles WHERE id IN (${gone.map(() => '?').join(',')})`, gone);
    return kept;
  }
}
