/*
 * Checks how downloads are stored and how stored paths lead to files. The table tests build items
 * with one helper, insert them through a repository over a new database object and read them back
 * the same way, dropping to raw SQL only to see or spoil what the table really holds. The file
 * tests write through the platform's files, then ask the file store about paths inside and outside
 * the downloads folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppLogger } from '../../core/log/index.ts';
import { AppDatabase } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { DownloadFileStore } from './download-files.ts';
import { type DownloadItem, downloadFromRow, downloadToRow } from './download-item.ts';
import { DownloadRepository, awaitIgnoringFailure } from './download-repository.ts';

// Called at module level, so it covers both describe blocks. The table tests reuse ids such as 'a'
// and compare whole lists, so each needs to begin with an empty table.
freshPlatformEachTest();

/**
 * `created` is in epoch milliseconds and sets both timestamps, so small numbers are enough to fix
 * the sort order. `more` is spread last and overrides any default. There is no `episodeId` unless
 * a test gives one.
 */
const download = (id: string, status: DownloadItem['status'], created: number, more: Partial<DownloadItem> = {}): DownloadItem => ({
  id,
  mediaItemId: 'm',
  resourceId: 'r',
  title: 'T',
  type: 'movie',
  downloadUrl: 'http://127.0.0.1/f?api_key=tok',
  downloadedBytes: 0,
  status,
  createdAt: new Date(created),
  updatedAt: new Date(created),
  ...more,
});

describe('downloads table', () => {
  it('reads an unknown status (two l) as pending and requires its core columns', () => {
    const row = downloadToRow(download('d', 'canceled', 5));
    // 'canceled' with one l is the spelling the table uses. The other spelling falls back to
    // pending instead of throwing, unlike the null title below.
    expect(downloadFromRow({ ...row, status: 'cancelled' }).status).toBe('pending');
    expect(downloadFromRow({ ...row, downloaded_bytes: null }).downloadedBytes).toBe(0);
    expect(() => downloadFromRow({ ...row, title: null })).toThrow(TypeError);
    // Text is refused even when it looks like a number, so '5' is not converted to a time.
    expect(() => downloadFromRow({ ...row, created_at: '5' })).toThrow(TypeError);
  });

  it.each(['id', 'media_item_id', 'resource_id', 'title', 'type', 'download_url', 'status', 'created_at', 'updated_at'])(
    'refuses a row without %s',
    (column) => {
      // One column is nulled at a time while the others stay valid, so the TypeError can only come
      // from that column.
      const row = downloadToRow(download('d', 'paused', 5));
      expect(() => downloadFromRow({ ...row, [column]: null })).toThrow(TypeError);
    },
  );

  it('lists active and completed newest first, leaves canceled rows out, and pauses only active rows', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    // Times rise with insertion, so newest first is the reverse of this list.
    for (const [id, status, t] of [
      ['a', 'pending', 1],
      ['b', 'downloading', 2],
      ['c', 'completed', 3],
      ['d', 'failed', 4],
      ['e', 'paused', 5],
      ['x', 'canceled', 6],
    ] as const) {
      await repo.insertDownload(download(id, status, t));
    }
    // The repeated id carries time 9. Had it replaced the first row, 'a' would lead the next list
    // instead of ending it with time 1.
    await expect(repo.insertDownload(download('a', 'pending', 9))).rejects.toThrow();
    expect((await repo.getActiveDownloads()).map((d) => d.id)).toEqual(['e', 'd', 'b', 'a']);
    expect((await repo.getCompletedDownloads()).map((d) => d.id)).toEqual(['c']);
    expect((await repo.getAllDownloads()).map((d) => d.id)).toEqual(['x', 'e', 'd', 'c', 'b', 'a']);
    // 'c' and 'd' are passed on purpose: the update also matches on status, so a completed or
    // failed row stays as it is even when its id is given.
    await repo.markInterruptedPaused(['a', 'b', 'c', 'd']);
    const statuses = await Promise.all(['a', 'b', 'c', 'd', 'e'].map(async (id) => (await repo.getDownload(id))!.status));
    expect(statuses).toEqual(['paused', 'paused', 'completed', 'failed', 'paused']);
    expect(await repo.getDownload('zz')).toBeUndefined();
  });

  it('finds an episode by series and episode, ignoring canceled rows, and flags many in one query', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    await repo.insertDownload(download('e1', 'paused', 1, { mediaItemId: 's', episodeId: 'ep1', type: 'episode' }));
    await repo.insertDownload(download('e2', 'canceled', 2, { mediaItemId: 's', episodeId: 'ep2', type: 'episode' }));
    await repo.insertDownload(download('mv', 'failed', 3, { mediaItemId: 's' }));
    expect(await repo.isEpisodeDownloaded('s', 'ep1')).toBe(true);
    expect(await repo.isEpisodeDownloaded('s', 'ep2')).toBe(false);
    // Without an episode id the query wants `episode_id IS NULL`, so 'e1' is passed over although
    // it shares the media item. A failed row still counts, since only canceled ones are excluded.
    expect((await repo.findDownloadForMedia('s'))?.id).toBe('mv');
    // Every id asked gets an entry: 'ep2' is false because its row is canceled, 'ep3' because it
    // has none.
    expect(Object.fromEntries(await repo.getEpisodeDownloadFlags('s', ['ep1', 'ep2', 'ep3']))).toEqual({ ep1: true, ep2: false, ep3: false });
    expect((await repo.getEpisodeDownloadFlags('s', [])).size).toBe(0);
  });

  it('seals the address with its token in the table and opens it on reading', async () => {
    const holder = new AppDatabase();
    const repo = new DownloadRepository(holder);
    await repo.insertDownload(download('a', 'pending', 1));
    // Read with plain SQL because the repository would open the seal and hide the stored form.
    const [raw] = await (await holder.database()).query('SELECT download_url FROM downloads WHERE id = ?', ['a']);
    // Nothing of the address is left in the clear: a sealed text is the prefix and base64 alone.
    expect(String(raw!.download_url)).toMatch(/^sealed:v1:[A-Za-z0-9+/]+=*$/);
    expect((await repo.getDownload('a'))?.downloadUrl).toBe('http://127.0.0.1/f?api_key=tok');
  });

  it('skips and logs an unreadable row, loading the rest', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const holder = new AppDatabase();
    const repo = new DownloadRepository(holder);
    await repo.insertDownload(download('good', 'paused', 1));
    await repo.insertDownload(download('bad', 'paused', 2));
    // The repository writes times as numbers, so the bad value has to go in by SQL. The mapping
    // then throws, and the reader turns that into a logged skip.
    await (await holder.database()).run("UPDATE downloads SET created_at = 'yesterday' WHERE id = ?", ['bad']);
    expect((await repo.getActiveDownloads()).map((d) => d.id)).toEqual(['good']);
    expect(warn.mock.calls.some(([m]) => String(m).includes('bad'))).toBe(true);
  });

  it('keeps the failure message of a failed status without a new one, and stamps completion', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    await repo.insertDownload(download('a', 'downloading', 1, { errorMessage: 'HTTP 500' }));
    // With no message given, the update leaves `error_message` out of its SET list, so the old
    // text survives.
    await repo.updateDownloadStatus('a', 'failed');
    expect((await repo.getDownload('a'))?.errorMessage).toBe('HTTP 500');
    await repo.updateDownloadStatus('a', 'completed', undefined, 'downloads/a.mp4');
    expect(await repo.getDownload('a')).toMatchObject({ status: 'completed', filePath: 'downloads/a.mp4', completedAt: expect.any(Date) });
  });

  it('gives back the same rows after reading all, deleting all and inserting them again', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    await repo.insertDownload(download('a', 'completed', 1, { filePath: 'downloads/a.mp4', quality: '1920x1080', duration: 61.5 }));
    await repo.insertDownload(download('b', 'canceled', 2));
    const all = await repo.getAllDownloads();
    await repo.deleteAllDownloadRows();
    expect(await repo.getAllDownloads()).toEqual([]);
    // The items read back hold opened addresses, and inserting seals them again.
    await repo.insertDownloads(all);
    expect(await repo.getAllDownloads()).toEqual(all);
  });

  it('inserts a list in one batch: a failing row leaves none of the list, and an empty list never opens the database', async () => {
    const repo = new DownloadRepository(new AppDatabase());
    await repo.insertDownload(download('a', 'paused', 1));
    // 'b' is valid and comes first, so its absence afterwards shows that the whole batch was
    // undone when 'a' collided.
    await expect(repo.insertDownloads([download('b', 'paused', 2), download('a', 'paused', 3)])).rejects.toThrow();
    expect((await repo.getAllDownloads()).map((d) => d.id)).toEqual(['a']);
    const closed = { database: () => Promise.reject(new Error('database is closed')) } as unknown as AppDatabase;
    await expect(new DownloadRepository(closed).insertDownloads([])).resolves.toBeUndefined();
  });

  // Each case is a function so that the rejected promise is created inside its test, where it is
  // awaited at once, and not while the table is built.
  it.each([
    { name: 'a failure', pending: () => Promise.reject(new Error('gone')) },
    { name: 'a value', pending: () => Promise.resolve(5) },
    { name: 'nothing', pending: () => undefined },
  ])('waiting while ignoring failure ends without failing on $name', async ({ pending }) => {
    await expect(awaitIgnoringFailure(pending())).resolves.toBeUndefined();
  });
});

describe('downloaded files', () => {
  it.each([
    ['the stored relative form', 'downloads/a.mp4', 'a.mp4'],
    ['an absolute path inside the downloads folder', 'INSIDE/a.mp4', 'a.mp4'],
    ['an absolute path elsewhere (a restored backup)', '/etc/passwd', null],
    ['a path that climbs out', 'downloads/../quillorbit.db', null],
    ['a path in a folder beside it whose name begins the same', 'INSIDE-old/a.mp4', null],
    ['a documents path outside downloads', 'local_subtitles/a.srt', null],
    ['nothing', '', null],
  ])('takes %s as %s', async (_name, stored, expected) => {
    const store = new DownloadFileStore(() => platform().files);
    // Trailing slashes are cut so that 'INSIDE-old' becomes a sibling folder. With a slash kept,
    // it would turn into '-old' within the downloads folder.
    const inside = (await platform().files.absolutePath('downloads', '')).replace(/\/+$/, '');
    expect(await store.nameOf(stored.replace('INSIDE', inside))).toBe(expected);
  });

  it('never deletes a file that a stored path names outside the downloads folder', async () => {
    const files = platform().files;
    await files.write('documents', 'keep.txt', 'mine');
    const store = new DownloadFileStore(() => files);
    await store.deleteFile({ id: 'x', filePath: await files.absolutePath('documents', 'keep.txt') });
    expect(await files.readText('documents', 'keep.txt')).toBe('mine');
    expect(await store.existingFile(await files.absolutePath('documents', 'keep.txt'))).toBeNull();
  });

  it('takes a folder inside the downloads folder for no file to play', async () => {
    const files = platform().files;
    await files.write('downloads', 'season/a.mp4', 'video');
    const store = new DownloadFileStore(() => files);
    // The path itself lies inside the downloads folder, so null here depends on the entry being a
    // folder; the file beneath it is found.
    expect(await store.existingFile('downloads/season')).toBeNull();
    expect(await store.existingFile('downloads/season/a.mp4')).toBe(await files.absolutePath('downloads', 'season/a.mp4'));
  });
});
