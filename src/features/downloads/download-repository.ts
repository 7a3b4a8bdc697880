import { AppLogger } from '../../core/log/index.ts';
import { open, seal, type AppDatabase } from '../../core/storage/index.ts';
import type { SqlRow } from '../../platform/index.ts';
import { DOWNLOAD_COLUMNS, downloadFromRow, downloadToRow, type DownloadItem, type DownloadStatus } from './download-item.ts';
import { systemClock } from '../../core/async/index.ts';

const INSERT = `INSERT INTO downloads (${DOWNLOAD_COLUMNS.join(', ')}) VALUES (${DOWNLOAD_COLUMNS.map(() => '?').join(', ')})`;
const ACTIVE: readonly DownloadStatus[] = ['pending', 'downloading', 'paused', 'failed'];

/**
 * The only code that reads and writes the `downloads` table. `download_url` carries the
 * server's token in its query, so it is stored sealed and opened on reading.
 */
export class DownloadRepository {
  constructor(private readonly holder: AppDatabase) {}

  getActiveDownloads(): Promise<DownloadItem[]> {
    return this.select(`status IN (${ACTIVE.map(() => '?').join(', ')}) ORDER BY created_at DESC`, [...ACTIVE]);
  }

  getCompletedDownloads(): Promise<DownloadItem[]> {
    return this.select('status = ? ORDER BY created_at DESC', ['completed']);
  }

  /** Every row, canceled ones too. */
  getAllDownloads(): Promise<DownloadItem[]> {
    return this.select('1 = 1 ORDER BY created_at DESC', []);
  }

  async getDownload(id: string): Promise<DownloadItem | undefined> {
    return (await this.select('id = ? LIMIT 1', [id]))[0];
  }

  async findDownloadForMedia(mediaItemId: string, episodeId?: string): Promise<DownloadItem | undefined> {
    const rows = episodeId
      ? await this.select('media_item_id = ? AND episode_id = ? AND status != ? LIMIT 1', [mediaItemId, episodeId, 'canceled'])
      : await this.select('media_item_id = ? AND episode_id IS NULL AND status != ? LIMIT 1', [mediaItemId, 'canceled']);
    return rows[0];
  }

  async isEpisodeDownloaded(mediaItemId: string, episodeId: string): Promise<boolean> {
    return (await this.findDownloadForMedia(mediaItemId, episodeId)) !== undefined;
  }

  /** One query for every episode asked; each id maps to whether a row (not canceled) exists. */
  async getEpisodeDownloadFlags(mediaItemId: string, episodeIds: readonly string[]): Promise<Map<string, boolean>> {
    const flags = new Map<string, boolean>();
    if (!episodeIds.length) return flags;
    const db = await this.holder.database();
    const rows = await db.query(
      `SELECT episode_id FROM downloads WHERE media_item_id = ? AND episode_id IN (${episodeIds.map(() => '?').join(', ')}) AND status != ?`,
      [mediaItemId, ...episodeIds, 'canceled'],
    );
    const found = new Set(rows.map((r) => r.episode_id));
    for (const id of episodeIds) flags.set(id, found.has(id));
    return flags;
  }

  /** A plain insert: an existing id fails with the engine's constraint error. */
  async insertDownload(item: DownloadItem): Promise<void> {
    const db = await this.holder.database();
    await db.run(INSERT, await this.params(item));
  }

  /** One batch, in list order; nothing for an empty list. */
  async insertDownloads(items: readonly DownloadItem[]): Promise<void> {
    if (!items.length) return;
    const db = await this.holder.database();
    const statements = [];
    for (const item of items) statements.push({ sql: INSERT, params: await this.params(item) });
    await db.batch(statements);
  }

  async updateDownloadStatus(id: string, status: DownloadStatus, errorMessage?: string, filePath?: string): Promise<void> {
    const db = await this.holder.database();
    const now = systemClock.now();
    const sets = ['status = ?', 'updated_at = ?'];
    const params: (string | number)[] = [status, now];
    const add = (column: string, value: string | number) => {
      sets.push(`${column} = ?`);
      params.push(value);
    };
    if (errorMessage !== undefined) add('error_message', errorMessage);
    if (filePath !== undefined) add('file_path', filePath);
    if (status === 'completed') add('completed_at', now);
    await db.run(`UPDATE downloads SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
  }

  async updateDownloadProgress(id: string, downloadedBytes: number, fileSize: number): Promise<void> {
    const db = await this.holder.database();
    await db.run('UPDATE downloads SET downloaded_bytes = ?, file_size = ?, updated_at = ? WHERE id = ?', [downloadedBytes, fileSize, systemClock.now(), id]);
  }

  /** Pauses the given downloads that are pending or running, in one batch. */
  async markInterruptedPaused(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    const db = await this.holder.database();
    const now = systemClock.now();
    await db.batch(
      ids.map((id) => ({
        sql: 'UPDATE downloads SET status = ?, updated_at = ? WHERE id = ? AND status IN (?, ?)',
        params: ['paused', now, id, 'pending', 'downloading'],
      })),
    );
  }

  async deleteDownloadRow(id: string): Promise<void> {
    const db = await this.holder.database();
    await db.run('DELETE FROM downloads WHERE id = ?', [id]);
  }

  async deleteDownloadRows(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    const db = await this.holder.database();
    await db.batch(ids.map((id) => ({ sql: 'DELETE FROM downloads WHERE id = ?', params: [id] })));
  }

  async deleteAllDownloadRows(): Promise<void> {
    const db = await this.holder.database();
    await db.run('DELETE FROM downloads', []);
  }

  private async params(item: DownloadItem) {
    const row = downloadToRow({ ...item, downloadUrl: (await seal(item.downloadUrl)) ?? '' });
    return DOWNLOAD_COLUMNS.map((c) => row[c] ?? null);
  }

  /** Rows that can't be read are skipped and logged, so one bad row never hides the rest. */
  private async select(where: string, params: (string | number)[]): Promise<DownloadItem[]> {
    const db = await this.holder.database();
    const rows = await db.query(`SELECT * FROM downloads WHERE ${where}`, params);
    const items: DownloadItem[] = [];
    for (const row of rows) {
      const item = await readRow(row);
      if (item) items.push(item);
    }
    return items;
  }
}

async function readRow(row: SqlRow): Promise<DownloadItem | null> {
  try {
    const item = downloadFromRow(row);
    // A seal that no longer opens (the secure store was reset) reads as no address: the download asks the server again.
    return { ...item, downloadUrl: (await open(item.downloadUrl)) ?? '' };
  } catch (error) {
    AppLogger.warning(`[DownloadNotifier] Skipped an unreadable download row ${typeof row.id === 'string' ? row.id : ''}: ${String(error)}`);
    return null;
  }
}

/** Waits for a pending operation and swallows its failure. */
export async function awaitIgnoringFailure(pending: Promise<unknown> | undefined | null): Promise<void> {
  try {
    await pending;
  } catch {
    // the caller only needed it to end
  }
}
