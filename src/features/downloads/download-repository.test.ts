import { describe, expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppDatabase } from '../../core/storage/index.ts';
import { type DownloadItem, downloadFromRow, downloadToRow } from './download-item.ts';
import { DownloadRepository } from './download-repository.ts';

freshPlatformEachTest();

const download = (id: string, status: DownloadItem['status'], created: number): DownloadItem => ({
  id, mediaItemId: 'm', resourceId: 'r', title: 'T', type: 'movie', downloadUrl: 'http://127.0.0.1/f', downloadedBytes: 0,
  status, createdAt: new Date(created), updatedAt: new Date(created),
});

describe('downloads', () => {
  it('reads an unknown status (two l) as pending and requires its core columns', () => {
    const row = downloadToRow(download('d', 'canceled', 5));
    expect(downloadFromRow({ ...row, status: 'cancelled' }).status).toBe('pending');
    expect(downloadFromRow({ ...row, downloaded_bytes: null }).downloadedBytes).toBe(0);
    expect(() => downloadFromRow({ ...row, title: null })).toThrow(TypeError);
    expect(() => downloadFromRow({ ...row, created_at: '5' })).toThrow(TypeError);
  });

  it('lists, gets, refuses a second save of an id, and pauses only active rows', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    for (const [id, status, t] of [['a', 'pending', 1], ['b', 'downloading', 2], ['c', 'completed', 3], ['d', 'failed', 4], ['e', 'paused', 5]] as const) {
      await repo.save(download(id, status, t));
    }
    await expect(repo.save(download('a', 'pending', 9))).rejects.toThrow();
    expect((await repo.listUnfinished()).map((d) => d.id)).toEqual(['e', 'd', 'b', 'a']);
    expect((await repo.listCompleted()).map((d) => d.id)).toEqual(['c']);
    await repo.pauseActive(['a', 'b', 'c', 'd']);
    const statuses = await Promise.all(['a', 'b', 'c', 'd', 'e'].map(async (id) => (await repo.getById(id))!.status));
    expect(statuses).toEqual(['paused', 'paused', 'completed', 'failed', 'paused']);
    expect(await repo.getById('zz')).toBeUndefined();
  });
});
