/** What the downloads page shows and does, apart from drawing it. */
import type { DownloadItem, DownloadStatus } from './download-item.ts';

/** An episode as "Series - S1 E2"; anything else by its title. */
export function downloadDisplayTitle(item: Pick<DownloadItem, 'type' | 'seriesTitle' | 'seasonNumber' | 'episodeNumber' | 'title'>): string {
  if (item.type === 'episode' && item.seriesTitle) return `${item.seriesTitle} - S${item.seasonNumber ?? 0} E${item.episodeNumber ?? 0}`;
  return item.title;
}

/** The button at the end of an active download's row. */
export function activeRowAction(status: DownloadStatus): 'pause' | 'resume' | null {
  if (status === 'downloading') return 'pause';
  if (status === 'paused' || status === 'failed') return 'resume';
  return null;
}

export type SheetOption = 'pause' | 'resume' | 'retry' | 'delete';

/** The options of an active download's sheet, in order (cancel follows them). */
export function activeSheetOptions(status: DownloadStatus): SheetOption[] {
  const options: SheetOption[] = [];
  if (status === 'downloading') options.push('pause');
  if (status === 'failed') options.push('retry');
  if (status === 'paused') options.push('resume');
  options.push('delete');
  return options;
}

/** Whole percent of the expected size; none when the size is unknown. */
export function downloadPercent(item: Pick<DownloadItem, 'downloadedBytes' | 'fileSize'>): number | null {
  if (!item.fileSize || item.fileSize <= 0) return null;
  return Math.min(100, Math.floor((item.downloadedBytes / item.fileSize) * 100));
}

/** The selection holds only ids of completed downloads. */
export function pruneSelection(selected: ReadonlySet<string>, completed: readonly { id: string }[]): ReadonlySet<string> {
  const ids = new Set(completed.map((d) => d.id));
  const kept = [...selected].filter((id) => ids.has(id));
  return kept.length === selected.size ? selected : new Set(kept);
}

export function toggleSelection(selected: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

export function everySelected(selected: ReadonlySet<string>, completed: readonly unknown[]): boolean {
  return completed.length > 0 && selected.size === completed.length;
}

/** Select all, or none when all are selected. */
export function selectAllOrNone(selected: ReadonlySet<string>, completed: readonly { id: string }[]): ReadonlySet<string> {
  return selected.size === completed.length ? new Set() : new Set(completed.map((d) => d.id));
}

/**
 * Runs an operation started from the list; a failure is shown by `alert` while the page
 * is still shown, and dropped once it is gone. The error's own text is not shown.
 */
export async function runGuardedDownloadAction(isShown: () => boolean, action: () => Promise<unknown>, alert: () => void): Promise<void> {
  try {
    await action();
  } catch {
    if (isShown()) alert();
  }
}

/** The share of the file already here, 0 to 1; 0 while the size is unknown. */
export function downloadFraction(item: Pick<DownloadItem, 'downloadedBytes' | 'fileSize'>): number {
  if (!item.fileSize || item.fileSize <= 0) return 0;
  return Math.min(1, Math.max(0, item.downloadedBytes / item.fileSize));
}

export type StatusLabels = Readonly<Record<'pending' | 'downloading' | 'paused' | 'failed', string>>;

/** An active row's line: its status (with the percent while downloading a known size), then the bytes. */
export function downloadStatusLine(
  item: Pick<DownloadItem, 'status' | 'downloadedBytes' | 'fileSize'>,
  labels: StatusLabels,
  size: (bytes: number) => string,
): string {
  const percent = Math.round(downloadFraction(item) * 100);
  let line = item.status === 'completed' || item.status === 'canceled' ? '' : labels[item.status];
  if (item.status === 'downloading' && (item.fileSize ?? 0) >= 1) line += ` · ${percent}%`;
  if (item.downloadedBytes >= 1) line += ` · ${size(item.downloadedBytes)}${(item.fileSize ?? 0) > 0 ? ` / ${size(item.fileSize!)}` : ''}`;
  // Without a label the bytes stand alone.
  return line.startsWith(' · ') ? line.slice(3) : line;
}

/** A finished row's line: season and episode, or the quality, then the size. */
export function downloadMetaLine(
  item: Pick<DownloadItem, 'type' | 'seasonNumber' | 'episodeNumber' | 'quality' | 'fileSize'>,
  size: (bytes: number) => string,
): string {
  const parts: string[] = [];
  if (item.type === 'episode') parts.push(`S${item.seasonNumber ?? 0} E${item.episodeNumber ?? 0}`);
  else if (item.quality) parts.push(item.quality);
  if ((item.fileSize ?? 0) > 0) parts.push(size(item.fileSize!));
  return parts.join(' · ');
}
