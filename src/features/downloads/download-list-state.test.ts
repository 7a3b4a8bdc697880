/*
 * Checks the manager's list state, its lookup of local files, the transfer slots and the cancel
 * token without moving any bytes. The manager tests go through loaded, which fills a table and a
 * folder first, then builds a manager on them, loads it and counts the states published from then
 * on. The slot and token tests need no platform and use their classes directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, notifierProvider } from '../../core/state/index.ts';
import { AppDatabase } from '../../core/storage/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { DownloadFileStore } from './download-files.ts';
import type { DownloadItem } from './download-item.ts';
import { DownloadNotifier, type DownloadDeps } from './download-notifier.ts';
import { DownloadRepository } from './download-repository.ts';
import type { DownloadTransferException } from './download-transfer.ts';
import { TransferCancelToken } from './download-transfer.ts';
import { MAX_TRANSFERS, TransferSlots } from './transfer-slots.ts';

// Drops the platform a test installed through loaded and puts spied methods back, so the next test
// starts from neither.
afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * By default a row is a tenth done, 10 of 100 bytes. A completed one gets a stored path and all
 * 100 bytes. `more` is spread last, so it overrides those too.
 */
const row = (id: string, status: DownloadItem['status'], more: Partial<DownloadItem> = {}): DownloadItem => ({
  id,
  mediaItemId: `m-${id}`,
  resourceId: 'r',
  title: `Film ${id}`,
  type: 'movie',
  downloadUrl: 'http://127.0.0.1/x',
  downloadedBytes: 10,
  fileSize: 100,
  status,
  createdAt: new Date(1),
  updatedAt: new Date(1),
  ...(status === 'completed' ? { filePath: `downloads/${id}.mp4`, downloadedBytes: 100 } : {}),
  ...more,
});

/** A loaded manager over a real table and downloads folder, counting the states it publishes. */
async function loaded(rows: DownloadItem[], files: string[] = [], options: { removeFails?: boolean } = {}) {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  // Has to come before the files are written below, since platform() is asked for the service
  // there.
  setPlatform(inProcessPlatform().platform);
  const repository = new DownloadRepository(new AppDatabase());
  // Rows and files are in place before the manager exists, so it meets them the way it would on a
  // start of the app.
  for (const r of rows) await repository.insertDownload(r);
  for (const f of files) await platform().files.write('downloads', f, 'x');
  // startTransfer gives a promise that does not settle and playbackInfo rejects, so nothing here
  // can finish a download; a completed row is one that was inserted as such.
  const deps: DownloadDeps = {
    repository,
    files: new DownloadFileStore(() =>
      options.removeFails ? { ...platform().files, remove: () => Promise.reject(new Error('device busy')) } : platform().files,
    ),
    transfers: { startTransfer: () => new Promise(() => undefined) } as never,
    requests: { resources: async () => [], playbackInfo: () => Promise.reject(new Error('offline')), embyDownload: async () => undefined },
    appVersion: () => '1',
  };
  const store = createStore();
  // A provider made anew on each call, so no test sees the manager of another.
  const provider = notifierProvider(() => new DownloadNotifier(deps), { keepAlive: true });
  let published = 0;
  store.sub(provider, () => published++);
  const notifier = notifierOf(store, provider);
  await notifier.ensureLoaded();
  // Whatever the load published is dropped, so a test counts from its own first action.
  published = 0;
  return { notifier, repository, published: () => published };
}

describe('the downloads list state', () => {
  it('a status set twice publishes once, and an id found only among the completed leaves the active list alone', async () => {
    // With removeFails the folder still reads normally and just the removal rejects, which the
    // deletion below needs.
    const { notifier, published } = await loaded([row('f', 'failed'), row('done', 'completed')], ['done.mp4'], { removeFails: true });
    await notifier.pauseDownload('f');
    expect(published()).toBe(1);
    // The download is paused already, so the count has to stay at 1.
    await notifier.pauseDownload('f');
    expect(published()).toBe(1);
    expect(notifier.state.active.map((d) => [d.id, d.status])).toEqual([['f', 'paused']]);

    // Deleting a finished download stops it first; its file stays, so it stays finished and nowhere else.
    await expect(notifier.deleteCompletedDownload('done')).rejects.toThrow('device busy');
    expect(notifier.state.active.map((d) => d.id)).toEqual(['f']);
    expect(notifier.state.completed.map((d) => [d.id, d.status])).toEqual([['done', 'completed']]);
  });

  it('a refresh asked while one runs shares it and reads the table once', async () => {
    const { notifier, repository } = await loaded([row('a', 'paused')]);
    // Spied on after loaded has returned, so the read of the first load is not counted.
    const reads = vi.spyOn(repository, 'getActiveDownloads');
    const first = notifier.loadDownloads();
    // toBe compares the promises themselves. Nothing is awaited between the two calls, so the
    // first refresh is still running at the second.
    expect(notifier.loadDownloads()).toBe(first);
    await first;
    expect(reads).toHaveBeenCalledTimes(1);
    // Once it has ended, the next refresh reads again.
    await notifier.loadDownloads();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('finds a finished file by its item alone, or by item and episode', async () => {
    const movie = row('mv', 'completed', { mediaItemId: 'film' });
    const episode = row('ep', 'completed', { mediaItemId: 'show', episodeId: 'e1', type: 'episode' });
    // Both files exist, so a null below comes from the matching of item and episode and not from a
    // file that is missing.
    const { notifier } = await loaded([movie, episode], ['mv.mp4', 'ep.mp4']);
    const file = (name: string) => platform().files.absolutePath('downloads', name);
    const cases: [string, string | undefined, string | null][] = [
      ['film', undefined, await file('mv.mp4')],
      ['film', 'e1', null],
      ['show', 'e1', await file('ep.mp4')],
      ['show', undefined, null],
      ['show', 'e2', null],
    ];
    // Item and episode stand on both sides of the comparison so that a failure shows which case it
    // was.
    for (const [item, ep, path] of cases) expect([item, ep, await notifier.getLocalFilePath(item, ep)]).toEqual([item, ep, path]);
  });
  it('a download still running, paused or failed gives no file, even with its file written', async () => {
    const statuses = ['downloading', 'paused', 'failed'] as const;
    // row fills in a path for completed downloads alone, so it is given here by hand. With path
    // and file both present, the status is what must rule the file out.
    const rows = statuses.map((status) => row(status, status, { mediaItemId: status, filePath: `downloads/${status}.mp4` }));
    const { notifier } = await loaded(
      rows,
      statuses.map((status) => `${status}.mp4`),
    );
    for (const status of statuses) expect([status, await notifier.getLocalFilePath(status)]).toEqual([status, null]);
  });
});

describe('transfer slots', () => {
  it('a queued download cancelled twice fails its wait once, frees no slot, and the next in line gets the freed slot', async () => {
    const slots = new TransferSlots();
    // Each acquire resolves while a slot is free, so the loop takes all MAX_TRANSFERS of them and
    // the next one has to wait.
    for (let i = 0; i < MAX_TRANSFERS; i++) await slots.acquire(`run${i}`);
    const outcomes: string[] = [];
    // Both endings are recorded in one list, which shows the order of events as well as what
    // happened. The handler also takes the rejection, so it does not go unhandled.
    const queued = slots.acquire('q').then(
      () => outcomes.push('q got a slot'),
      (e: DownloadTransferException) => outcomes.push(`q failed: ${e.message} ${e.cancelled}`),
    );
    const next = slots.acquire('next').then(() => outcomes.push('next got a slot'));
    slots.cancelQueued('q', 'Download cancelled while queued');
    slots.cancelQueued('q', 'Download cancelled while queued');
    await queued;
    expect(slots.queuedIds).toEqual(['next']);
    // The cancelled wait held no slot, so none came free: a later one still queues.
    void slots.acquire('late');
    expect(slots.queuedIds).toEqual(['next', 'late']);
    // One slot comes free for two waiters; the one that queued first gets it and `late` is not
    // among the outcomes.
    slots.release();
    await next;
    expect(outcomes).toEqual(['q failed: Download cancelled while queued true', 'next got a slot']);
  });

  it('a cancel token runs its action on the first cancel only', () => {
    const token = new TransferCancelToken();
    const action = vi.fn();
    token.onCancel = action;
    token.cancel();
    token.cancel();
    expect(token.cancelled).toBe(true);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
