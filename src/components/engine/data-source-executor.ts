/**
 * Runs a component's data source on the script engine for the screens that show
 * components: memory and file caches, one run per key at a time, retries, stale or
 * empty fallbacks, and a run log per component.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { callerOf, SharedLoads, type FileCacheStore } from '../../core/cache/index.ts';
import { AppLogger, isSecretName, MASK } from '../../core/log/index.ts';
import type { WidgetRegistry } from '../registry/component-registry.ts';
import { ComponentPinMismatch, type ComponentPins } from '../registry/component-pins.ts';
import { requireComponentId } from './script-protocol.ts';
import { ScriptJobCancelled, ScriptJobTimeout, type ScriptWorkerPool } from './script-pool.ts';
import { dataSourceToJson } from './content-data-source.ts';
import { detailConsoleLine } from '../titles/component-detail.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { normaliseComponentItems } from '../titles/component-item.ts';

export type ScriptItem = Record<string, unknown>;

export const PERSISTENT_CACHE_PREFIX = 'widget_ds_cache_media_';
/** A failing source is not run again for this long. */
export const EMPTY_RESULT_SECONDS = 120;
export const RUN_LOG_LIMIT = 500;
/** How many items a run's log entry names. */
export const LOGGED_ITEMS = 8;

export interface ComponentRunLogEntry {
  componentId: string;
  dataSourceId: string | null;
  level: 'info' | 'warning';
  message: string;
  time: number;
  details: Record<string, unknown> | null;
}

export interface RunOptions {
  uncached?: boolean;
  refresh?: boolean;
  staleWhileRefresh?: boolean;
  signal?: AbortSignal;
  /** A failed run fails the call (logged as usual) instead of falling back to stale or empty items. */
  rethrow?: boolean;
}

interface CacheEntry {
  items: ScriptItem[];
  expiresAt: number;
}

/** Parameters for the log: values under credential-like names masked. */
export function safeParams(params: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, isSecretName(k) ? MASK : v]));
}

/** An address for the log: an absolute one without its query and fragment, which may carry keys. */
export function shortenForLog(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!URL.canParse(trimmed)) return trimmed;
  return trimmed.split(/[?#]/, 1)[0] ?? trimmed;
}

/** One item as the run log names it; a key only when it has a value. */
function itemSummary(item: MediaItem): Record<string, unknown> {
  const info = item.widgetInfo;
  const summary: Record<string, unknown> = { id: item.id, title: item.title, mediaType: item.type };
  if (info) summary.widgetType = info.type;
  if (item.year !== undefined) summary.year = item.year;
  if (info?.link) summary.link = shortenForLog(info.link);
  if (info?.videoUrl) summary.videoUrl = shortenForLog(info.videoUrl);
  return summary;
}

/** The details of a run's result: its count and the first items, marked when there were more. */
export function resultDetails(componentId: string, items: readonly ScriptItem[]): Record<string, unknown> {
  const named = normaliseComponentItems(items.slice(0, LOGGED_ITEMS), componentId).map(itemSummary);
  return { count: items.length, items: named, ...(items.length > LOGGED_ITEMS ? { truncated: true } : {}) };
}

/**
 * The cache key of one run. The component id is encoded, so the keys of component "a"
 * never begin with those of component "a_b" and clearing one leaves the other.
 */
export function runCacheKey(componentId: string, dataSourceId: string, params: Record<string, unknown>): string {
  // The key is written to disk: the app's TMDB access and secret-named values stand in it by their digests.
  const keyed = (name: string, value: unknown) =>
    name.startsWith('__quor') || isSecretName(name) ? `sha256:${sha256Hex(typeof value === 'string' ? value : JSON.stringify(value))}` : value;
  const sorted = Object.fromEntries(
    Object.entries(params)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => [k, keyed(k, v)]),
  );
  return `${componentPrefix(componentId)}${encodeURIComponent(dataSourceId)}|${JSON.stringify(sorted)}`;
}

const componentPrefix = (componentId: string) => `${encodeURIComponent(componentId)}|`;

/**
 * The entry to fall back on when a run fails: one holding items beats an empty one; else
 * the later expiry, the stored one on a tie.
 */
function staleEntry(memory: CacheEntry | undefined, stored: CacheEntry | undefined): CacheEntry | undefined {
  if (!memory || !stored) return stored ?? memory;
  if (memory.items.length && !stored.items.length) return memory;
  if (stored.items.length && !memory.items.length) return stored;
  return memory.expiresAt > stored.expiresAt ? memory : stored;
}

export class ComponentDataSourceExecutor {
  private readonly memory = new Map<string, CacheEntry>();
  /** A run that callers share stops only when all of them have gone (or never, if one gave no signal). */
  private readonly inFlight = new SharedLoads<ScriptItem[]>();
  /**
   * Moves on with every `forgetResults` (a restore, the cache page): a run begun before it keeps
   * its result to its own caller and stores nothing, and no later run joins it.
   */
  private generation = 0;
  private log: ComponentRunLogEntry[] = [];
  private readonly logListeners = new Set<() => void>();
  private readonly refreshed = new Set<(componentId: string, dataSourceId: string) => void>();
  /** Why the last run of a key gave the empty list in place of items; gone with its next success. */
  private readonly failures = new Map<string, string>();

  constructor(
    private readonly registry: WidgetRegistry,
    private readonly pool: Pick<ScriptWorkerPool, 'submit'>,
    private readonly cache: FileCacheStore,
    private readonly pins: ComponentPins,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Newest first, at most 500 entries. */
  get runLog(): readonly ComponentRunLogEntry[] {
    return this.log;
  }

  appendRunLogEntry(
    componentId: string,
    level: 'info' | 'warning',
    message: string,
    dataSourceId: string | null,
    details: Record<string, unknown> | null = null,
  ): void {
    this.log = [{ componentId, dataSourceId, level, message, time: this.clock.now(), details }, ...this.log].slice(0, RUN_LOG_LIMIT);
    this.logChanged();
  }

  /** Told after every change of the run log. */
  onLogChanged(listener: () => void): () => void {
    this.logListeners.add(listener);
    return () => this.logListeners.delete(listener);
  }

  /** A listener's failure stays in the app log: the run it was told about goes on. */
  private logChanged(): void {
    for (const listener of this.logListeners) {
      try {
        listener();
      } catch (error) {
        AppLogger.warning('WidgetSystemDataSource run log listener failed', error);
      }
    }
  }

  /** Told when a background refresh stored fresh items of a component's data source. */
  onRefreshed(listener: (componentId: string, dataSourceId: string) => void): () => void {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  /**
   * Runs a data source. `uncached` skips both caches and stores nothing (the person's own
   * run); `refresh` skips reading them but stores the result; `staleWhileRefresh` answers
   * an expired copy at once and refreshes it in the background. Failures fall back to
   * stale items, then to an empty list.
   */
  async run(componentIdRaw: string, dataSourceId: string, params: Record<string, unknown> = {}, options: RunOptions = {}): Promise<ScriptItem[]> {
    const componentId = requireComponentId(componentIdRaw);
    await this.registry.load();
    const component = this.registry.findComponent(componentId);
    if (!component) throw new Error(`Component not found: ${componentId}`);
    if (component.status !== 'enabled') throw new Error(`Component is ${component.status}: ${component.name}`);
    const source = component.dataSources.find((s) => s.id === dataSourceId);
    if (!source) throw new Error(`DataSource not found: ${dataSourceId}`);
    const key = runCacheKey(componentId, dataSourceId, params);
    const generation = this.generation;
    const store = (items: ScriptItem[], seconds: number) => this.store(generation, key, items, seconds);
    const started = () => this.appendRunLogEntry(componentId, 'info', `Executing data source: ${source.name}`, dataSourceId, { params: safeParams(params) });
    const attempts = async (stale: ScriptItem[] | undefined, cached: boolean, signal = options.signal, onFresh?: () => void): Promise<ScriptItem[]> => {
      started();
      const begun = this.clock.now();
      try {
        await this.pins.check(component);
        const items = await this.attempts(componentId, component.code, source, params, signal);
        this.failures.delete(key);
        this.appendRunLogEntry(
          componentId,
          'info',
          `Got ${items.length} items in ${this.clock.now() - begun}ms`,
          dataSourceId,
          resultDetails(componentId, items),
        );
        if (cached && source.cacheDuration > 0) await store(items, source.cacheDuration);
        onFresh?.();
        return items;
      } catch (error) {
        if (error instanceof ScriptJobCancelled) throw error;
        if (error instanceof ComponentPinMismatch) {
          this.appendRunLogEntry(componentId, 'warning', error.message, dataSourceId);
          if (options.rethrow) throw error;
          return [];
        }
        const kind = error instanceof ScriptJobTimeout ? 'Timeout' : 'Error';
        AppLogger.warning(kind === 'Timeout' ? 'WidgetSystemDataSource execute timeout' : 'WidgetSystemDataSource execute error', error);
        const text = error instanceof Error ? error.message : String(error);
        if (options.rethrow) {
          this.appendRunLogEntry(componentId, 'warning', `${kind}: ${text}`, dataSourceId);
          throw error;
        }
        if (stale) {
          this.appendRunLogEntry(componentId, 'warning', `${kind}: ${text}, fallback to stale cache`, dataSourceId);
          return stale;
        }
        this.appendRunLogEntry(componentId, 'warning', `${kind}: ${text}, fallback to empty list`, dataSourceId);
        this.failures.set(key, `${kind}: ${text}`);
        if (cached) await store([], EMPTY_RESULT_SECONDS);
        return [];
      }
    };
    if (options.uncached) return attempts(undefined, false);
    if (options.refresh) return attempts(this.memory.get(key)?.items, true);
    const fresh = this.memory.get(key);
    if (fresh && fresh.expiresAt > this.clock.now()) return fresh.items;
    return this.inFlight.run(key, callerOf(options.signal), async (signal) => {
      const stored = await this.readStored(key);
      if (stored && stored.expiresAt > this.clock.now()) {
        if (generation === this.generation) this.memory.set(key, stored);
        return stored.items;
      }
      const stale = staleEntry(fresh, stored)?.items;
      if (stale && options.staleWhileRefresh) {
        // Only fresh items are news: a failed refresh keeps the copy, and telling the readers
        // would have them read it again and start the next refresh, without end.
        void attempts(stale, true, signal, () => {
          for (const listener of this.refreshed) {
            try {
              listener(componentId, dataSourceId);
            } catch (error) {
              AppLogger.warning('WidgetSystemDataSource refresh listener failed', error);
            }
          }
        }).catch(() => undefined);
        return stale;
      }
      return attempts(stale, true, signal);
    });
  }

  /** Why the last run with these parameters failed with nothing to fall back on, while its empty answer stands. */
  failureOf(componentId: string, dataSourceId: string, params: Record<string, unknown>): string | undefined {
    return this.failures.get(runCacheKey(componentId, dataSourceId, params));
  }

  /** The run log of one component, newest first. */
  runLogOf(componentId: string): readonly ComponentRunLogEntry[] {
    return this.log.filter((e) => e.componentId === componentId);
  }

  /** Forgets one component's run log lines. */
  clearRunLog(componentId: string): void {
    this.log = this.log.filter((e) => e.componentId !== componentId);
    this.logChanged();
  }

  /** The file store of the results; the media service counts and clears it. */
  get storedResults(): FileCacheStore {
    return this.cache;
  }

  /**
   * Drops the results held in memory and the runs under way, before the stored ones are
   * cleared: a run begun before keeps its result to its own caller and stores nothing.
   */
  forgetResults(): void {
    this.generation++;
    this.memory.clear();
    this.failures.clear();
    this.inFlight.clear();
  }

  /**
   * Drops the cached results of one component, and only of that one, and shares none of its
   * runs under way with later callers; a key that cannot be removed is logged and the rest go on.
   */
  async clearComponent(componentId: string): Promise<void> {
    const prefix = componentPrefix(componentId);
    for (const key of [...this.memory.keys()]) if (key.startsWith(prefix)) this.memory.delete(key);
    for (const key of [...this.failures.keys()]) if (key.startsWith(prefix)) this.failures.delete(key);
    // A run under way goes on for its callers, but one asked after the clear starts afresh.
    this.inFlight.clear(prefix);
    try {
      for (const key of await this.cache.keysWithPrefix(PERSISTENT_CACHE_PREFIX + prefix)) {
        await this.cache.remove(key).catch((error: unknown) => AppLogger.warning(`Widget data source cache: failed to remove key: ${key}`, error));
      }
    } catch (error) {
      AppLogger.warning('WidgetSystemDataSource clear cache persistent failed', error);
    }
  }

  private async attempts(
    componentId: string,
    code: string,
    source: Parameters<typeof dataSourceToJson>[0],
    params: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<ScriptItem[]> {
    const tries = Math.max(1, source.retryCount + 1);
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.pool.submit({
          kind: 'execute',
          componentId,
          componentCode: code,
          dataSourceJson: dataSourceToJson(source),
          params,
          timeoutSeconds: source.timeoutSeconds,
          signal,
          log: (message) => this.appendRunLogEntry(componentId, 'info', detailConsoleLine(message), source.id),
        });
        return Array.isArray(result) ? (result as ScriptItem[]) : [];
      } catch (error) {
        if (error instanceof ScriptJobTimeout || error instanceof ScriptJobCancelled || attempt >= tries) throw error;
        this.appendRunLogEntry(
          componentId,
          'warning',
          `Retry ${attempt} for ${source.name}: ${error instanceof Error ? error.message : String(error)}`,
          source.id,
        );
        await this.clock.sleep(attempt * 250);
      }
    }
  }

  private async store(generation: number, key: string, items: ScriptItem[], seconds: number): Promise<void> {
    if (generation !== this.generation) return;
    const entry = { items, expiresAt: this.clock.now() + seconds * 1000 };
    this.memory.set(key, entry);
    try {
      await this.cache.put(PERSISTENT_CACHE_PREFIX + key, JSON.stringify({ key: PERSISTENT_CACHE_PREFIX + key, ...entry }));
      // Cleared while it was being written: the clear may have listed the keys before it landed.
      if (generation !== this.generation) await this.cache.remove(PERSISTENT_CACHE_PREFIX + key);
    } catch (error) {
      AppLogger.warning('WidgetSystemDataSource persistent media cache write failed', error);
    }
  }

  private async readStored(key: string): Promise<CacheEntry | undefined> {
    const storeKey = PERSISTENT_CACHE_PREFIX + key;
    try {
      const text = await this.cache.get(storeKey);
      if (text === undefined) return undefined;
      const parsed = JSON.parse(text) as { expiresAt?: unknown; items?: unknown };
      const expiresAt = typeof parsed.expiresAt === 'number' ? Math.trunc(parsed.expiresAt) : NaN;
      if (!Number.isFinite(expiresAt) || !Array.isArray(parsed.items) || !parsed.items.every((i) => i && typeof i === 'object' && !Array.isArray(i))) {
        await this.cache.remove(storeKey);
        return undefined;
      }
      return { expiresAt, items: parsed.items as ScriptItem[] };
    } catch (error) {
      AppLogger.warning('WidgetSystemDataSource persistent media cache read failed', error);
      await this.cache.remove(storeKey).catch(() => undefined);
      return undefined;
    }
  }
}
