import type { AppDatabase } from '../../core/storage/index.ts';
import { DOWNLOAD_COLUMNS, downloadFromRow, downloadToRow, type DownloadItem } from './download-item.ts';

const INSERT = `INSERT INTO downloads (${DOWNLOAD_COLUMNS.join(', ')}) VALUES (${DOWNLOAD_COLUMNS.map(() => '?').join(', ')})`;

/** The download table access the download manager uses. */
export class DownloadRepository {
  constructor(private readonly holder: AppDatabase) {}

  async listUnfinished(): Promise<DownloadItem[]> {
    const db = await this.holder.database();
    const rows = await db.query('SELECT * FROM downloads WHERE status IN (?, ?, ?, ?) ORDER BY created_at DESC', ['pending', 'downloading', 'paused', 'failed']);
    return rows.map(downloadFromRow);
  }

  async listCompleted(): Promise<DownloadItem[]> {
    const db = await this.holder.database();
    return (await db.query('SELECT * FROM downloads WHERE status = ? ORDER BY created_at DESC', ['completed'])).map(downloadFromRow);
  }

  async getById(id: string): Promise<DownloadItem | undefined> {
    const db = await this.holder.database();
    const [row] = await db.query('SELECT * FROM downloads WHERE id = ? LIMIT 1', [id]);
    return row ? downloadFromRow(row) : undefined;
  }

  /** A plain insert: an existing id fails with the engine's constraint error. */
  async save(item: DownloadItem): Promise<void> {
    const db = await this.holder.database();
    const row = downloadToRow(item);
    await db.run(INSERT, DOWNLOAD_COLUMNS.map((c) => row[c]));
  }

  /** Pauses the given downloads that are pending or running, in one transaction. */
  async pauseActive(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    const db = await this.holder.database();
    const now = Date.now();
    await db.batch(
      ids.map((id) => ({
        sql: 'UPDATE downloads SET status = ?, updated_at = ? WHERE id = ? AND status IN (?, ?)',
        params: ['paused', now, id, 'pending', 'downloading'],
      })),
    );
  }
}
