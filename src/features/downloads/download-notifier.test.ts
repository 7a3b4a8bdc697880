/*
 * Runs the download manager against a fixture server, a table and files on disk, and checks after
 * an action that the published lists, the stored rows and the bytes agree. Server knobs slow
 * transfers down so that a test can act while one runs, and held or failing writes, transfers and
 * removals fix the order in which competing operations meet. The first group shares one fixture
 * and clears its rows and files before each test. The season group shares one too and keeps its
 * tests apart by series id. The last group needs a small disk mounted and is skipped without it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDownloadsFixture, type DownloadsFixture } from '../../../test/downloads-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform, type FilesService } from '../../platform/index.ts';
import { DownloadFileStore } from './download-files.ts';
import { startMovieDownload } from './download-start.ts';
import { hostTransferClient } from './transfer-link.ts';
import type { TransferClient } from '../../core/net/index.ts';
import { settleFor } from '../../../test/settle.ts';

describe('download manager', () => {
  let fx: DownloadsFixture;
  // Disposers of the managers a test made. beforeEach runs them ahead of the next test, so a slow
  // transfer left behind does not write into its table or folder.
  const cleanups: (() => void)[] = [];
  const manager = (...args: Parameters<DownloadsFixture['manager']>) => {
    const m = fx.manager(...args);
    cleanups.push(m.dispose);
    return m;
  };
  // Takes the first active download and throws on an empty list, so call it right after a start,
  // before the download can have moved to the completed list.
  const only = (n: { state: { active: readonly { id: string }[] } }) => n.state.active[0]!.id;

  beforeAll(async () => {
    fx = await startDownloadsFixture();
  });
  afterAll(() => fx.close());
  beforeEach(async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // splice(0) empties the list while handing out its entries, so no disposer runs a second time.
    // This comes before the rows and files are removed, while the old managers could still touch
    // them.
    for (const c of cleanups.splice(0)) c();
    fx.peer.state.downloads.knobs = {};
    // The array is emptied in place because the server keeps adding to the same one.
    fx.peer.state.downloads.requests.length = 0;
    // Just a failing DELETE is ignored here; a database that cannot be opened still fails the
    // test.
    await (await (await import('../../core/storage/index.ts')).appDatabase().database()).run('DELETE FROM downloads', []).catch(() => undefined);
    await platform().files.remove('downloads', '');
  });

  it('downloads a movie to a file whose hash is the source, moving it to the completed list with its stored path', async () => {
    const { notifier, deps } = manager();
    const movie = fx.movies[0];
    // `started` comes back before the bytes have arrived, which is why the completed list is
    // polled below.
    expect(await startMovieDownload(notifier, fx.mediaItem(movie!))).toBe('started');
    const id = only(notifier);
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    const done = notifier.state.completed[0];
    expect(done).toMatchObject({
      id,
      status: 'completed',
      filePath: `downloads/${id}.mp4`,
      downloadedBytes: fx.peer.state.downloads.size(movie!.Id),
      quality: '1920x1080',
    });
    // Equal hashes prove the content; the byte count checked above would also match for a file
    // with wrong bytes.
    expect(fx.sha256(fx.fileOf(id))).toBe(fx.peer.state.downloads.sha256(movie!.Id));
    expect(await deps.repository.getDownload(id)).toMatchObject({ status: 'completed', completedAt: expect.any(Date) });
    expect(await notifier.getLocalFilePath(movie!.Id)).toBe(fx.fileOf(id));
    expect(notifier.state.active).toEqual([]);
  });

  it('runs three transfers at once; a fourth waits pending until a slot frees', async () => {
    // Slowed so that the first three are still running when the fourth is started; at full speed
    // one might finish and free its slot.
    fx.peer.state.downloads.knobs = { bytesPerSecond: 400_000 };
    const { notifier } = manager();
    for (const m of fx.movies.slice(0, 4)) expect(await startMovieDownload(notifier, fx.mediaItem(m))).toBe('started');
    await expect.poll(() => notifier.state.active.filter((d) => d.status === 'downloading').length).toBe(3);
    const fourth = notifier.state.active.find((d) => d.status === 'pending')!;
    expect(notifier.queuedIds).toEqual([fourth.id]);
    const first = notifier.state.active.find((d) => d.status === 'downloading')!;
    // Pausing gives up a slot. The fourth moves from pending to downloading and the number running
    // is three again.
    await notifier.pauseDownload(first.id);
    await expect.poll(() => notifier.state.active.find((d) => d.id === fourth.id)?.status).toBe('downloading');
    expect(notifier.state.active.filter((d) => d.status === 'downloading')).toHaveLength(3);
  });

  it('pauses and resumes from the length of the file, asking the server again and ending with the source bytes', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 600_000 };
    const { notifier, deps } = manager();
    const movie = fx.movies[1];
    await startMovieDownload(notifier, fx.mediaItem(movie!));
    const id = only(notifier);
    // Waits until more than 200,000 bytes are on disk, so the pause leaves a real partial file.
    // The existence check is needed because statSync throws while the file is not there yet.
    await expect.poll(() => (fs.existsSync(fx.fileOf(id)) ? fs.statSync(fx.fileOf(id)).size : 0)).toBeGreaterThan(200_000);
    await notifier.pauseDownload(id);
    expect(notifier.state.active[0]!.status).toBe('paused');
    expect((await deps.repository.getDownload(id))?.status).toBe('paused');
    // Measured once the pause has returned, when the file no longer grows. The resume must ask for
    // exactly the bytes after it: with 250,000 on disk the range is bytes=250000-.
    const have = fs.statSync(fx.fileOf(id)).size;
    fx.peer.state.downloads.knobs = {};
    // Emptied here so that the check below sees what the resume alone asked of the server.
    fx.asked.length = 0;
    await notifier.resumeDownload(id);
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    expect(fx.asked).toEqual([movie!.Id]);
    expect(fx.peer.state.downloads.requests.at(-1)).toMatchObject({ range: `bytes=${have}-`, status: 206 });
    expect(fx.sha256(fx.fileOf(id))).toBe(fx.peer.state.downloads.sha256(movie!.Id));
  });

  it('a partial file whose download has no stored source is fetched again from byte 0; one with the same source resumes', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 600_000 };
    const first = manager();
    const movie = fx.movies[2];
    await startMovieDownload(first.notifier, fx.mediaItem(movie!));
    const id = only(first.notifier);
    await expect.poll(() => (fs.existsSync(fx.fileOf(id)) ? fs.statSync(fx.fileOf(id)).size : 0)).toBeGreaterThan(200_000);
    await first.notifier.pauseDownload(id);
    const have = fs.statSync(fx.fileOf(id)).size;
    fx.peer.state.downloads.knobs = {};

    // The same source: the transfer asks for the rest.
    fx.peer.state.downloads.requests.length = 0;
    // A progress write of 0 bytes of 0 marks a start from scratch. This resume must not begin with
    // one, while the second one below must.
    const progress = vi.spyOn(first.deps.repository, 'updateDownloadProgress');
    await first.notifier.resumeDownload(id);
    await expect.poll(() => first.notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    expect(fx.peer.state.downloads.requests[0]).toMatchObject({ range: `bytes=${have}-` });
    expect(progress.mock.calls[0]).not.toEqual([id, 0, 0]);
    progress.mockRestore();

    // No stored source: the partial file cannot be trusted, so it is overwritten from the start.
    const db = await (await import('../../core/storage/index.ts')).appDatabase().database();
    // Rebuilds a paused download in the table with everything but its source. There is no WHERE
    // clause, since this download is the one row the test has made.
    await db.run("UPDATE downloads SET status = 'paused', media_source_id = NULL, downloaded_bytes = ?, file_size = ?", [
      have,
      fx.peer.state.downloads.size(movie!.Id) ?? 0,
    ]);
    // The finished file is cut back to its earlier length so that it agrees with the byte count in
    // the row.
    fs.truncateSync(fx.fileOf(id), have);
    // The first manager still lists the download as completed, so a new one has to load the
    // changed row.
    const again = manager();
    await again.notifier.ensureLoaded();
    fx.peer.state.downloads.requests.length = 0;
    const reset = vi.spyOn(again.deps.repository, 'updateDownloadProgress');
    await again.notifier.resumeDownload(id);
    await expect.poll(() => again.notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    expect(reset.mock.calls[0]).toEqual([id, 0, 0]);
    // No Range header means the whole file was requested; the hash below then shows that nothing
    // of the old part was left over or doubled.
    expect(fx.peer.state.downloads.requests[0]!.range).toBeUndefined();
    expect(fx.sha256(fx.fileOf(id))).toBe(fx.peer.state.downloads.sha256(movie!.Id));
  });

  it('after a restart shows an interrupted download paused, in the state and the table', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const first = manager();
    await startMovieDownload(first.notifier, fx.mediaItem(fx.movies[2]!));
    const id = only(first.notifier);
    await expect.poll(() => first.notifier.state.active[0]?.status).toBe('downloading');
    // The first manager is shut down in the middle of its transfer, and the second one learns of
    // the download from the table. No transfer runs for it any more, so `downloading` would be
    // untrue and it has to appear as paused.
    first.dispose();
    first.notifier.dispose();
    const again = manager();
    await again.notifier.ensureLoaded();
    expect(again.notifier.state.active.map((d) => [d.id, d.status])).toEqual([[id, 'paused']]);
    expect((await again.deps.repository.getDownload(id))?.status).toBe('paused');
  });

  it('fails with the server status, keeping the download listed for a retry', async () => {
    const { notifier, deps } = manager();
    // The server answers the download address with 404, and that status has to become the error
    // text in both the list and the row.
    fx.peer.knobs.fail('/download', 404);
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[3]!));
    const id = only(notifier);
    await expect.poll(() => notifier.state.active[0]?.status).toBe('failed');
    expect(notifier.state.active[0]!.errorMessage).toBe('HTTP 404');
    expect(await deps.repository.getDownload(id)).toMatchObject({ status: 'failed', errorMessage: 'HTTP 404' });
    // Cleared before the resume so that the retry gets a proper answer. The same id ends up
    // completed, so a retry goes on with the existing download and makes no new one.
    fx.peer.knobs.clear();
    await notifier.resumeDownload(id);
    await expect.poll(() => notifier.state.completed.map((d) => d.id), { timeout: 10_000 }).toEqual([id]);
  });

  // Each case changes one thing in a movie that could otherwise be downloaded. A movie that may
  // not be downloaded gives the same result as one without sources, and no refusal may leave an
  // entry in the active list.
  it.each([
    ['a series', { type: 'tvshow' as const }, 'invalidType'],
    ['a movie that may not be downloaded', { canDownload: false }, 'noMediaSources'],
    ['a movie without media sources', { mediaSources: [] }, 'noMediaSources'],
    ['a movie whose server is gone', { resourceId: 'removed' }, 'noDownloadUrl'],
  ])('refuses %s', async (_name, more, result) => {
    const { notifier } = manager();
    expect(await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!, more))).toBe(result);
    expect(notifier.state.active).toEqual([]);
  });

  it('with three transfers running a fourth and a fifth wait in turn, and a later one queues behind them', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    // Three to run, two to wait and one to come later make six. With fewer, slice would just
    // return a shorter list and the queue would not be as the test expects.
    expect(fx.movies.length).toBeGreaterThanOrEqual(6);
    const { notifier } = manager();
    const downloading = () => notifier.state.active.filter((d) => d.status === 'downloading').map((d) => d.id);
    // Started one after another, so the order of the queue is the order of the starts.
    for (const m of fx.movies.slice(0, 5)) await startMovieDownload(notifier, fx.mediaItem(m));
    await expect.poll(() => downloading().length).toBe(3);
    const [fourth, fifth] = notifier.queuedIds;
    // Frees one slot for two waiters: the fourth gets it and the fifth stays as the sole one in
    // the queue.
    await notifier.pauseDownload(downloading()[0]!);
    await expect.poll(() => downloading()).toContain(fourth);
    expect(notifier.queuedIds).toEqual([fifth]);
    // The freed slot went to the fourth: a new download still waits, behind the fifth.
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[5]!));
    await expect.poll(() => notifier.queuedIds.length).toBe(2);
    // The newcomer has to be second. Were it first, a steady flow of new downloads could keep an
    // older one waiting.
    expect(notifier.queuedIds[0]).toBe(fifth);
    expect(downloading()).toHaveLength(3);
  });

  // `extra` is added to the total the transfer reports. With 0 the total passes through unchanged;
  // with 100 the file is judged against a size it cannot have reached.
  it.each([
    ['a server that announces no size completes with the file length as its size', { noContentLength: true }, 0, null],
    ['a file shorter than the announced size fails with both numbers', {}, 100, 'mismatch'],
  ])('%s', async (_name, knobs, extra, outcome) => {
    fx.peer.state.downloads.knobs = knobs;
    // The announced total is what the transfer reports; a larger one stands for bytes that never came.
    // The client is made after the manager's own, since the last one made answers the channel.
    const made: { real?: TransferClient } = {};
    // A null total means that no size is known and is handed on as null, since adding to it would
    // make up a number.
    const transfers = {
      startTransfer: async (...args: Parameters<TransferClient['startTransfer']>) => {
        const total = await made.real!.startTransfer(...args);
        return extra > 0 && total !== null ? total + extra : total;
      },
    } as unknown as TransferClient;
    const { notifier, deps } = manager({ transfers });
    // Filled in after the wrapper has been handed over, which works because startTransfer is not
    // called until a download is started below.
    made.real = hostTransferClient(
      platform().channels,
      async () => 'direct',
      () => false,
    );
    const movie = fx.movies[4];
    // The size is taken out of the media source, so the item brings no expected size of its own
    // and the total from the transfer is what counts.
    await startMovieDownload(notifier, fx.mediaItem(movie!, { mediaSources: [{ ...fx.mediaItem(movie!).mediaSources![0]!, size: undefined }] }));
    const id = only(notifier);
    const size = fx.peer.state.downloads.size(movie!.Id) ?? 0;
    if (outcome === 'mismatch') {
      await expect.poll(() => notifier.state.active[0]?.status, { timeout: 10_000 }).toBe('failed');
      // For a file of 1000 bytes this reads "wrote 1000 of 1100 bytes": what is on disk first,
      // then what was announced.
      const message = `Download size mismatch: wrote ${size} of ${size + extra} bytes`;
      expect(notifier.state.active[0]!.errorMessage).toBe(message);
      expect(await deps.repository.getDownload(id)).toMatchObject({ status: 'failed', errorMessage: message });
      expect(notifier.state.completed).toEqual([]);
    } else {
      await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
      // With no announced size the length of the file fills both numbers, so the finished row does
      // not show an unknown size.
      expect(notifier.state.completed[0]).toMatchObject({ downloadedBytes: size, fileSize: size });
      expect(await deps.repository.getDownload(id)).toMatchObject({ status: 'completed', downloadedBytes: size, fileSize: size });
    }
  });

  it('a load that fails keeps the lists it had and says why', async () => {
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    const before = notifier.state.completed;
    // Just the next read fails; the second loadDownloads below reaches the table again and clears
    // the error.
    vi.spyOn(deps.repository, 'getActiveDownloads').mockRejectedValueOnce(new Error('database is locked'));
    // The refresh itself resolves although the read failed. The failure is found in state.error,
    // so a caller has to look there and not wait for an exception.
    await notifier.loadDownloads();
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'database is locked', completed: before });
    await notifier.loadDownloads();
    expect(notifier.state.error).toBeUndefined();
    expect(notifier.state.completed.map((d) => d.id)).toEqual(before.map((d) => d.id));
  });

  it('creates one download for two quick starts of the same movie, and refuses a third once it exists', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 200_000 };
    const { notifier } = manager();
    const item = fx.mediaItem(fx.movies[0]!);
    // Both calls are made before either is awaited, so the second comes in while the first is
    // still under way. The third start below meets the finished entry instead.
    expect(await Promise.all([startMovieDownload(notifier, item), startMovieDownload(notifier, item)])).toEqual(['started', 'alreadyExists']);
    expect(await startMovieDownload(notifier, item)).toBe('alreadyExists');
    expect(notifier.state.active).toHaveLength(1);
  });

  it('a table error while creating reaches the caller and leaves the movie free to start again', async () => {
    const { notifier, deps } = manager();
    const item = fx.mediaItem(fx.movies[3]!);
    // The lookup for an existing download fails once, before a row has been written.
    vi.spyOn(deps.repository, 'findDownloadForMedia').mockRejectedValueOnce(new Error('database is locked'));
    await expect(startMovieDownload(notifier, item)).rejects.toThrow('database is locked');
    // Were the movie still marked as being created after the failure, this would give
    // alreadyExists.
    expect(await startMovieDownload(notifier, item)).toBe('started');
  });

  it('a start that the delete-all command overtakes while its address is resolved is cancelled and creates nothing', async () => {
    const { notifier, deps } = manager();
    // Loaded beforehand, so the load takes no part in the race that follows.
    await notifier.ensureLoaded();
    let resolve!: () => void;
    const held = new Promise<void>((r) => (resolve = r));
    const find = deps.repository.findDownloadForMedia.bind(deps.repository);
    // Keeps the start waiting inside its lookup; once released it does the real lookup, so
    // everything after it runs as usual.
    vi.spyOn(deps.repository, 'findDownloadForMedia').mockImplementationOnce(async (...a) => {
      await held;
      return find(...a);
    });
    const start = startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    // Called while the lookup is still held, so the start finds on going on that a delete-all has
    // come in between. The lookup is released before either promise is awaited, so neither can
    // wait on the other for ever.
    const deleting = notifier.deleteAllDownloads();
    resolve();
    await deleting;
    expect(await start).toBe('cancelled');
    // The table is checked as well as the list, since a late insert could leave a row that would
    // show up on the next load.
    expect(await deps.repository.getAllDownloads()).toEqual([]);
    expect(notifier.state.active).toEqual([]);
  });

  it('keeps a download listed, with its row, when its file cannot be deleted, and passes the error on', async () => {
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    const id = notifier.state.completed[0]!.id;
    const real = platform().files;
    // Passes everything on to the real files service except remove, which rejects. Methods are
    // bound to the real object so that they do not run with the proxy as `this`.
    const stuck = new Proxy(real, {
      get: (t, k: keyof FilesService) => (k === 'remove' ? async () => Promise.reject(new Error('device busy')) : t[k].bind(t)),
    });
    // Swapping the field after the manager was built works because the manager reads deps.files
    // when it deletes. A copy taken at construction would break this test.
    deps.files = new DownloadFileStore(() => stuck);
    await expect(notifier.deleteCompletedDownload(id)).rejects.toThrow('device busy');
    expect(notifier.state.completed.map((d) => d.id)).toEqual([id]);
    // The row has to outlive the failed deletion, or the file would stay on disk with nothing
    // pointing to it.
    expect((await deps.repository.getDownload(id))?.status).toBe('completed');
    // With removal working again the same call succeeds, so the failed attempt has left nothing
    // behind that blocks a second one.
    deps.files = new DownloadFileStore(() => real);
    await notifier.deleteCompletedDownload(id);
    expect(notifier.state.completed).toEqual([]);
    expect(fs.existsSync(fx.fileOf(id))).toBe(false);
    expect(await notifier.getLocalFilePath(fx.movies[0]!.Id)).toBeNull();
  });

  it('deleting a running download whose file stays brings its row back paused, after its transfer has ended', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[1]!));
    const id = only(notifier);
    // Polls the table and not the list, so the write of `downloading` is done before the deletion
    // starts and cannot be mistaken for a later one.
    await expect.poll(async () => (await deps.repository.getDownload(id))?.status).toBe('downloading');
    const real = platform().files;
    const stuck = new Proxy(real, {
      get: (t, k: keyof FilesService) => (k === 'remove' ? async () => Promise.reject(new Error('device busy')) : t[k].bind(t)),
    });
    deps.files = new DownloadFileStore(() => stuck);
    await expect(notifier.deleteActiveDownload(id)).rejects.toThrow('device busy');
    // Spied on after the deletion has failed, so any call seen here would come from a transfer
    // that should have ended.
    const progress = vi.spyOn(deps.repository, 'updateDownloadProgress');
    expect((await deps.repository.getDownload(id))?.status).toBe('paused');
    expect(notifier.state.active.map((d) => [d.id, d.status])).toEqual([[id, 'paused']]);
    // The transfer was over before the row came back: nothing of it writes afterwards.
    await settleFor(300, 'a progress write from the ended transfer');
    expect(progress).not.toHaveBeenCalled();
    expect((await deps.repository.getDownload(id))?.status).toBe('paused');
  });

  it('a second pause while one runs shares it; resuming one that runs says so and asks nothing', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[2]!));
    const id = only(notifier);
    await expect.poll(() => notifier.state.active[0]?.status).toBe('downloading');
    // The server's request count before the resume; an equal count afterwards shows that the call
    // did not reach the server.
    const asked = fx.peer.state.downloads.requests.length;
    await notifier.resumeDownload(id);
    expect(AppLogger.info).toHaveBeenCalledWith(`[DownloadNotifier] Download is already active: ${id}`);
    expect(fx.peer.state.downloads.requests.length).toBe(asked);
    const writes = vi.spyOn(deps.repository, 'updateDownloadStatus');
    // The second call is made before the first has ended, so it has to join it. Two separate
    // pauses would write the status twice.
    await Promise.all([notifier.pauseDownload(id), notifier.pauseDownload(id)]);
    expect(writes.mock.calls.filter(([, status]) => status === 'paused')).toHaveLength(1);
    expect(notifier.state.active[0]!.status).toBe('paused');
  });

  /** Holds the manager's table writes of one status until released. */
  const holdStatusWrite = (deps: ReturnType<typeof manager>['deps'], status: string) => {
    // `reached` tells the test that the manager has arrived at the write, and `release` lets it go
    // on. Writes of other statuses pass straight through, and after the release so do those of the
    // held one, since the promise stays resolved.
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const writing = new Promise<void>((r) => (reached = r));
    const update = deps.repository.updateDownloadStatus.bind(deps.repository);
    vi.spyOn(deps.repository, 'updateDownloadStatus').mockImplementation(async (...args) => {
      if (args[1] === status) {
        reached();
        await held;
      }
      return update(...args);
    });
    return { writing, release };
  };
  // Watches a promise without waiting for it; `done` turns true whether it resolves or rejects.
  // The second handler also keeps a rejection from going unhandled.
  const settled = (p: Promise<unknown>) => {
    const seen = { done: false };
    void p.then(
      () => (seen.done = true),
      () => (seen.done = true),
    );
    return seen;
  };
  // To show that something is still waiting, a test has to give it time to end wrongly; 150 is
  // that time.
  const moment = () => settleFor(150, 'the held work to end, had it not been held');

  it('a pause while the completion is being written leaves the download to complete, and returns once its task has ended', async () => {
    const { notifier, deps } = manager();
    const completion = holdStatusWrite(deps, 'completed');
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    const id = only(notifier);
    // From here on the manager is in the middle of completing, with all bytes on disk and the row
    // not yet changed.
    await completion.writing;
    const pause = notifier.pauseDownload(id);
    const paused = settled(pause);
    await moment();
    // The pause comes too late to stop the download, yet it may not return while the task runs,
    // because its caller may take the download to be idle from then on.
    expect(paused.done).toBe(false);
    completion.release();
    await pause;
    // Checked straight after the pause, with no polling: the task must be over by the time it
    // returns.
    expect(notifier.isRunning(id)).toBe(false);
    expect(notifier.state.completed.map((d) => d.id)).toEqual([id]);
    expect(notifier.state.active).toEqual([]);
    expect((await deps.repository.getDownload(id))?.status).toBe('completed');
  });

  it('a resume during a pause acts only once the pause has ended, and the download then completes', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[1]!));
    const id = only(notifier);
    await expect.poll(() => notifier.state.active[0]?.status).toBe('downloading');
    // Set up once the transfer runs, so the write it catches is the one of the pause below.
    const pausing = holdStatusWrite(deps, 'paused');
    const pause = notifier.pauseDownload(id);
    await pausing.writing;
    const resume = notifier.resumeDownload(id);
    const resumed = settled(resume);
    await moment();
    expect(resumed.done).toBe(false);
    // The list shows paused although the table write is still held, so the state is published
    // ahead of the row. A resume that trusted the list alone would start before the pause had
    // ended.
    expect(notifier.state.active[0]!.status).toBe('paused');
    // Back to full speed, so the resumed transfer can finish within the timeout.
    fx.peer.state.downloads.knobs = {};
    pausing.release();
    await Promise.all([pause, resume]);
    await expect.poll(() => notifier.state.completed.map((d) => d.id), { timeout: 10_000 }).toEqual([id]);
    expect((await deps.repository.getDownload(id))?.status).toBe('completed');
  });

  it.each([
    ['a pause in progress', 'paused'],
    ['a completion being written', 'completed'],
  ])('a delete during %s waits for it and for the task, and leaves neither row nor file', async (_name, status) => {
    // The pause case needs a transfer that is still running, the completion case one that gets to
    // its end quickly.
    fx.peer.state.downloads.knobs = status === 'paused' ? { bytesPerSecond: 300_000 } : {};
    const { notifier, deps } = manager();
    const hold = holdStatusWrite(deps, status);
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[2]!));
    const id = only(notifier);
    if (status === 'paused') {
      await expect.poll(() => notifier.state.active[0]?.status).toBe('downloading');
      // Not awaited, because it cannot return until the held write is released further down.
      void notifier.pauseDownload(id);
    }
    await hold.writing;
    const deletion = notifier.deleteActiveDownload(id);
    const deleted = settled(deletion);
    await moment();
    expect(deleted.done).toBe(false);
    // While the other operation is held the row must still exist. Deleted now, it would be missing
    // when the held write goes through.
    expect(await deps.repository.getDownload(id)).toBeDefined();
    hold.release();
    await deletion;
    // Row, file and lists are checked after the task has ended, so nothing is left that could
    // write them again.
    expect(notifier.isRunning(id)).toBe(false);
    expect(await deps.repository.getDownload(id)).toBeUndefined();
    expect(fs.existsSync(fx.fileOf(id))).toBe(false);
    expect(notifier.state).toMatchObject({ active: [], completed: [] });
  });

  it('deletes several at once: a queued one leaves the queue, and one whose file stays is kept while the rest go', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 200_000 };
    const { notifier, deps } = manager();
    for (const m of fx.movies.slice(0, 4)) await startMovieDownload(notifier, fx.mediaItem(m));
    // Four starts for three slots leave one download waiting, so the batch holds running ones and
    // a queued one.
    await expect.poll(() => notifier.queuedIds.length).toBe(1);
    const ids = notifier.state.active.map((d) => d.id);
    const keep = ids[0];
    const real = platform().files;
    // Removal fails for names that begin with the kept id, which covers its media file and the
    // file stored beside it; other names are really removed.
    const picky = new Proxy(real, {
      get: (t, k: keyof FilesService) =>
        k === 'remove' ? async (root: never, p: string) => (p.startsWith(keep!) ? Promise.reject(new Error('busy')) : t.remove(root, p)) : t[k].bind(t),
    });
    deps.files = new DownloadFileStore(() => picky);
    // The call rejects although the other three are gone, so a rejection here does not mean that
    // nothing was deleted.
    await expect(notifier.deleteDownloads(ids)).rejects.toThrow('busy');
    expect(notifier.queuedIds).toEqual([]);
    // The kept download had its transfer stopped before its file was tried, so it comes back as
    // paused and not as downloading.
    expect(notifier.state.active.map((d) => [d.id, d.status])).toEqual([[keep, 'paused']]);
    expect((await deps.repository.getAllDownloads()).map((d) => d.id)).toEqual([keep]);
  });

  it('a bulk delete waits out a running transfer and a pause that fails, logs the failure, and leaves neither row nor file', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[1]!));
    const id = only(notifier);
    await expect.poll(async () => (await deps.repository.getDownload(id))?.status).toBe('downloading');
    const status = deps.repository.updateDownloadStatus.bind(deps.repository);
    // Only the write of `paused` is refused; the others go to the table. The pause therefore fails
    // after the deletion has begun to wait for it.
    deps.repository.updateDownloadStatus = (...args) => (args[1] === 'paused' ? Promise.reject(new Error('database is locked')) : status(...args));
    // Its rejection is expected and caught here, so that it does not surface as unhandled while
    // the deletion is awaited.
    const pause = notifier.pauseDownload(id).catch(() => undefined);
    // Resolves in spite of the failed pause: that failure is logged and the download is deleted
    // all the same.
    await notifier.deleteDownloads([id]);
    expect(notifier.isRunning(id)).toBe(false);
    expect(AppLogger.info).toHaveBeenCalledWith(
      expect.stringContaining('[DownloadNotifier] Download cleanup task failed: Error: database is locked'),
      expect.anything(),
      expect.anything(),
    );
    await pause;
    // Leaves time for a late write, which must not bring the row or the file back.
    await settleFor(300, 'a write from the ended transfer');
    expect(await deps.repository.getDownload(id)).toBeUndefined();
    expect(fs.existsSync(fx.fileOf(id))).toBe(false);
    expect(notifier.state.active).toEqual([]);
  });

  it('a bulk delete keeps the row until the cancelled transfer has ended', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 300_000 };
    const { notifier, deps } = manager();
    const real = deps.transfers;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The worker's own client, whose cancelled transfer ends only when released.
    const holding = Object.create(real) as TransferClient;
    // The rejection of a cancelled transfer is held back and then thrown on unchanged, so the
    // manager sees the same error, only later. The other methods are inherited from the real
    // client.
    holding.startTransfer = (...args) =>
      real.startTransfer(...args).catch(async (error: unknown) => {
        await held;
        throw error;
      });
    // Replaced before the start, so the transfer below goes through it.
    deps.transfers = holding;
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[1]!));
    const id = only(notifier);
    await expect.poll(async () => (await deps.repository.getDownload(id))?.status).toBe('downloading');
    let done = false;
    const deletion = notifier.deleteDownloads([id]).then(() => (done = true));
    // The transfer is cancelled but has not ended. Removing the file and row now would let it
    // write once more after they are gone.
    await settleFor(200, 'a row deleted while its transfer still runs');
    expect(done).toBe(false);
    expect(await deps.repository.getDownload(id)).toBeDefined();
    release();
    await deletion;
    expect(await deps.repository.getDownload(id)).toBeUndefined();
    expect(fs.existsSync(fx.fileOf(id))).toBe(false);
  });

  it('a bulk delete of an id listed nowhere but stored deletes its row and its file, and leaves the listed ones', async () => {
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    const done = notifier.state.completed[0];
    // Put next to the finished file, since a stored path counts only when it lies inside the
    // downloads folder.
    const ghostFile = path.join(path.dirname(fx.fileOf(done!.id)), 'ghost.mp4');
    fs.copyFileSync(fx.fileOf(done!.id), ghostFile);
    // Written straight to the table with no reload afterwards, so the manager's lists do not know
    // this id and the deletion has to look it up in the table.
    await deps.repository.insertDownload({ ...done!, id: 'ghost', filePath: 'downloads/ghost.mp4' });
    await notifier.deleteDownloads(['ghost']);
    expect(await deps.repository.getDownload('ghost')).toBeUndefined();
    expect(fs.existsSync(ghostFile)).toBe(false);
    // The finished download shares everything but id and path with the ghost, so this shows that
    // the deletion went by id.
    expect(notifier.state.completed.map((d) => d.id)).toEqual([done!.id]);
    expect(fs.existsSync(fx.fileOf(done!.id))).toBe(true);
  });

  it('deletes all downloads, failing a queued wait; when the folder stays the rows come back', async () => {
    fx.peer.state.downloads.knobs = { bytesPerSecond: 200_000 };
    const { notifier, deps } = manager();
    for (const m of fx.movies.slice(0, 4)) await startMovieDownload(notifier, fx.mediaItem(m));
    await expect.poll(() => notifier.queuedIds.length).toBe(1);
    const real = platform().files;
    const stuck = new Proxy(real, { get: (t, k: keyof FilesService) => (k === 'remove' ? async () => Promise.reject(new Error('busy')) : t[k].bind(t)) });
    deps.files = new DownloadFileStore(() => stuck);
    // Both calls are made before either is awaited; the second gets the promise of the first, so
    // the folder and the rows are cleared by one run.
    const [a, b] = [notifier.deleteAllDownloads(), notifier.deleteAllDownloads()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('busy');
    // All four are back in the table as paused, the queued one included, since none of them has a
    // transfer any more.
    expect((await deps.repository.getAllDownloads()).map((d) => d.status)).toEqual(['paused', 'paused', 'paused', 'paused']);
    deps.files = new DownloadFileStore(() => real);
    await notifier.deleteAllDownloads();
    expect(notifier.state).toMatchObject({ active: [], completed: [] });
    expect(await deps.repository.getAllDownloads()).toEqual([]);
    // fileOf('x') ends in x.mp4; cutting that off leaves the folder itself.
    const folder = fx.fileOf('x').replace(/x\.mp4$/, '');
    // The folder may be gone or merely empty, and both count as deleted.
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
  });

  it('when the folder stays and the rows cannot be written back either, logs that and fails with the folder error', async () => {
    const { notifier, deps } = manager();
    await startMovieDownload(notifier, fx.mediaItem(fx.movies[0]!));
    await expect.poll(() => notifier.state.completed.length, { timeout: 10_000 }).toBe(1);
    const real = platform().files;
    const stuck = new Proxy(real, { get: (t, k: keyof FilesService) => (k === 'remove' ? async () => Promise.reject(new Error('busy')) : t[k].bind(t)) });
    deps.files = new DownloadFileStore(() => stuck);
    // insertDownloads is the step that puts the rows back after the folder could not be removed,
    // and here it fails once.
    vi.spyOn(deps.repository, 'insertDownloads').mockRejectedValueOnce(new Error('database is locked'));
    // The caller gets the first error, `busy`, because that is the reason the command failed; the
    // second one goes to the log alone.
    await expect(notifier.deleteAllDownloads()).rejects.toThrow('busy');
    expect(AppLogger.info).toHaveBeenCalledWith(
      '[DownloadNotifier] Failed to restore records after directory deletion failure: Error: database is locked',
      expect.anything(),
    );
  });
});

describe('queueing episodes of a season', () => {
  let fx: DownloadsFixture;
  beforeAll(async () => {
    fx = await startDownloadsFixture(64 * 1024);
  });
  afterAll(() => fx.close());

  it('queues each episode once across overlapping batches, skipping one that has a download', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { queueEpisodes, startEpisodeDownload } = await import('./download-start.ts');
    const m = fx.manager();
    const series = fx.mediaItem(fx.movies[0]!, { id: 'series-1', type: 'tvshow' });
    const episodes = [1, 2, 3].map((n) => ({
      id: `ep${n}`,
      episodeNumber: n,
      seasonNumber: 1,
      title: `E${n}`,
      duration: 1,
      currentTime: 0,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      canDownload: true,
      mediaSources: series.mediaSources,
    }));
    // Gives ep1 a download before the batches run, so both the skipping and the overlap are tested
    // in one go.
    expect(await startEpisodeDownload(m.notifier, series, episodes[0]!, 'season-1', 1)).toBe(true);
    // The batches hold ep1 to ep3 and ep2 to ep3, and run at the same time.
    const [a, b] = await Promise.all([
      queueEpisodes(m.notifier, series, episodes, 'season-1', 1),
      queueEpisodes(m.notifier, series, episodes.slice(1), 'season-1', 1),
    ]);
    // ep1 is skipped, and ep2 and ep3 are each counted by one batch, which makes 2 together. How
    // the two share them is left open.
    expect(a + b).toBe(2);
    const rows = await m.deps.repository.getAllDownloads();
    // Sorted because the order of the rows does not matter; a fourth entry would mean that an
    // episode was queued twice.
    expect(rows.map((r) => r.episodeId).sort()).toEqual(['ep1', 'ep2', 'ep3']);
    expect(rows.every((r) => r.mediaItemId === 'series-1' && r.type === 'episode' && r.seriesTitle === series.title)).toBe(true);
    m.dispose();
  });

  it('a batch that fails hands its failure on and lets its episodes be queued again', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { queueEpisodes } = await import('./download-start.ts');
    const m = fx.manager();
    const series = fx.mediaItem(fx.movies[0]!, { id: 'series-2', type: 'tvshow' });
    const episode = {
      id: 'ep1',
      episodeNumber: 1,
      seasonNumber: 1,
      title: 'E1',
      duration: 1,
      currentTime: 0,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      canDownload: true,
      mediaSources: series.mediaSources,
    };
    // The real method is kept so that it can be put back by hand for the second attempt.
    const flags = m.deps.repository.getEpisodeDownloadFlags.bind(m.deps.repository);
    m.deps.repository.getEpisodeDownloadFlags = () => Promise.reject(new Error('database is locked'));
    await expect(queueEpisodes(m.notifier, series, [episode], 'season-1', 1)).rejects.toThrow('database is locked');
    m.deps.repository.getEpisodeDownloadFlags = flags;
    // A count of 1 shows that the failed batch gave its episode up again; an episode still held
    // would be skipped and give 0.
    expect(await queueEpisodes(m.notifier, series, [episode], 'season-1', 1)).toBe(1);
    m.dispose();
  });

  it('queues nothing while the downloads could not be read, so none is queued twice', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { queueEpisodes } = await import('./download-start.ts');
    const m = fx.manager();
    const series = fx.mediaItem(fx.movies[0]!, { id: 'series-3', type: 'tvshow' });
    const episode = {
      id: 'ep1',
      episodeNumber: 1,
      seasonNumber: 1,
      title: 'E1',
      duration: 1,
      currentTime: 0,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      canDownload: true,
      mediaSources: series.mediaSources,
    };
    // Stays replaced for the rest of the test, so every load of the lists fails here.
    m.deps.repository.getActiveDownloads = () => Promise.reject(new Error('database is locked'));
    // Here the call resolves with 0 and the reason is in state.error, whereas a failed read of the
    // episode flags rejects.
    expect(await queueEpisodes(m.notifier, series, [episode], 'season-1', 1)).toBe(0);
    expect(m.notifier.state.error).toBe('database is locked');
    // Filtered by series because the tests of this group share a table and rows of the earlier
    // ones are still in it.
    expect((await m.deps.repository.getAllDownloads()).filter((r) => r.mediaItemId === 'series-3')).toEqual([]);
    m.dispose();
  });
});

/** A real full disk needs a small file system of its own, which only root may mount. */
function mountSmallDisk(folder: string, bytes: number): boolean {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the answer is false there as well.
  if (process.getuid?.() !== 0) return false;
  fs.mkdirSync(folder, { recursive: true });
  // spawnSync does not throw when the command is missing. Its status is then null, so that case
  // also gives false.
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', folder]).status === 0;
}

describe('a download meeting a full disk', () => {
  let fx: DownloadsFixture;
  let mounted = false;
  // A function and not a constant, because fx is set in beforeAll, after this line has run.
  const folder = () => path.join(fx.net.home, 'downloads');
  beforeAll(async () => {
    fx = await startDownloadsFixture(3 * 1024 * 1024);
    // The disk takes 1,048,576 bytes, a third of the 3,145,728 given to the fixture above. It is
    // mounted before a manager exists, so the downloads are written to it from the start.
    mounted = mountSmallDisk(folder(), 1024 * 1024);
  });
  afterAll(async () => {
    // With -l the mount is detached at once even if something still has a file open on it.
    if (mounted) spawnSync('umount', ['-l', folder()]);
    await fx.close();
  });

  it('fails with the disk error, keeps a sound prefix on disk, and never counts as completed', async (ctx) => {
    // Decided inside the test, since the result of the mount is not known when the tests are being
    // declared.
    if (!mounted) return ctx.skip();
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const { notifier, deps, dispose } = fx.manager();
    const movie = fx.movies[0];
    expect(await startMovieDownload(notifier, fx.mediaItem(movie!))).toBe('started');
    const id = notifier.state.active[0]!.id;
    await expect.poll(() => notifier.state.active[0]?.status, { timeout: 10_000 }).toBe('failed');
    // The text of the system error is passed on, so just its beginning is compared; what follows
    // it can vary.
    expect(notifier.state.active[0]!.errorMessage).toMatch(/^ENOSPC: no space left on device/);
    expect(notifier.state.completed).toEqual([]);
    expect(await deps.repository.getDownload(id)).toMatchObject({ status: 'failed' });
    // The file must hold something but less than the whole. An empty one would pass the comparison
    // with the source below without proving anything.
    const kept = fs.readFileSync(fx.fileOf(id));
    expect(kept.byteLength).toBeGreaterThan(0);
    expect(kept.byteLength).toBeLessThan(fx.peer.state.downloads.size(movie!.Id)!);
    // What is on disk is the start of the source, so a resume on a roomier disk can go on from it.
    expect(kept.equals(fx.peer.state.downloads.prefix(movie!.Id, kept.byteLength))).toBe(true);
    dispose();
  });
});
