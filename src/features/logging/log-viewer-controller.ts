/**
 * The app log viewer's state. The log is read from its end backwards in chunks, into an
 * index kept in a worker, so the newest entries show while the rest is still read and a
 * large log never sits whole in the page. The page asks for the entries it shows, in
 * pages of 100; a few pages are kept. A load overtaken by another load or by a clear
 * is dropped, so a clear always wins.
 */
import { AppLogger, type AppLoggerService } from '../../core/log/index.ts';
import { LOG_PAGE_SIZE, type LogFilter } from './log-entries.ts';
import type { LogIndexPort } from './log-index.ts';
import { workerLogIndex } from './log-index-client.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export type LogNoticeKind = 'loadFailed' | 'loadMoreFailed' | 'clearFailed' | 'logsCleared';

export interface LogViewerNotice {
  readonly id: number;
  readonly kind: LogNoticeKind;
  readonly error?: unknown;
}

export interface LogViewerState {
  /** Until the newest entries are known. */
  readonly loading: boolean;
  /** The entries that pass the filter among those read so far. */
  readonly total: number;
  /** The whole log has been read. */
  readonly done: boolean;
  readonly filter: LogFilter;
  /** The log's size in bytes when the load began. */
  readonly bytes: number;
  /** Raised whenever entries arrive for the page to draw. */
  readonly version: number;
  readonly notice?: LogViewerNotice;
}

export interface AppLogRepository {
  /** The current log's size in bytes; null or 0 when there is nothing. */
  size(): Promise<number | null>;
  readRange(offset: number, length: number): Promise<Uint8Array>;
  readRawLog(): Promise<Uint8Array | null>;
  clear(): Promise<void>;
}

/** A logger's current file, read through its queue so a read never overlaps a write. */
export function logRepositoryOf(logger: Pick<AppLoggerService, 'currentLogSize' | 'readCurrentLogRange' | 'readCurrentLog' | 'clearLogs'>): AppLogRepository {
  return {
    size: () => logger.currentLogSize(),
    readRange: (offset, length) => logger.readCurrentLogRange(offset, length),
    readRawLog: () => logger.readCurrentLog(),
    clear: () => logger.clearLogs(),
  };
}

export const appLogRepository: AppLogRepository = logRepositoryOf(AppLogger);

/** Bytes read at a time, from the end of the log towards its start. */
export const LOG_CHUNK_BYTES = 1024 * 1024;
/** The first read: a page of entries of usual length, in one frame of the link, so they show before a whole chunk is read and indexed. */
export const LOG_FIRST_CHUNK_BYTES = 64 * 1024;
/** Pages of entries kept for the page; the others are asked again when scrolled back to. */
const KEPT_PAGES = 12;

const INITIAL: LogViewerState = { loading: true, total: 0, done: false, filter: 'all', bytes: 0, version: 0 };

export class LogViewerController {
  private current: LogViewerState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private notices = 0;
  private loadToken = 0;
  private disposed = false;
  private clearing = false;
  private index: LogIndexPort | undefined;
  /** Pages of the current load and filter, least recently used first. */
  private readonly pages = new BoundedMap<number, readonly string[]>(KEPT_PAGES, { onEvict: (n) => this.asked.delete(n) });
  private readonly asked = new Set<number>();
  /** Raised by a load, a filter change or a clear: answers for an older view are dropped. */
  private view = 0;

  constructor(
    private readonly repository: AppLogRepository = appLogRepository,
    private readonly makeIndex: () => LogIndexPort = workerLogIndex,
    private readonly chunkBytes = LOG_CHUNK_BYTES,
    private readonly firstChunkBytes = Math.min(LOG_FIRST_CHUNK_BYTES, chunkBytes),
  ) {}

  get state(): LogViewerState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: Partial<LogViewerState>): void {
    this.current = { ...this.current, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  private notice(kind: LogNoticeKind, error?: unknown): LogViewerNotice {
    this.notices += 1;
    return { id: this.notices, kind, ...(error !== undefined ? { error } : {}) };
  }

  private port(): LogIndexPort {
    return (this.index ??= this.makeIndex());
  }

  private newView(): number {
    this.view += 1;
    this.pages.clear();
    this.asked.clear();
    return this.view;
  }

  async load(): Promise<void> {
    const token = ++this.loadToken;
    const view = this.newView();
    const index = this.port();
    index.reset(token);
    this.set({ notice: undefined, loading: true, total: 0, done: false, bytes: 0, version: this.current.version + 1 });
    const live = () => !this.disposed && token === this.loadToken;
    let offset: number;
    try {
      offset = (await this.repository.size()) ?? 0;
    } catch (error) {
      if (live()) this.set({ loading: false, done: true, notice: this.notice('loadFailed', error) });
      return;
    }
    if (!live()) return;
    if (offset <= 0) {
      this.set({ loading: false, done: true });
      return;
    }
    this.set({ bytes: offset });
    let first = true;
    while (offset > 0) {
      const start = Math.max(0, offset - (first ? this.firstChunkBytes : this.chunkBytes));
      let bytes: Uint8Array;
      try {
        bytes = await this.repository.readRange(start, offset - start);
      } catch (error) {
        if (live()) this.set({ loading: false, done: true, notice: this.notice(first ? 'loadFailed' : 'loadMoreFailed', error) });
        return;
      }
      if (!live()) return;
      // The file got shorter while it was read (it was cleared or moved aside): keep what is known.
      const atStart = start === 0 || bytes.length < offset - start;
      index.addChunk(token, bytes, atStart);
      offset = atStart ? 0 : start;
      await this.refresh(token, view, first);
      if (!live()) return;
      first = false;
    }
  }

  /** Publishes the count read so far, and the first page on the first chunk. */
  private async refresh(token: number, view: number, withFirstPage: boolean): Promise<void> {
    const filter = this.current.filter;
    const page = await this.port().page(token, filter, 0, withFirstPage ? LOG_PAGE_SIZE : 0);
    if (this.disposed || token !== this.loadToken || view !== this.view) return;
    if (withFirstPage) {
      this.keep(0, page.entries);
      this.asked.add(0);
    } else if (page.total !== this.current.total) {
      // Pages not yet full may have grown.
      for (const [n, entries] of this.pages) if (entries.length < LOG_PAGE_SIZE) this.forget(n);
    }
    // No entry passes yet (a first chunk inside one long entry, say): "no logs" would not be true until the whole log is read.
    const loading = page.total === 0 && !page.done && this.current.loading;
    this.set({ loading, total: page.total, done: page.done, version: this.current.version + 1 });
  }

  private keep(n: number, entries: readonly string[]): void {
    this.pages.set(n, entries);
  }

  private forget(n: number): void {
    this.pages.delete(n);
    this.asked.delete(n);
  }

  /** The entry at a position of the filtered list, newest first; none until its page has come. */
  entryAt(position: number): string | undefined {
    const n = Math.floor(position / LOG_PAGE_SIZE);
    const page = this.pages.get(n);
    if (page) return page[position - n * LOG_PAGE_SIZE];
    this.askPage(n);
    return undefined;
  }

  private askPage(n: number): void {
    if (this.asked.has(n)) return;
    this.asked.add(n);
    const token = this.loadToken;
    const view = this.view;
    void this.port()
      .page(token, this.current.filter, n * LOG_PAGE_SIZE, LOG_PAGE_SIZE)
      .then((page) => {
        if (this.disposed || token !== this.loadToken || view !== this.view) return;
        this.keep(n, page.entries);
        this.set({ total: Math.max(page.total, this.current.total), version: this.current.version + 1 });
      });
  }

  async setFilter(filter: LogFilter): Promise<void> {
    if (filter === this.current.filter) return;
    const view = this.newView();
    this.set({ filter, total: 0, version: this.current.version + 1 });
    if (this.current.loading) return;
    await this.refresh(this.loadToken, view, true);
  }

  /** A second clear while one runs does nothing. */
  async clear(): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    try {
      await this.repository.clear();
    } catch (error) {
      if (!this.disposed) this.set({ notice: this.notice('clearFailed', error) });
      return;
    } finally {
      this.clearing = false;
    }
    if (this.disposed) return;
    const token = ++this.loadToken;
    this.newView();
    this.port().reset(token);
    this.set({ total: 0, done: true, loading: false, bytes: 0, version: this.current.version + 1, notice: this.notice('logsCleared') });
  }

  /** The page has closed: the entries and the worker holding them are let go; the next visit reads the log again. */
  unload(): void {
    this.loadToken += 1;
    this.newView();
    this.index?.close();
    this.index = undefined;
    this.current = { ...INITIAL, filter: this.current.filter, notice: this.current.notice };
  }

  acknowledgeNotice(id: number): void {
    if (this.current.notice?.id === id) this.set({ notice: undefined });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.index?.close();
    this.index = undefined;
  }
}

let shared: LogViewerController | undefined;

/** The app's viewer state, made on first use and kept while the app runs. */
export const logViewerController = (): LogViewerController => (shared ??= new LogViewerController());
