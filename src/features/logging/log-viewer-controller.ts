/**
 * The app log viewer's state: the entries of the current log, newest first, a level
 * filter, pages of 100, and one-shot notices. One per app; the page loads it on open.
 * A load overtaken by another load or by a clear is dropped, so a clear always wins.
 */
import { AppLogger, type AppLoggerService } from '../../core/log/index.ts';
import { LOG_PAGE_SIZE, parseLogEntries, passesFilter, type LogFilter } from './log-entries.ts';

export type LogNoticeKind = 'loadFailed' | 'loadMoreFailed' | 'clearFailed' | 'logsCleared';

export interface LogViewerNotice {
  readonly id: number;
  readonly kind: LogNoticeKind;
  readonly error?: unknown;
}

export interface LogViewerState {
  readonly allEntries: readonly string[];
  readonly visibleEntries: readonly string[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly visibleCount: number;
  readonly filter: LogFilter;
  readonly notice?: LogViewerNotice;
}

export interface AppLogRepository {
  readEntries(): Promise<string[]>;
  readRawLog(): Promise<Uint8Array | null>;
  clear(): Promise<void>;
}

/** A logger's current file, read through its queue so a read never overlaps a write. */
export function logRepositoryOf(logger: Pick<AppLoggerService, 'readCurrentLog' | 'clearLogs'>): AppLogRepository {
  return {
    async readEntries() {
      const bytes = await logger.readCurrentLog();
      return bytes && bytes.length > 0 ? parseLogEntries(bytes) : [];
    },
    readRawLog: () => logger.readCurrentLog(),
    clear: () => logger.clearLogs(),
  };
}

export const appLogRepository: AppLogRepository = logRepositoryOf(AppLogger);

const INITIAL: LogViewerState = { allEntries: [], visibleEntries: [], loading: true, hasMore: true, visibleCount: 0, filter: 'all' };

export class LogViewerController {
  private current: LogViewerState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private notices = 0;
  private loadToken = 0;
  private disposed = false;
  private memo: { entries: readonly string[]; filter: LogFilter; filtered: readonly string[] } | undefined;

  constructor(private readonly repository: AppLogRepository = appLogRepository) {}

  get state(): LogViewerState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: LogViewerState): void {
    this.current = next;
    for (const listener of this.listeners) listener();
  }

  private notice(kind: LogNoticeKind, error?: unknown): LogViewerNotice {
    this.notices += 1;
    return { id: this.notices, kind, ...(error !== undefined ? { error } : {}) };
  }

  /** The first `count` entries that pass the filter; the filtering is kept per entry list and filter. */
  private page(entries: readonly string[], count: number, filter: LogFilter): LogViewerState {
    if (!this.memo || this.memo.entries !== entries || this.memo.filter !== filter) {
      this.memo = { entries, filter, filtered: filter === 'all' ? entries : entries.filter((e) => passesFilter(e, filter)) };
    }
    const filtered = this.memo.filtered;
    const n = Math.min(count, filtered.length);
    return { allEntries: entries, visibleEntries: filtered.slice(0, n), loading: false, hasMore: n < filtered.length, visibleCount: n, filter };
  }

  async load(): Promise<void> {
    const token = ++this.loadToken;
    this.set({ ...this.current, notice: undefined, loading: true });
    try {
      const entries = await this.repository.readEntries();
      if (this.disposed || token !== this.loadToken) return;
      this.set(this.page(entries, LOG_PAGE_SIZE, this.current.filter));
    } catch (error) {
      if (this.disposed || token !== this.loadToken) return;
      this.set({ ...this.current, loading: false, notice: this.notice('loadFailed', error) });
    }
  }

  loadMore(): void {
    if (!this.current.hasMore || this.current.loading) return;
    this.set(this.page(this.current.allEntries, this.current.visibleCount + LOG_PAGE_SIZE, this.current.filter));
  }

  setFilter(filter: LogFilter): void {
    if (filter === this.current.filter) return;
    this.set({ ...this.page(this.current.allEntries, LOG_PAGE_SIZE, filter), loading: this.current.loading });
  }

  async clear(): Promise<void> {
    try {
      await this.repository.clear();
    } catch (error) {
      if (!this.disposed) this.set({ ...this.current, notice: this.notice('clearFailed', error) });
      return;
    }
    if (this.disposed) return;
    this.loadToken += 1;
    this.memo = undefined;
    this.set({ ...this.current, allEntries: [], visibleEntries: [], visibleCount: 0, hasMore: false, loading: false, notice: this.notice('logsCleared') });
  }

  acknowledgeNotice(id: number): void {
    if (this.current.notice?.id === id) this.set({ ...this.current, notice: undefined });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

let shared: LogViewerController | undefined;

/** The app's viewer state, made on first use and kept while the app runs. */
export const logViewerController = (): LogViewerController => (shared ??= new LogViewerController());
