/**
 * The app's one component engine: the registry, the pins, the allowed origins, the
 * script workers and the data-source executor, and the actions the pages call. The
 * workers start on first use; `close` stops them, and a later use starts new ones.
 */
import { FileCacheStore } from '../core/cache/index.ts';
import { systemClock, type Clock } from '../core/async/index.ts';
import { rootProvider } from '../core/state/index.ts';
import { widgetWritesFor } from './records/index.ts';
import { appSettingsProvider, DEFAULT_TMDB_API_BASE } from '../core/settings/index.ts';
import type { WorkerPort } from '../platform/index.ts';
import { parseComponentScript, readManifestInSandbox } from './component-manifest.ts';
import { installConfirmedAll, isLocalSource, mergeReplacement, mergeUpdate, previewComponent, previewLocalComponent, type ComponentPreview, type InstallDeps } from './component-install.ts';
import { ComponentOrigins } from './component-origins.ts';
import { ComponentPinMismatch, ComponentPins } from './component-pins.ts';
import { sha256Hex } from '../core/digest/index.ts';
import { WidgetRegistry, widgetRegistry } from './component-registry.ts';
import { ComponentDataSourceExecutor, shortenForLog, type RunOptions, type ScriptItem } from './data-source-executor.ts';
import { scriptHttp } from './script-network.ts';
import { builtinComponents, isShippedRecommend, isShippedTmdb, needsBuiltinRefresh, RECOMMEND_BUILTIN_ID, refreshedBuiltin } from './builtin-components.ts';
import { AppLogger, isSecretName } from '../core/log/index.ts';
import { appDatabaseProvider, isSealed, open, preferencesProvider, seal, type AppDatabase } from '../core/storage/index.ts';
import { isDanmakuEntry, previewCatalog, resolveEntryAddress, type WidgetCatalog } from './component-catalog.ts';
import { COMPONENT_RESOURCE_PREFIX, normaliseComponentItem, normaliseComponentItems } from './component-item.ts';
import { componentSearchParams, findSearchDataSource } from './component-search.ts';
import { streamParams, WidgetResourceAggregation, type WidgetAggregationRequest, type WidgetAggregationResult } from './widget-resource-aggregation.ts';
import type { MediaItem } from '../core/model/index.ts';
import { ScriptStorage } from './script-storage.ts';
import { ScriptJobCancelled, ScriptWorkerPool, type ScriptJobSpec } from './script-pool.ts';
import { requireComponentId } from './script-protocol.ts';
import { cleanDetailRecord, detailConsoleLine } from './component-detail.ts';
import { copyComponent, type WidgetComponent } from './widget-component.ts';

export const DATA_SOURCE_CACHE_STORE = 'widget_data_source_cache';
/** The address of the recommendation service; none is set by default. */
export const RECOMMEND_SERVICE_BASE_KEY = 'recommend_service_base_url';

/** A typed service address without its trailing slashes; empty stays empty; null when it is no http(s) address. */
export function recommendServiceAddress(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host ? trimmed : null;
  } catch {
    return null;
  }
}
const DATA_SOURCE_CACHE_MAX_BYTES = 150 * 1024 * 1024;

export interface TmdbAccess {
  /** Empty for TMDB's public API. */
  base: string;
  token: string;
}

export interface ComponentEngineOptions {
  registry?: WidgetRegistry;
  /** The person's TMDB address and token, read at each run of the shipped TMDB component. */
  tmdb?: () => TmdbAccess;
  /** Forgets an uninstalled component's favourites, history and progress. */
  forgetRecords?: (componentId: string) => Promise<void>;
  spawn?: () => WorkerPort;
  clock?: Clock;
}

/** What a home section shows of one data source. */
export type ComponentSectionResult =
  | { kind: 'items'; items: MediaItem[] }
  /** The component or its data source is not installed (any more). */
  | { kind: 'missing' }
  | { kind: 'disabled' }
  /** Its code is not the code confirmed on this device; its detail screen asks for a review. */
  | { kind: 'unconfirmed' }
  /** Its last run failed and nothing was kept to show instead; the detail is in its run log. */
  | { kind: 'failed'; reason: SectionFailure };

/** Why a section's run gave nothing, in the words a person can act on. */
export type SectionFailure = 'unreachable' | 'access' | 'other';

/** Reads a run's failure text: a refused key, a service out of reach, or anything else. */
export function sectionFailureOf(text: string): SectionFailure {
  if (/\bHTTP 40[13]\b/.test(text)) return 'access';
  if (/^Timeout:|\bHTTP 0\b|ENOTFOUND|ECONNREFUSED|ECONNRESET|EAI_AGAIN|network/i.test(text)) return 'unreachable';
  return 'other';
}

export interface CatalogInstallResult {
  installed: WidgetComponent[];
  skipped: number;
  failed: number;
}

/** A preview, and the installed component it would replace. */
export interface ComponentOffer {
  preview: ComponentPreview;
  installed: WidgetComponent | undefined;
}

const LOAD_DETAIL_SOURCE = 'loadDetail';

const COMPONENT_CHANGED = 'Component changed. Reopen the editor and try again.';

/** A change refused for the state the component is in; shown as "Bad state: " and its message. */
export class ComponentStateError extends Error {
  override readonly name = 'ComponentStateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ComponentEngine {
  readonly registry: WidgetRegistry;
  readonly pins = new ComponentPins();
  readonly origins = new ComponentOrigins();
  readonly executor: ComponentDataSourceExecutor;
  readonly storage: ScriptStorage;
  private pool: ScriptWorkerPool | undefined;
  tmdb: () => TmdbAccess;
  /** The device language scripts translate to, and the TMDB address `Widget.tmdb` uses by default. */
  locale: () => string = () => 'en';
  tmdbProxyBase: () => string = () => DEFAULT_TMDB_API_BASE;
  /** The recommendation service the shipped recommendation script reads; empty until the person sets one. */
  recommendBase: () => string = () => '';
  /** Stores the recommendation service's address (the app's preference). */
  storeRecommendBase: (address: string) => Promise<void> = async () => {
    throw new Error('The recommendation service address cannot be stored here.');
  };
  /** Drops the home page's kept rows of every component (the app's snapshot store). */
  clearHomeSnapshots: () => Promise<void> = async () => undefined;
  private readonly installedListeners = new Set<(componentIds: ReadonlySet<string>) => void>();

  constructor(private readonly options: ComponentEngineOptions = {}) {
    this.registry = options.registry ?? new WidgetRegistry();
    this.tmdb = options.tmdb ?? (() => ({ base: '', token: '' }));
    const clock = options.clock ?? systemClock;
    const cache = new FileCacheStore(DATA_SOURCE_CACHE_STORE, DATA_SOURCE_CACHE_MAX_BYTES, { clock });
    // A job needs the permissions and the script storage; a result from the cache needs neither.
    const jobs = {
      submit: async (spec: ScriptJobSpec) => {
        await Promise.all([this.origins.load(), this.storage.load()]);
        return this.workers().submit(spec);
      },
    };
    this.executor = new ComponentDataSourceExecutor(this.registry, jobs, cache, this.pins, clock);
    this.storage = new ScriptStorage(undefined, (id, text) => this.executor.appendRunLogEntry(id, 'warning', text, null));
  }

  /** Whether script workers are running now. */
  get running(): boolean {
    return this.pool !== undefined;
  }

  private workers(): ScriptWorkerPool {
    this.pool ??= new ScriptWorkerPool(
      {
        http: scriptHttp({
          allowedLocalOrigins: (id) => this.origins.allowedFor(id),
          onRefused: (id, origin) => this.origins.noteRefused(id, origin),
        }),
        storageSnapshot: (id) => this.storage.snapshotFor(id),
        storageWrite: (id, op, key, value) => void this.storage.write(id, op, key, value),
        locale: () => this.locale(),
        tmdbBase: () => this.tmdbProxyBase(),
        cheerioSource: () => import('./cheerio-library.ts').then((library) => library.CHEERIO_SOURCE),
      },
      this.options.spawn,
    );
    return this.pool;
  }

  private installDeps(): InstallDeps {
    return { registry: this.registry, pins: this.pins, readManifest: (code) => readManifestInSandbox(this.workers(), code) };
  }

  /** Told after components got new code, once their cached results are gone. */
  onInstalled(listener: (componentIds: ReadonlySet<string>) => void): () => void {
    this.installedListeners.add(listener);
    return () => this.installedListeners.delete(listener);
  }

  /**
   * No result of the old code stays in view: the components' cached results go, the home
   * page's kept component rows go, and the lists showing them load again.
   */
  private async afterInstalled(componentIds: readonly string[]): Promise<void> {
    const ids = new Set(componentIds.filter((id) => id !== ''));
    if (!ids.size) return;
    for (const id of ids) await this.executor.clearComponent(id);
    try {
      await this.clearHomeSnapshots();
    } catch (error) {
      AppLogger.warning('Failed to clear widget home snapshots after component install', error, error instanceof Error ? error.stack : undefined);
    }
    for (const listener of this.installedListeners) listener(ids);
  }

  /** Fetches and reads a component address; nothing changes until `install`. */
  async preview(address: string): Promise<ComponentOffer> {
    const [preview] = await Promise.all([previewComponent(address, this.installDeps()), this.registry.load()]);
    const fresh = preview.component;
    const installed = this.registry.components.find((c) => !c.isBuiltin && (c.id === fresh.id || c.url === fresh.url));
    return { preview, installed };
  }

  /** Reads a file the person picked; nothing changes until `install`. */
  async previewFile(fileName: string, code: string): Promise<ComponentOffer> {
    const [preview] = await Promise.all([previewLocalComponent(fileName, code, this.installDeps()), this.registry.load()]);
    const fresh = preview.component;
    return { preview, installed: this.registry.components.find((c) => !c.isBuiltin && (c.id === fresh.id || c.url === fresh.url)) };
  }

  /** Installs what the person confirmed; no stale result of the old code is kept. */
  async install(preview: ComponentPreview, confirmedSha256: string): Promise<WidgetComponent> {
    const [{ component: stored, replaced }] = await installConfirmedAll([{ preview, confirmedSha256 }], this.installDeps());
    await this.afterInstalled([stored.id]);
    this.executor.appendRunLogEntry(stored.id, 'info', `${replaced ? 'Component replaced' : 'Component installed'}: ${stored.name} v${stored.version}`, null);
    return stored;
  }

  /** Installs the new code of an update the person confirmed (see `previewUpdate`). */
  async installUpdate(offer: ComponentOffer, confirmedSha256: string): Promise<WidgetComponent> {
    const installed = offer.installed;
    if (!installed) return this.install(offer.preview, confirmedSha256);
    try {
      const [{ component: stored }] = await installConfirmedAll([{ preview: offer.preview, confirmedSha256 }], this.installDeps(), (this.options.clock ?? systemClock).now(), mergeUpdate);
      await this.afterInstalled([stored.id]);
      this.executor.appendRunLogEntry(stored.id, 'info', `Component updated to v${stored.version}`, null);
      return stored;
    } catch (error) {
      AppLogger.warning(`Failed to update component: ${installed.id}`, error);
      throw error;
    }
  }

  previewCatalog(address: string): Promise<WidgetCatalog> {
    return previewCatalog(address);
  }

  /**
   * Installs the entries of a catalog the person confirmed: each is read in the sandbox
   * and pinned to the code fetched now, and the list is saved once for all of them.
   * Danmaku entries and entries that would replace a built-in are skipped; one that
   * fails counts as failed and the rest go on. A failed save installs none.
   */
  async installCatalog(catalog: WidgetCatalog): Promise<CatalogInstallResult> {
    const result: CatalogInstallResult = { installed: [], skipped: 0, failed: 0 };
    const confirmed: { preview: ComponentPreview; confirmedSha256: string }[] = [];
    for (const entry of catalog.entries) {
      if (isDanmakuEntry(entry)) {
        result.skipped++;
        continue;
      }
      try {
        const { preview } = await this.preview(resolveEntryAddress(catalog.source, entry.url));
        if (this.registry.components.some((c) => c.isBuiltin && (c.id === preview.component.id || c.url === preview.component.url))) {
          result.skipped++;
          continue;
        }
        confirmed.push({ preview, confirmedSha256: preview.sha256 });
      } catch (error) {
        AppLogger.warning(`Failed to install catalog widget: ${entry.url} (catalog: ${catalog.source})`, error);
        result.failed++;
      }
    }
    if (!confirmed.length) return result;
    const outcomes = await installConfirmedAll(confirmed, this.installDeps());
    result.installed = outcomes.map((o) => o.component);
    await this.afterInstalled(result.installed.map((c) => c.id));
    for (const { component: stored, replaced } of outcomes) {
      this.executor.appendRunLogEntry(stored.id, 'info', `${replaced ? 'Component replaced from catalog' : 'Component installed from catalog'}: ${stored.name} v${stored.version}`, null);
    }
    return result;
  }

  /**
   * Reads an installed component's source again for the person to confirm. A failure
   * marks the component failed with its text, so a vanished source shows as such.
   */
  async previewUpdate(componentId: string): Promise<ComponentOffer> {
    await this.registry.load();
    const installed = this.registry.findComponent(componentId);
    if (!installed || installed.isBuiltin) throw new Error(`Component not found: ${componentId}`);
    if (isLocalSource(installed.url)) throw new Error('A component read from a file is updated by adding the file again.');
    try {
      return { preview: await previewComponent(installed.url, this.installDeps()), installed };
    } catch (error) {
      await this.change(componentId, () => ({ status: 'error', errorMessage: message(error) })).catch(() => undefined);
      AppLogger.warning(`Failed to update component: ${componentId}`, error);
      throw error;
    }
  }

  /**
   * Saves the person's edit of a component's code. The new code is read in the sandbox
   * like any install and pinned as confirmed (the person wrote it). It is refused when
   * the installed code is no longer the code the editor opened; when the save fails the
   * record stays as it was.
   */
  async updateComponentCode(componentId: string, code: string, openedCode: string): Promise<WidgetComponent> {
    await this.registry.load();
    const installed = this.registry.findComponent(componentId);
    if (!installed || installed.isBuiltin) throw new ComponentStateError('Component is unavailable for editing.');
    if (installed.code !== openedCode) throw new ComponentStateError(COMPONENT_CHANGED);
    const fresh = await parseComponentScript(code, installed.url, this.installDeps().readManifest);
    const stored = await this.registry.enqueue(async () => {
      const current = this.registry.findComponent(componentId);
      if (!current || current.isBuiltin || current.code !== openedCode) throw new ComponentStateError(COMPONENT_CHANGED);
      const next = mergeReplacement(current, fresh, (this.options.clock ?? systemClock).now());
      try {
        await this.registry.save(this.registry.components.map((c) => (c.id === componentId ? next : c)));
      } catch (error) {
        AppLogger.warning(`WidgetRegistry: failed to save edited component ${componentId}`, error);
        throw new ComponentStateError('Could not save component. Please try again.');
      }
      // Saved first: when the pin then fails, the new code waits for review.
      await this.pins.pin(componentId, sha256Hex(next.code));
      return next;
    });
    // As after an install: the home page's kept rows and the open lists must not show the old code's results.
    await this.afterInstalled([componentId]);
    this.executor.appendRunLogEntry(componentId, 'info', `Component code edited: ${stored.name} v${stored.version}`, null);
    return stored;
  }

  /** Removes a component that is not built-in, with its pin, permissions, caches and log. */
  async uninstall(componentId: string): Promise<void> {
    await this.registry.load();
    const removed = await this.registry.enqueue(async () => {
      const target = this.registry.findComponent(componentId);
      if (!target || target.isBuiltin) return false;
      await this.registry.save(this.registry.components.filter((c) => c.id !== componentId));
      return true;
    });
    if (!removed) return;
    await this.pins.unpin(componentId);
    await this.origins.forget(componentId);
    this.storage.forget(componentId);
    await this.executor.clearComponent(componentId);
    this.executor.clearRunLog(componentId);
    await this.options.forgetRecords?.(componentId);
  }

  /** Whether the component shows among the resources, and whether it is hidden (listed only while hidden ones are revealed). */
  setListing(componentId: string, listing: { showInResources?: boolean; isHidden?: boolean }): Promise<void> {
    return this.change(componentId, () => listing);
  }

  /** The component's own tags, as the resources page's tag bar and folders use them. */
  setTags(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void> {
    return this.changeMany((c) => (tagsById.has(c.id) ? { ...c, tags: [...new Set(tagsById.get(c.id))] } : c));
  }

  /** The cover the person picked; none goes back to the component's own icon. */
  setCoverImage(componentId: string, key: string | null): Promise<void> {
    return this.changeMany((c) => {
      if (c.id !== componentId) return c;
      const { customIcon: _old, ...rest } = c;
      return key === null ? rest : { ...rest, customIcon: key };
    });
  }

  /** Stores the displayed components in their new order; every other component keeps its place. */
  reorder(displayedIds: readonly string[]): Promise<void> {
    return this.changeMany(undefined, (list) => {
      const shown = new Set(displayedIds);
      const moved = displayedIds.map((id) => list.find((c) => c.id === id)).filter((c): c is WidgetComponent => c !== undefined);
      let next = 0;
      return list.map((c) => (shown.has(c.id) ? moved[next++] : c));
    });
  }

  /** Switching on clears a failure's message; switching off keeps it. */
  setEnabled(componentId: string, enabled: boolean): Promise<void> {
    if (!enabled) return this.change(componentId, () => ({ status: 'disabled' }));
    return this.changeMany((c) => {
      if (c.id !== componentId) return c;
      const { errorMessage: _cleared, ...rest } = c;
      return { ...rest, status: 'enabled' };
    });
  }

  async allowOrigin(componentId: string, origin: string): Promise<void> {
    await this.origins.load();
    await this.origins.allow(componentId, origin);
    await this.executor.clearComponent(componentId);
  }

  async revokeOrigin(componentId: string, origin: string): Promise<void> {
    await this.origins.load();
    await this.origins.revoke(componentId, origin);
    await this.executor.clearComponent(componentId);
  }

  /** Runs one data source with the component's global values under the given ones; `uncached` is the person's own run, past both caches. */
  async run(componentId: string, dataSourceId: string, params: Record<string, unknown> = {}, options: RunOptions = {}): Promise<ScriptItem[]> {
    await this.registry.load();
    return this.executor.run(componentId, dataSourceId, await this.runParams(componentId, params), options);
  }

  private async runParams(componentId: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    const globals = await this.openGlobalValues(componentId);
    // Keys of this form are the app's to give: a script's caller never sets them.
    const given = Object.fromEntries(Object.entries(params).filter(([k, v]) => v !== undefined && v !== null && v !== '' && !k.startsWith('__quor')));
    const component = this.registry.findComponent(componentId);
    const access = !component ? {} : isShippedTmdb(component) ? this.tmdbParams() : isShippedRecommend(component) ? this.recommendParams() : {};
    return { ...globals, ...given, ...access };
  }

  /**
   * Runs the component's `loadDetail` on an item's link: the detail record, its id and link
   * falling back to the link asked. When the component has a stream data source, episodes
   * with nothing to play lose their links (the stream data source finds their addresses).
   * The call, the script's console lines and a failure go to the component's run log.
   */
  async loadDetail(componentIdRaw: string, link: string, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const componentId = requireComponentId(componentIdRaw);
    const address = link.trim();
    if (!address) throw new Error('loadDetail link is empty');
    await Promise.all([this.origins.load(), this.storage.load(), this.registry.load()]);
    const component = this.registry.findComponent(componentId);
    if (!component) throw new Error(`Component not found: ${componentId}`);
    if (component.status !== 'enabled') throw new Error(`Component is ${component.status}: ${component.name}`);
    const log = (level: 'info' | 'warning', text: string, details: Record<string, unknown> | null = null) =>
      this.executor.appendRunLogEntry(componentId, level, text, LOAD_DETAIL_SOURCE, details);
    log('info', 'Executing loadDetail', { link: shortenForLog(address) });
    try {
      await this.pins.check(component);
      const answer = await this.workers().submit({
        kind: 'executeLoadDetail', componentId, componentCode: component.code, link: address, signal,
        log: (line) => log('info', detailConsoleLine(line)),
      });
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new Error(`loadDetail must return an object, got: ${answer === null ? 'null' : Array.isArray(answer) ? 'array' : typeof answer}`);
      }
      const detail: Record<string, unknown> = { ...(answer as Record<string, unknown>) };
      if (detail.id === undefined || detail.id === null || String(detail.id).trim() === '') detail.id = address;
      if (detail.link === undefined || detail.link === null) detail.link = address;
      const record = component.dataSources.some((s) => s.type === 'stream') ? cleanDetailRecord(detail) : detail;
      const count = (v: unknown) => (Array.isArray(v) && v.length > 0 ? v.length : undefined);
      log('info', 'loadDetail payload parsed', {
        keys: Object.keys(record), type: record.type === undefined ? null : String(record.type), link: shortenForLog(String(record.link)),
        videoUrl: record.videoUrl === undefined || record.videoUrl === null ? null : shortenForLog(String(record.videoUrl)),
        ...(count(record.playSources) ? { playSourcesCount: count(record.playSources) } : {}),
        ...(count(record.episodeItems) ? { episodeItemsCount: count(record.episodeItems) } : {}),
      });
      log('info', 'loadDetail resolved successfully');
      return record;
    } catch (error) {
      AppLogger.error('WidgetSystemDataSource loadDetail error', error, error instanceof Error ? error.stack : undefined);
      log('warning', `loadDetail error: ${message(error)}`);
      throw error;
    }
  }

  /** `loadDetail` read as the component's item, seasons and episodes included. */
  async loadDetailItem(componentId: string, link: string, signal?: AbortSignal): Promise<MediaItem> {
    return normaliseComponentItem(await this.loadDetail(componentId, link, signal), COMPONENT_RESOURCE_PREFIX + componentId.trim(), undefined, true);
  }

  /**
   * Sets the recommendation service's address (empty clears it). The person named it, so the
   * recommendation component may reach it even on this network.
   */
  async setRecommendService(text: string): Promise<void> {
    const address = recommendServiceAddress(text);
    if (address === null) throw new Error(`Not an http(s) address: ${text}`);
    await this.storeRecommendBase(address);
    if (address) await this.allowOrigin(RECOMMEND_BUILTIN_ID, new URL(address).origin);
    await this.executor.clearComponent(RECOMMEND_BUILTIN_ID);
  }

  private recommendParams(): Record<string, string> {
    const base = this.recommendBase().trim();
    return base ? { __quorRecommendApiBaseUrl: base } : {};
  }

  private tmdbParams(): Record<string, string> {
    const { base, token } = this.tmdb();
    return { ...(base.trim() ? { __quorTmdbApiBaseUrl: base.trim() } : {}), ...(token.trim() ? { __quorTmdbApiToken: token.trim() } : {}) };
  }

  /**
   * Puts the shipped components missing from the list in front of it, in their order, and
   * refreshes a stored built-in that differs from the shipped one; each is pinned to its
   * shipped digest. Saves only when something changed.
   */
  async ensureBuiltins(locale?: string | null): Promise<void> {
    await this.registry.load();
    const shipped = builtinComponents(locale);
    const refreshed = await this.registry.enqueue(async () => {
      const list = [...this.registry.components];
      const missing = shipped.filter((b) => !list.some((c) => c.id === b.id));
      const changed: WidgetComponent[] = [];
      const now = (this.options.clock ?? systemClock).now();
      const kept = list.map((c) => {
        const definition = shipped.find((b) => b.id === c.id);
        if (!definition || !c.isBuiltin || !needsBuiltinRefresh(c, definition)) return c;
        const next = refreshedBuiltin(c, definition, now);
        changed.push(next);
        return next;
      });
      if (missing.length || changed.length) await this.registry.save([...missing, ...kept]);
      return changed;
    });
    for (const builtin of shipped) await this.pins.pin(builtin.id, sha256Hex(builtin.code));
    for (const c of refreshed) this.executor.appendRunLogEntry(c.id, 'info', `Builtin component refreshed: ${c.name} v${c.version}`, null);
  }

  /**
   * Replaces a component's global values as a whole. Values under secret-like names are
   * sealed before they are stored; when the save fails the record stays as it was.
   */
  async saveGlobalParams(componentId: string, values: Record<string, string>): Promise<void> {
    const stored: Record<string, string> = {};
    for (const [name, value] of Object.entries(values)) stored[name] = isSecretName(name) ? ((await seal(value)) ?? '') : value;
    await this.registry.load();
    await this.registry.enqueue(async () => {
      const list = this.registry.components;
      if (!list.some((c) => c.id === componentId)) throw new Error(`Component not found: ${componentId}`);
      await this.registry.save(list.map((c) => (c.id === componentId ? { ...c, globalParamValues: stored } : c)));
    });
    // Every list of the component's results loads again with the new values.
    await this.afterInstalled([componentId]);
  }

  /** The component's global values as the scripts get them, sealed ones opened. */
  async openGlobalValues(componentId: string): Promise<Record<string, string>> {
    const component = this.registry.findComponent(componentId);
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(component?.globalParamValues ?? {})) out[name] = isSealed(value) ? ((await open(value)) ?? '') : value;
    return out;
  }

  /**
   * Starts reading what a section's first items wait for (the installed list, the pins and
   * the index of the stored results) side by side, so that sections asked next find them in.
   */
  prepareSections(): Promise<void> {
    const index = this.executor.storedResults.ensureInitialized().catch(() => undefined);
    return Promise.all([this.registry.load(), this.pins.preload(), index]).then(() => undefined, () => undefined);
  }

  /**
   * The items of one data source for a home section, through the caches (from disk
   * after a restart; an expired copy at once while it refreshes; stale or empty when the
   * script fails), or why it has none. `refresh` goes past the cached copy once.
   */
  async sectionItems(componentId: string, dataSourceId: string, params: Record<string, unknown> = {}, options: { refresh?: boolean; signal?: AbortSignal } = {}): Promise<ComponentSectionResult> {
    await this.registry.load();
    const component = this.registry.findComponent(componentId);
    if (!component || !component.dataSources.some((s) => s.id === dataSourceId)) return { kind: 'missing' };
    if (component.status === 'disabled') return { kind: 'disabled' };
    if (!(await this.isConfirmed(componentId))) return { kind: 'unconfirmed' };
    // The shipped recommendations have nothing to show until the person names their service.
    if (isShippedRecommend(component) && !this.recommendBase().trim()) return { kind: 'items', items: [] };
    const runParams = await this.runParams(componentId, params);
    const raw = await this.executor.run(componentId, dataSourceId, runParams, { ...options, staleWhileRefresh: true });
    const failure = raw.length === 0 ? this.executor.failureOf(componentId, dataSourceId, runParams) : undefined;
    if (failure !== undefined) return { kind: 'failed', reason: sectionFailureOf(failure) };
    return { kind: 'items', items: this.readItems(componentId, dataSourceId, raw) };
  }

  /**
   * Searches one component through its search data source (the one with `dataSourceId`,
   * else the first): the query under "keyword" and the source's own search parameter, the
   * first page's values, then `params` over them. Null when the component is not installed,
   * switched off or has no search data source; a failed run (time-out, script error, code
   * not confirmed here) fails the call.
   */
  async searchComponent(componentId: string, query: string, options: { dataSourceId?: string; params?: Record<string, unknown>; signal?: AbortSignal } = {}): Promise<MediaItem[] | null> {
    await this.registry.load();
    const component = this.registry.findComponent(componentId);
    const source = component && component.status !== 'disabled' ? findSearchDataSource(component, options.dataSourceId) : undefined;
    if (!source) return null;
    const params = { ...componentSearchParams(source, query), ...(options.params ?? {}) };
    const raw = await this.run(componentId, source.id, params, { signal: options.signal, rethrow: true });
    return this.readItems(componentId, source.id, raw);
  }

  /**
   * The first web address the component's stream data sources give for one season and
   * episode of its series; none when none does. A data source that fails is logged and the
   * next one is asked.
   */
  async episodeStream(item: MediaItem, season: number, episode: number, signal?: AbortSignal): Promise<{ url: string; headers?: Readonly<Record<string, string>> } | undefined> {
    if (!item.resourceId.startsWith(COMPONENT_RESOURCE_PREFIX)) return undefined;
    const componentId = item.resourceId.slice(COMPONENT_RESOURCE_PREFIX.length);
    await this.registry.load();
    const component = this.registry.findComponent(componentId);
    if (!component || component.status === 'disabled') return undefined;
    for (const source of component.dataSources.filter((s) => s.type === 'stream')) {
      try {
        const raw = await this.run(componentId, source.id, streamParams(component, source, item, season, episode), { signal, rethrow: true });
        const hit = this.readItems(componentId, source.id, raw).find((i) => /^https?:\/\//.test((i.widgetInfo?.videoUrl ?? '').trim().toLowerCase()));
        if (hit) return { url: hit.widgetInfo!.videoUrl!.trim(), headers: hit.widgetInfo?.customHeaders };
      } catch (error) {
        if (error instanceof ScriptJobCancelled) throw error;
        AppLogger.warning(`[WidgetResourceAggregation] 组件 ${componentId} 按集取流失败: ${message(error)}`);
      }
    }
    return undefined;
  }

  private readItems(componentId: string, dataSourceId: string, raw: ScriptItem[]): MediaItem[] {
    return normaliseComponentItems(raw, componentId, undefined, (index, reason) =>
      this.executor.appendRunLogEntry(componentId, 'warning', `Skipped unreadable item ${index}: ${reason}`, dataSourceId));
  }

  private aggregation: WidgetResourceAggregation | undefined;

  /** Every component with a stream data source, asked for one title; see `WidgetResourceAggregation`. */
  aggregateWidgetResources(request: WidgetAggregationRequest): Promise<WidgetAggregationResult> {
    this.aggregation ??= new WidgetResourceAggregation({
      components: () => this.registry.components,
      run: async (componentId, dataSourceId, params, options) => normaliseComponentItems(await this.run(componentId, dataSourceId, params, options), componentId),
      clock: this.options.clock,
    });
    return this.registry.load().then(() => this.aggregation!.aggregate(request));
  }

  /** Whether the installed code is the code confirmed on this device. */
  async isConfirmed(componentId: string): Promise<boolean> {
    const component = this.registry.findComponent(componentId);
    if (!component) return false;
    try {
      await this.pins.check(component);
      return true;
    } catch (error) {
      if (error instanceof ComponentPinMismatch) return false;
      throw error;
    }
  }

  /** The installed code as a preview, for the person to review code that was never confirmed here (restored code). */
  reviewOffer(componentId: string): ComponentOffer {
    const installed = this.registry.findComponent(componentId);
    if (!installed) throw new Error(`Component not found: ${componentId}`);
    const preview: ComponentPreview = {
      component: installed, source: installed.url, version: installed.version, sha256: sha256Hex(installed.code),
      plainHttp: installed.url.startsWith('http:'),
    };
    return { preview, installed };
  }

  /** Stops the workers; their open jobs fail. A later use starts new ones. */
  close(): void {
    this.pool?.close();
    this.pool = undefined;
    void this.storage.flush();
  }

  /** One saved change of a record; when the save fails the record stays as it was. */
  private async changeMany(each?: (c: WidgetComponent) => WidgetComponent, whole?: (list: readonly WidgetComponent[]) => readonly WidgetComponent[]): Promise<void> {
    await this.registry.load();
    await this.registry.enqueue(async () => {
      const list = this.registry.components;
      const mapped = each ? list.map(each) : list;
      await this.registry.save(whole ? whole(mapped) : mapped);
    });
  }

  private async change(componentId: string, changes: (c: WidgetComponent) => Parameters<typeof copyComponent>[1]): Promise<void> {
    await this.registry.load();
    await this.registry.enqueue(async () => {
      const list = this.registry.components;
      if (!list.some((c) => c.id === componentId)) return;
      await this.registry.save(list.map((c) => (c.id === componentId ? copyComponent(c, changes(c)) : c)));
    });
  }
}

/** Removes a component's rows from the widget library tables, all or none, in turn with their other writes. */
export function forgetWidgetRecords(holder: AppDatabase, componentId: string): Promise<void> {
  return widgetWritesFor(holder).purgeComponentWidgetData(componentId);
}

let shared: ComponentEngine | undefined;

/** What the home keeps drawn of component rows, which a change to a component clears; the app binds the home's store. */
export interface ComponentSnapshots {
  removeWidgetSnapshots(): Promise<void>;
}
export const componentSnapshotsProvider = rootProvider<ComponentSnapshots | null>(() => null, 'componentSnapshotsProvider');

/** The app's engine over the app's registry; tests override it with their own. */
export const componentEngineProvider = rootProvider<ComponentEngine>((get) => {
  const settings = get(appSettingsProvider);
  const database = get(appDatabaseProvider);
  const engine = (shared ??= new ComponentEngine({ registry: widgetRegistry(), forgetRecords: (id) => forgetWidgetRecords(database, id) }));
  // The default base is TMDB's public API, which the shipped script knows itself.
  engine.tmdb = () => ({ base: settings.tmdbApiBaseUrl === DEFAULT_TMDB_API_BASE ? '' : settings.tmdbApiBaseUrl, token: settings.tmdbApiToken });
  engine.locale = () => settings.locale ?? globalThis.navigator?.language ?? 'en';
  // Only the address: the person's token goes to the shipped TMDB script alone.
  engine.tmdbProxyBase = () => settings.tmdbApiBaseUrl || DEFAULT_TMDB_API_BASE;
  const preferences = get(preferencesProvider);
  engine.recommendBase = () => preferences.getString(RECOMMEND_SERVICE_BASE_KEY) ?? '';
  engine.storeRecommendBase = (address) => preferences.setString(RECOMMEND_SERVICE_BASE_KEY, address);
  const snapshots = get(componentSnapshotsProvider);
  engine.clearHomeSnapshots = async () => snapshots?.removeWidgetSnapshots();
  return engine;
}, 'componentEngineProvider');

/** Stops the shared engine's workers, when it has any (the root calls this when it goes). */
export function closeComponentEngine(): void {
  shared?.close();
}
