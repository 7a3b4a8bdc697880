/*
 * Defines the record of one download and converts it to and from a database row. The FIELDS table
 * drives writing and the column list, so both follow one order. Reading is spelled out column by
 * column instead, because a missing value throws for some columns and is tolerated for others. A
 * new field therefore needs an entry in FIELDS and a line in downloadFromRow. Absent fields are
 * written as null and come back as undefined, and dates are stored as millisecond numbers.
 */
import type { SqlRow, SqlValue } from '../../platform/index.ts';

/**
 * The status type is derived from this list and downloadStatusOf checks stored names against it,
 * so a name added here is accepted by both at once.
 */
export const DOWNLOAD_STATUSES = ['pending', 'downloading', 'paused', 'completed', 'failed', 'canceled'] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

/** An unknown stored name reads as pending. */
export const downloadStatusOf = (name: unknown): DownloadStatus =>
  (DOWNLOAD_STATUSES as readonly unknown[]).includes(name) ? (name as DownloadStatus) : 'pending';

/** One download task. */
export interface DownloadItem {
  readonly id: string;
  readonly mediaItemId: string;
  readonly resourceId: string;
  readonly title: string;
  readonly backdropUrl?: string;
  readonly type: string;
  readonly seasonId?: string;
  readonly episodeId?: string;
  readonly seasonNumber?: number;
  readonly episodeNumber?: number;
  readonly seriesTitle?: string;
  readonly downloadUrl: string;
  readonly mediaSourceId?: string;
  readonly filePath?: string;
  readonly fileSize?: number;
  readonly downloadedBytes: number;
  readonly quality?: string;
  readonly duration?: number;
  readonly status: DownloadStatus;
  readonly errorMessage?: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly completedAt?: Date;
}

/** Field, row column and JSON key, in order. */
const FIELDS = [
  ['id', 'id'],
  ['mediaItemId', 'media_item_id'],
  ['resourceId', 'resource_id'],
  ['title', 'title'],
  ['backdropUrl', 'backdrop_url'],
  ['type', 'type'],
  ['seasonId', 'season_id'],
  ['episodeId', 'episode_id'],
  ['seasonNumber', 'season_number'],
  ['episodeNumber', 'episode_number'],
  ['seriesTitle', 'series_title'],
  ['downloadUrl', 'download_url'],
  ['mediaSourceId', 'media_source_id'],
  ['filePath', 'file_path'],
  ['fileSize', 'file_size'],
  ['downloadedBytes', 'downloaded_bytes'],
  ['quality', 'quality'],
  ['duration', 'duration'],
  ['status', 'status'],
  ['errorMessage', 'error_message'],
  ['createdAt', 'created_at'],
  ['updatedAt', 'updated_at'],
  ['completedAt', 'completed_at'],
] as const satisfies readonly (readonly [keyof DownloadItem, string])[];

/** Whole milliseconds, rounded down. */
const millis = (d: Date | undefined): number | null => (d ? Math.floor(d.getTime()) : null);

/**
 * Gives the values in FIELDS order, which downloadToRow relies on. A createdAt of new Date(1)
 * becomes 1, and an absent fileSize becomes null.
 */
function flat(item: DownloadItem): SqlValue[] {
  return FIELDS.map(([field]) => {
    const v = item[field];
    if (v instanceof Date) return millis(v);
    return v === undefined ? null : (v as SqlValue);
  });
}

/**
 * Matches the i-th column with the i-th value of flat; both arrays have the length of FIELDS, so
 * no index runs past the end.
 */
export function downloadToRow(item: DownloadItem): Record<string, SqlValue> {
  const values = flat(item);
  return Object.fromEntries(FIELDS.map(([, column], i) => [column, values[i]!]));
}

/**
 * A required column that is absent, null or of another type throws, so a damaged row gives no item
 * at all. The message names the column but not its value.
 */
function need<T>(row: SqlRow, column: string, ok: (v: unknown) => v is T): T {
  const v = row[column];
  if (!ok(v)) throw new TypeError(`downloads.${column} is missing or of the wrong type`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const optText = (v: SqlValue | undefined) => (typeof v === 'string' ? v : undefined);
/**
 * A bigint is accepted too and turned into a number; null and text both give undefined.
 */
const optNumber = (v: SqlValue | undefined) => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined);

/**
 * A missing byte count reads as 0 and an unknown status name as pending, but a status that is not
 * text throws.
 */
export function downloadFromRow(row: SqlRow): DownloadItem {
  const completed = optNumber(row.completed_at);
  return {
    id: need(row, 'id', isText),
    mediaItemId: need(row, 'media_item_id', isText),
    resourceId: need(row, 'resource_id', isText),
    title: need(row, 'title', isText),
    backdropUrl: optText(row.backdrop_url),
    type: need(row, 'type', isText),
    seasonId: optText(row.season_id),
    episodeId: optText(row.episode_id),
    seasonNumber: optNumber(row.season_number),
    episodeNumber: optNumber(row.episode_number),
    seriesTitle: optText(row.series_title),
    downloadUrl: need(row, 'download_url', isText),
    mediaSourceId: optText(row.media_source_id),
    filePath: optText(row.file_path),
    fileSize: optNumber(row.file_size),
    downloadedBytes: optNumber(row.downloaded_bytes) ?? 0,
    quality: optText(row.quality),
    duration: optNumber(row.duration),
    status: downloadStatusOf(need(row, 'status', isText)),
    errorMessage: optText(row.error_message),
    createdAt: new Date(need(row, 'created_at', isNumber)),
    updatedAt: new Date(need(row, 'updated_at', isNumber)),
    completedAt: completed === undefined ? undefined : new Date(completed),
  };
}

/**
 * Column names in the same order as the values of flat.
 */
export const DOWNLOAD_COLUMNS: readonly string[] = FIELDS.map(([, c]) => c);
