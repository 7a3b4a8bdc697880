/**
 * The app-wide state of downloads: the active and completed lists, loaded from the table,
 * and one task per download that waits for one of three transfer slots, lets the host's
 * worker move the bytes and persists the outcome. Tokens decide which task may still
 * write: every write after a wait checks that its token is still current.
 */
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { TransferClient } from '../../core/net/index.ts';
import { Notifier, rootProvider, type Ref } from '../../core/state/index.ts';
import type { DownloadFileStore } from './download-files.ts';
import type { DownloadItem, DownloadStatus } from './download-item.ts';
import { refreshDownloadRequest, type DownloadRequest, type DownloadRequestServices } from './download-requests.ts';
import type { DownloadRepository } from './download-repository.ts';
import { ProgressReports } from './download-progress.ts';
import { DownloadTransferException, TransferCancelToken, transferBytes } from './download-transfer.ts';
import { TransferSlots } from './transfer-slots.ts';

/**
 * Both lists are replaced by new arrays on a change, not edited in place, so a reader can compare
 * references to see whether one of them changed.
 */
export interface DownloadState {
  readonly active: readonly DownloadItem[];
  readonly completed: readonly DownloadItem[];
  /**
   * True from the first build until a load ends, whether it worked or failed; ensureLoaded reads
   * it as the sign that a load is still owed.
   */
  readonly isLoading: boolean;
  /**
   * The message of a failed load. It lasts until the next publish, because publish leaves it out
   * unless the patch names it.
   */
  readonly error?: string;
}

/** What the notifier works with; the app's wiring provides it. */
export interface DownloadDeps {
  repository: DownloadRepository;
  files: DownloadFileStore;
  transfers: TransferClient;
  requests: DownloadRequestServices;
  appVersion(): string | undefined;
}

/** Set by the app at start; tests set their own. */
export const downloadDepsProvider = rootProvider<DownloadDeps | null>(() => null, 'downloadDeps');

/** The key of a completed download: the media item, and its episode when it has one. */
export const completedKey = (item: Pick<DownloadItem, 'mediaItemId' | 'episodeId'>): string =>
  item.episodeId ? `${item.mediaItemId}:${item.episodeId}` : item.mediaItemId;

/**
 * Logs a failure and swallows it. Used as a catch handler on waits, so that one failed pause or
 * task does not stop the deletion or resume that waited for it.
 */
const cleanupFailed = (error: unknown) =>
  AppLogger.info(`[DownloadNotifier] Download cleanup task failed: ${String(error)}`, error, error instanceof Error ? error.stack : undefined);

export class DownloadNotifier extends Notifier<DownloadState> {
  /**
   * One token per download id, held by the task that may still write. Cancelling removes the
   * entry, and a later task for the same id puts in its own, so a stale task can tell it has lost
   * its turn.
   */
  private readonly tokens = new Map<string, TransferCancelToken>();
  /**
   * Tasks that have not ended yet. An entry outlives its token: a cancelled task stays here until
   * it has wound down, which is what resume and delete wait for before they touch the same row and
   * file.
   */
  private readonly running = new Map<string, Promise<void>>();
  /**
   * Pauses under way, so that a second pause joins the first and a resume or delete can wait for
   * it.
   */
  private readonly pauses = new Map<string, Promise<void>>();
  /**
   * Downloads whose bytes are all transferred and whose outcome is being checked and stored. A
   * pause leaves these running and waits for them instead.
   */
  private readonly finalizing = new Set<string>();
  private readonly creating = new Set<string>();
  /**
   * Row inserts under way. A delete-all waits for them before it reads and empties the table,
   * since a late insert would otherwise survive it.
   */
  private readonly pendingCreations = new Set<Promise<unknown>>();
  private readonly progress = new ProgressReports({
    show: (id, received, total) => this.setProgress(id, received, total),
    write: (id, received, total) => this.deps.repository.updateDownloadProgress(id, received, total),
    writeFailed: (error) => cleanupFailed(error),
  });
  private readonly slots = new TransferSlots();
  /**
   * Completed downloads by completedKey, kept in step with state.completed. It stays null until a
   * load has put its lists in place, and the optional calls on it do nothing before that.
   */
  private completedIndex: Map<string, DownloadItem> | null = null;
  private load: Promise<void> | null = null;
  /**
   * The delete-all under way, or null. While it is set, resumes and new downloads give up at once.
   */
  private stopAll: Promise<void> | null = null;
  /** Counts structural changes of the lists; a load that overlaps one only clears isLoading. */
  private version = 0;
  /** Counts delete-all commands; a start that overlaps one gives up. */
  generation = 0;
  private disposed = false;
  private started = false;

  constructor(private readonly givenDeps?: DownloadDeps) {
    super();
  }

  /**
   * The load waits for a microtask because it reads and publishes the state, which this method has
   * yet to return. The started flag keeps a repeated build from queuing another one.
   */
  build(_ref: Ref): DownloadState {
    if (!this.started) {
      this.started = true;
      queueMicrotask(() => void this.ensureLoaded().catch(() => undefined));
    }
    return { active: [], completed: [], isLoading: true };
  }

  get deps(): DownloadDeps {
    const deps = this.givenDeps ?? this.read(downloadDepsProvider);
    // The app provides them at start; a read before that is a fault of the caller.
    if (!deps) throw new Error('download services were read before the app provided them');
    return deps;
  }

  get isDeletingAll(): boolean {
    return this.stopAll !== null;
  }

  /**
   * Builds the next state from the two lists and isLoading, then lays the patch over it. The old
   * error is deliberately not copied, so a publish without one clears it.
   */
  private publish(patch: Partial<DownloadState>): void {
    const s = this.state;
    this.setState({ active: s.active, completed: s.completed, isLoading: s.isLoading, ...patch });
  }

  // ---------------------------------------------------------------- loading

  ensureLoaded(): Promise<void> {
    // A load under way is shared. Without one, isLoading means nothing was loaded yet and starts
    // it; otherwise there is nothing to wait for. A failed load also clears isLoading, so this
    // does not retry it, while loadDownloads does.
    if (this.load) return this.load;
    if (this.state.isLoading) return this.loadDownloads();
    return Promise.resolve();
  }

  loadDownloads(): Promise<void> {
    if (this.load) return this.load;
    const run = this.runLoad().finally(() => {
      // Clears the field only if it still holds this run, since dispose may have emptied it and a
      // newer load may have taken its place.
      if (this.load === run) this.load = null;
    });
    this.load = run;
    return run;
  }

  /**
   * Reads both lists and merges them with what running tasks already know. A failed query is
   * caught and ends up in state.error, so callers waiting for the load go on instead of failing
   * with it.
   */
  private async runLoad(): Promise<void> {
    // Taken before the queries start. If a list change raises the counter while they run, the rows
    // read may be out of date and must not replace the newer lists.
    const version = this.version;
    this.publish({ isLoading: true, error: undefined });
    try {
      const { repository } = this.deps;
      const [active, completed] = await Promise.all([repository.getActiveDownloads(), repository.getCompletedDownloads()]);
      // A row marked pending or downloading with no task in this notifier has nothing moving its
      // bytes, so it is set to paused, in the table and in the list, and can be resumed.
      const interrupted = active.filter((d) => (d.status === 'pending' || d.status === 'downloading') && !this.running.has(d.id)).map((d) => d.id);
      await repository.markInterruptedPaused(interrupted);
      const current = this.state;
      const list: DownloadItem[] = [];
      for (const row of active) {
        if (!this.running.has(row.id)) {
          list.push(interrupted.includes(row.id) ? { ...row, status: 'paused' } : row);
          continue;
        }
        // For a running task the item in memory is newer than the row. If it is in neither list,
        // the row is used; if it has moved to completed meanwhile, it is left out here so that it
        // does not appear in both lists.
        const live = current.active.find((d) => d.id === row.id);
        if (live) list.push(live);
        else if (!current.completed.some((d) => d.id === row.id)) list.push(row);
      }
      if (this.version !== version) {
        this.publish({ isLoading: false, error: undefined });
        return;
      }
      this.completedIndex = new Map(completed.map((d) => [completedKey(d), d]));
      this.setState({ active: list, completed, isLoading: false });
      AppLogger.info(`[DownloadNotifier] Loaded downloads: ${list.length} active, ${completed.length} completed`);
    } catch (error) {
      AppLogger.info(`[DownloadNotifier] Error loading downloads: ${String(error)}`, error);
      this.publish({ isLoading: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  // ---------------------------------------------------------------- list changes

  protected setItemStatus(id: string, status: DownloadStatus): void {
    // An unknown id gives index -1, and active[-1] is undefined, so the check on item covers it.
    // An unchanged status returns early and does not raise the version, which would make an
    // overlapping load drop its rows.
    const active = this.state.active;
    const at = active.findIndex((d) => d.id === id);
    const item = active[at];
    if (!item || item.status === status) return;
    const next = active.slice();
    next[at] = { ...item, status };
    this.version++;
    this.publish({ active: next });
  }

  private moveToCompleted(item: DownloadItem): void {
    const s = this.state;
    this.completedIndex?.set(completedKey(item), item);
    this.version++;
    // Both lists change in one publish, so no listener sees the item in both or in neither.
    this.publish({ active: s.active.filter((d) => d.id !== item.id), completed: [...s.completed, item] });
  }

  protected appendActive(item: DownloadItem): void {
    this.version++;
    this.publish({ active: [...this.state.active, item] });
  }

  /**
   * Leaves the version alone on purpose: progress arrives often, and raising it would make a load
   * during a transfer discard its rows. The load takes running items from memory, so the newer
   * counts are not lost.
   */
  private setProgress(id: string, downloadedBytes: number, fileSize: number): void {
    const active = this.state.active;
    const at = active.findIndex((d) => d.id === id);
    const item = active[at];
    if (!item || (item.downloadedBytes === downloadedBytes && item.fileSize === fileSize)) return;
    const next = active.slice();
    next[at] = { ...item, downloadedBytes, fileSize };
    this.publish({ active: next });
  }

  // ---------------------------------------------------------------- slots

  /** Fails the slot wait of a queued download; the slot count is untouched. */
  protected cancelQueued(id: string, message = 'Download cancelled while queued'): void {
    this.slots.cancelQueued(id, message);
  }

  /**
   * Compares the token itself, not just whether the id has one: after a pause and resume the id
   * has a token again, but it belongs to the new task.
   */
  private isCurrent(id: string, token: TransferCancelToken): boolean {
    return this.tokens.get(id) === token;
  }

  private dropToken(id: string, token: TransferCancelToken): void {
    if (this.isCurrent(id, token)) this.tokens.delete(id);
  }

  private forgetProgress(id: string): void {
    this.progress.forget(id);
  }

  /** Whether a task of the download is running. */
  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /** Ids waiting for a transfer slot, first first. */
  get queuedIds(): readonly string[] {
    return this.slots.queuedIds;
  }

  // ---------------------------------------------------------------- tasks

  startDownloadTask(item: DownloadItem, request?: DownloadRequest): void {
    const task = this.runDownloadTask(item, request).catch((error: unknown) => {
      AppLogger.info(`[DownloadNotifier] Unexpected download task failure: ${String(error)}`, error, error instanceof Error ? error.stack : undefined);
    });
    this.running.set(item.id, task);
    void task.finally(() => {
      if (this.running.get(item.id) === task) this.running.delete(item.id);
    });
  }

  /**
   * An empty version string falls back to the default just as an undefined one does.
   */
  private userAgent(): string {
    return `Quillorbit-Download/${this.deps.appVersion() || '1.0.0'}`;
  }

  /**
   * Works in order: settle where to resume, wait for a slot, transfer, check the length, store the
   * outcome, move the item to the completed list. A cancel from outside removes the token, and the
   * next check turns that into an exception that ends the task quietly.
   */
  private async runDownloadTask(item: DownloadItem, given?: DownloadRequest): Promise<void> {
    const { id } = item;
    const { repository, files, transfers } = this.deps;
    AppLogger.info(`[DownloadNotifier] Starting download task: ${id}`);
    const token = new TransferCancelToken();
    this.tokens.set(id, token);
    const cancelled = (message: string) => new DownloadTransferException(message, true);
    try {
      let startByte = 0;
      // The file on disk, not the stored progress, decides where to resume, because the stored
      // count can lag behind the bytes written.
      if (await files.exists(id)) {
        startByte = await files.length(id);
        AppLogger.info(`[DownloadNotifier] Resuming download from byte: ${startByte}`);
      }
      const request = given ?? (await refreshDownloadRequest(this.deps.requests, item));
      const stored = item.mediaSourceId;
      const offered = request?.mediaSourceId;
      let expectedTotal = item.fileSize;
      // Bytes from two different sources must not be joined in one file. With 5000 bytes on disk,
      // stored 'a' and offered 'b', or nothing stored, the transfer restarts at 0. With stored 'a'
      // and nothing offered it goes on from 5000.
      if (startByte > 0 && (!stored || (offered && stored !== offered))) {
        AppLogger.info('[DownloadNotifier] Restarting partial download because its media source changed or is unknown');
        await repository.updateDownloadProgress(id, 0, 0);
        this.setProgress(id, 0, 0);
        startByte = 0;
        expectedTotal = 0;
      }
      const fileName = files.fileName(id);
      AppLogger.info(`[DownloadNotifier] Downloading to: ${fileName}`);
      // A resume without an offered source id keeps the item's own address, since nothing shows
      // that the new one serves the same bytes. A start from 0 may use the new address in any
      // case.
      const url = startByte === 0 || offered ? (request?.url ?? item.downloadUrl) : item.downloadUrl;
      const headers = { 'User-Agent': this.userAgent(), ...(request?.headers ?? {}) };
      if (!this.isCurrent(id, token)) throw cancelled('Download cancelled before entering transfer queue');
      // Must stay outside the inner try: a wait that fails never got a slot, and the finally there
      // would release one that belongs to another download.
      await this.slots.acquire(id);
      try {
        if (!this.isCurrent(id, token)) throw cancelled('Download cancelled before transfer started');
        await repository.updateDownloadStatus(id, 'downloading');
        if (!this.isCurrent(id, token)) throw cancelled('Download cancelled before transfer started');
        this.setItemStatus(id, 'downloading');
        const total = await transferBytes(transfers, token, { url, fileName, startByte, headers, expectedTotal }, (received, reported) =>
          this.onProgress(id, token, received, reported),
        );
        if (!this.isCurrent(id, token)) throw cancelled('Download cancelled before completion was persisted');
        // From here a pause waits for the outcome instead of stopping the task, so a fully
        // transferred file is not marked paused. Set without a wait after the token check, so no
        // pause can slip in between.
        this.finalizing.add(id);
        const length = await files.length(id);
        // A null or zero total means the size is unknown and skips the check. With a total of 1000
        // and 900 bytes on disk, the download fails rather than being listed as complete.
        if (total !== null && total > 0 && length !== total) {
          throw new DownloadTransferException(`Download size mismatch: wrote ${length} of ${total} bytes`);
        }
      } finally {
        // Frees the slot on success, failure and cancel alike, and before the outcome is stored,
        // so that the next queued download need not wait for those table writes.
        this.slots.release();
      }
      if (!this.isCurrent(id, token)) throw cancelled('Download cancelled before completion was persisted');
      this.forgetProgress(id);
      const size = await files.length(id);
      // A progress write still under way has to end first, or its older count could land on top of
      // the final size stored below.
      await this.progress.pendingWrite(id)?.catch((error: unknown) => cleanupFailed(error));
      const storedPath = files.storedPath(id);
      await repository.updateDownloadStatus(id, 'completed', undefined, storedPath);
      await repository.updateDownloadProgress(id, size, size);
      // A delete may have cancelled the task during the two writes. The list is then left alone,
      // and the delete, which waits for this task, removes the row.
      if (!this.isCurrent(id, token)) throw cancelled('Download cancelled while completion was being persisted');
      this.dropToken(id, token);
      // Starts from the listed item, which carries the changes made since the task began; the item
      // passed in serves when the download is not listed.
      const live = this.state.active.find((d) => d.id === id) ?? item;
      this.moveToCompleted({
        ...live,
        status: 'completed',
        filePath: storedPath,
        downloadedBytes: size,
        fileSize: size,
        completedAt: new Date(systemClock.now()),
      });
    } catch (error) {
      // Without a current token, whoever cancelled has already taken over the status, so the error
      // is dropped. Otherwise a real failure is shown in the list first and then stored with its
      // message.
      if (this.isCurrent(id, token)) {
        const isCancel = error instanceof DownloadTransferException && error.cancelled;
        this.forgetProgress(id);
        this.dropToken(id, token);
        if (!isCancel) {
          const message = error instanceof Error ? error.message : String(error);
          this.setItemStatus(id, 'failed');
          await repository.updateDownloadStatus(id, 'failed', message);
          this.setErrorMessage(id, message);
        }
      }
    } finally {
      this.finalizing.delete(id);
    }
  }

  private setErrorMessage(id: string, errorMessage: string): void {
    const active = this.state.active;
    const at = active.findIndex((d) => d.id === id);
    const item = active[at];
    if (!item) return;
    const next = active.slice();
    next[at] = { ...item, errorMessage };
    this.publish({ active: next });
  }

  /**
   * Drops reports that still arrive from a transfer after its token was cancelled.
   */
  private onProgress(id: string, token: TransferCancelToken, received: number, reported: number): void {
    if (this.isCurrent(id, token)) this.progress.report(id, received, reported);
  }

  /** The absolute path of a finished download's file, or none. */
  async getLocalFilePath(mediaItemId: string, episodeId?: string): Promise<string | null> {
    const item = this.completedIndex?.get(episodeId ? `${mediaItemId}:${episodeId}` : mediaItemId);
    if (!item || item.status !== 'completed' || !item.filePath) return null;
    return this.deps.files.existingFile(item.filePath);
  }

  // ---------------------------------------------------------------- pause, resume, delete

  /** Ends the download's queue wait and its transfer; no task of it writes after this. */
  private cancelDownload(id: string): void {
    // The failed wait reaches the task only after this method has returned. By then the token is
    // gone, so the task's catch sees it is stale and leaves the status to the caller.
    this.cancelQueued(id);
    const token = this.tokens.get(id);
    if (token) {
      token.cancel();
      this.tokens.delete(id);
    }
    this.forgetProgress(id);
  }

  private stopDownload(id: string): void {
    this.cancelDownload(id);
    this.setItemStatus(id, 'paused');
  }

  pauseDownload(id: string): Promise<void> {
    const inProgress = this.pauses.get(id);
    if (inProgress) return inProgress;
    const pause = (async () => {
      await this.ensureLoaded();
      // Taken before the stop so that the pause can wait for this very task. When the promise
      // resolves, the task has wound down and no longer works on the file.
      const task = this.running.get(id);
      if (!this.finalizing.has(id)) {
        this.stopDownload(id);
        await this.deps.repository.updateDownloadStatus(id, 'paused');
      }
      if (task) await task;
    })().finally(() => {
      if (this.pauses.get(id) === pause) this.pauses.delete(id);
    });
    this.pauses.set(id, pause);
    return pause;
  }

  async resumeDownload(id: string): Promise<void> {
    // Remembered so that a delete-all that starts and also finishes during one of the waits is
    // noticed; stopAll alone would be null again by then.
    const generation = this.generation;
    if (this.stopAll) return;
    await this.ensureLoaded();
    await this.pauses.get(id)?.catch(cleanupFailed);
    const gone = () => this.generation !== generation || this.stopAll !== null;
    if (gone()) return;
    const listed = this.state.active.find((d) => d.id === id);
    if (listed && (listed.status === 'pending' || listed.status === 'downloading')) {
      AppLogger.info(`[DownloadNotifier] Download is already active: ${id}`);
      return;
    }
    const item = listed ?? (await this.deps.repository.getDownload(id));
    if (gone() || !item || (item.status !== 'paused' && item.status !== 'failed')) return;
    // Set before waiting for the old task, so that a second resume sees a pending item and
    // returns. A pause during the wait sets it back to paused, and the check below then starts
    // nothing.
    this.setItemStatus(id, 'pending');
    const task = this.running.get(id);
    if (task) await task;
    if (gone()) return;
    const now = this.state.active.find((d) => d.id === id);
    if (now) {
      if (now.status === 'pending') this.startDownloadTask(now);
      return;
    }
    // The item was listed before and is gone now, so it was deleted or completed during the wait
    // and must not be started again.
    if (listed) return;
    const row = await this.deps.repository.getDownload(id);
    if (gone()) return;
    if (row && (row.status === 'paused' || row.status === 'failed')) this.startDownloadTask({ ...row, status: 'pending' });
  }

  deleteActiveDownload(id: string): Promise<void> {
    return this.deleteDownload(id, false);
  }

  deleteCompletedDownload(id: string): Promise<void> {
    return this.deleteDownload(id, true);
  }

  /**
   * Cancels first, then waits for the pause and the task, then removes the row and the file.
   * Deleting while the task still ran would let it write to either again. If the file cannot be
   * deleted, the error leaves before the lists change, so the item stays visible.
   */
  private async deleteDownload(id: string, fromCompleted: boolean): Promise<void> {
    await this.ensureLoaded();
    const { repository } = this.deps;
    let item = this.state.active.find((d) => d.id === id) ?? this.state.completed.find((d) => d.id === id);
    if (!item && fromCompleted) item = await repository.getDownload(id);
    const pause = this.pauses.get(id);
    const task = this.running.get(id);
    this.stopDownload(id);
    await pause?.catch(cleanupFailed);
    await task?.catch(cleanupFailed);
    // Read again after the waits, because the task or pause may have changed the row; the earlier
    // item serves when there is no row.
    item = (await repository.getDownload(id)) ?? item;
    await repository.deleteDownloadRow(id);
    if (item) {
      await this.deleteDownloadFiles(item);
      this.completedIndex?.delete(completedKey(item));
    }
    this.version++;
    const s = this.state;
    this.publish({ active: s.active.filter((d) => d.id !== id), completed: s.completed.filter((d) => d.id !== id) });
  }

  /** Deletes the item's file; when it survives, the row comes back (paused unless completed) and the error goes on. */
  private async deleteDownloadFiles(item: DownloadItem): Promise<void> {
    try {
      await this.deps.files.deleteFile(item);
    } catch (error) {
      try {
        await this.deps.repository.insertDownload(item.status === 'completed' ? item : { ...item, status: 'paused' });
      } catch (restoreError) {
        AppLogger.info(`[DownloadNotifier] Failed to restore record after file deletion failure: ${String(restoreError)}`, restoreError);
      }
      throw error;
    }
  }

  /** Deletes several downloads in one pass; fails with the first file that could not be deleted. */
  async deleteDownloads(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    await this.ensureLoaded();
    const wanted = new Set(ids);
    const found = new Map<string, DownloadItem>();
    for (const d of [...this.state.active, ...this.state.completed]) if (wanted.has(d.id) && !found.has(d.id)) found.set(d.id, d);
    const waits: Promise<void>[] = [];
    const tasks: Promise<void>[] = [];
    // Cancels every download before the first wait on any of them, so they wind down side by side
    // and the waits below take about as long as the slowest.
    for (const id of ids) {
      const task = this.running.get(id);
      const pause = this.pauses.get(id);
      if (task) tasks.push(task);
      if (pause) waits.push(pause);
      this.cancelDownload(id);
    }
    this.version++;
    this.publish({ active: this.state.active.map((d) => (wanted.has(d.id) ? { ...d, status: 'paused' } : d)) });
    // Ids in neither list may still have a row; it is fetched so that their files are deleted as
    // well.
    const missing = ids.filter((id) => !found.has(id));
    for (const row of await Promise.all(missing.map((id) => this.deps.repository.getDownload(id)))) if (row) found.set(row.id, row);
    for (const w of waits) await w.catch(cleanupFailed);
    for (const t of tasks) await t.catch(cleanupFailed);
    await this.deps.repository.deleteDownloadRows(ids);
    const failed = new Set<string>();
    let firstError: unknown;
    for (const item of found.values()) {
      try {
        await this.deleteDownloadFiles(item);
      } catch (error) {
        failed.add(item.id);
        firstError ??= error;
      }
    }
    // With a, b and c requested and b's file failing, a and c leave the lists and the index, b
    // stays listed, and b's error is thrown at the end.
    const deleted = new Set(ids.filter((id) => !failed.has(id)));
    for (const item of found.values()) if (deleted.has(item.id)) this.completedIndex?.delete(completedKey(item));
    this.version++;
    const s = this.state;
    this.publish({ active: s.active.filter((d) => !deleted.has(d.id)), completed: s.completed.filter((d) => !deleted.has(d.id)) });
    if (firstError !== undefined) throw firstError;
  }

  /** Stops everything, empties the table and deletes the downloads folder; rows come back when the folder stays. */
  deleteAllDownloads(): Promise<void> {
    if (this.stopAll) return this.stopAll;
    // Raised before anything waits, so a start or resume that already holds the old number gives
    // up at its next check.
    this.generation++;
    const run = this.runDeleteAll().finally(() => {
      if (this.stopAll === run) this.stopAll = null;
    });
    this.stopAll = run;
    return run;
  }

  /**
   * Cancels and waits for tasks, pauses and inserts before it reads the table, so nothing adds or
   * changes a row behind it. The rows are kept in memory to be put back if the folder cannot be
   * deleted, and in that case the lists are not emptied.
   */
  private async runDeleteAll(): Promise<void> {
    await this.ensureLoaded();
    const tasks = [...this.running.values()];
    const pauses = [...this.pauses.values()];
    for (const token of this.tokens.values()) token.cancel();
    this.tokens.clear();
    this.progress.clear();
    this.slots.failAll('All downloads deleted while queued');
    this.version++;
    this.publish({ active: this.state.active.map((d) => ({ ...d, status: 'paused' })) });
    for (const p of pauses) await p.catch(cleanupFailed);
    for (const t of tasks) await t.catch(cleanupFailed);
    await Promise.all([...this.pendingCreations].map((c) => c.catch(() => undefined)));
    const { repository, files } = this.deps;
    const rows = await repository.getAllDownloads();
    await repository.deleteAllDownloadRows();
    try {
      await files.deleteAll();
    } catch (error) {
      try {
        await repository.insertDownloads(rows.map((r) => (r.status === 'completed' ? r : { ...r, status: 'paused' as const })));
      } catch (restoreError) {
        AppLogger.info(`[DownloadNotifier] Failed to restore records after directory deletion failure: ${String(restoreError)}`, restoreError);
      }
      throw error;
    }
    this.completedIndex?.clear();
    this.version++;
    this.publish({ active: [], completed: [] });
  }

  // ---------------------------------------------------------------- creation (used by the start operations)

  /** Marks a key as being created; false when it already is. */
  claim(key: string): boolean {
    if (this.creating.has(key)) return false;
    this.creating.add(key);
    return true;
  }

  release(key: string): void {
    this.creating.delete(key);
  }

  isCreating(key: string): boolean {
    return this.creating.has(key);
  }

  /** Inserts the row and starts its task, unless a delete-all overlapped. */
  async createAndStartDownload(item: DownloadItem, request: DownloadRequest, generation: number): Promise<boolean> {
    if (this.generation !== generation || this.stopAll) return false;
    const creation = (async () => {
      await this.deps.repository.insertDownload(item);
      // Checked again after the insert. A delete-all that began meanwhile is waiting for this
      // creation and removes the new row, so it must not be listed or started.
      if (this.generation !== generation || this.stopAll || this.disposed) return false;
      this.appendActive(item);
      this.startDownloadTask(item, request);
      return true;
    })();
    this.pendingCreations.add(creation);
    try {
      return await creation;
    } finally {
      this.pendingCreations.delete(creation);
    }
  }

  /**
   * Clears the tokens so that tasks still winding down find themselves stale at their next check.
   * Queued ones are woken with an error, since they would otherwise wait for a slot for good.
   */
  override dispose(): void {
    this.disposed = true;
    for (const token of this.tokens.values()) token.cancel();
    this.tokens.clear();
    this.slots.failAll('Provider disposed');
    this.running.clear();
    this.pauses.clear();
    this.finalizing.clear();
    this.progress.clear();
    this.load = null;
  }
}
