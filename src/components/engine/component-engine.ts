/**
 * The app's one component engine: the registry, the pins, the allowed origins, the
 * script workers and the data-source executor, and the actions the pages call. The
 * workers start on first use; `close` stops them, and a later use starts new ones.
 */
import { FileCacheStore, hasPendingTimers, releaseStoreName } from '../../core/cache/index.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';
import { widgetWritesFor } from '../records/index.ts';
import { DEFAULT_TMDB_API_BASE } from '../../core/settings/index.ts';
import type { Atom, PrimitiveAtom } from 'jotai/vanilla';
import type { WorkerPort } from '../../platform/index.ts';
import { readManifestInSandbox } from '../registry/component-manifest.ts';
import type { ComponentPreview, InstallDeps } from '../registry/component-install.ts';
import { ComponentOrigins } from './component-origins.ts';
import { ComponentPinMismatch, ComponentPins } from '../registry/component-pins.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { WidgetRegistry, widgetRegistry } from '../registry/component-registry.ts';
import { ComponentDataSourceExecutor, type RunOptions, type ScriptItem } from './data-source-executor.ts';
import {
  builtinComponents,
  isShippedRecommend,
  isShippedTmdb,
  needsBuiltinRefresh,
  RECOMMEND_BUILTIN_ID,
  refreshedBuiltin,
} from '../registry/builtin-components.ts';
import { AppLogger, isSecretName } from '../../core/log/index.ts';
import { isSealed, open, seal, type AppDatabase } from '../../core/storage/index.ts';
import { previewCatalog, type WidgetCatalog } from '../registry/component-catalog.ts';
import { COMPONENT_RESOURCE_PREFIX, normaliseComponentItem, normaliseComponentItems } from '../titles/component-item.ts';
import { componentSearchParams, findSearchDataSource } from '../titles/component-search.ts';
import { streamParams, WidgetResourceAggregation, type WidgetAggregationRequest, type WidgetAggregationResult } from './widget-resource-aggregation.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { ScriptStorage } from './script-storage.ts';
import { ScriptJobCancelled, type ScriptJobSpec, type ScriptWorkerPool } from './script-pool.ts';
import { componentWorkerPool } from './component-workers.ts';
import { requireComponentId } from './script-protocol.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';
import { ComponentInstalls, type CatalogInstallResult, type ComponentOffer } from '../registry/component-installs.ts';
import { changeComponent, changeComponents, reordered } from '../registry/component-record-edits.ts';
import { readDetail } from './component-load-detail.ts';
import { RECOMMEND_SERVICE_BASE_KEY, recommendServiceAddress } from './recommend-service.ts';
import { sectionFailureOf, type ComponentSectionResult } from './section-result.ts';
import { componentEngineInputs, componentEngineSlot, provideComponentEngine, sharedComponentEngine } from './engine-slot.ts';
import { rootProvider } from '../../core/state/index.ts';

export const DATA_SOURCE_CACHE_STORE = 'widget_data_source_cache';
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
  private readonly installs: ComponentInstalls;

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
    this.installs = new ComponentInstalls(this.registry, this.pins, this.origins, this.storage, this.executor, {
      installDeps: () => this.installDeps(),
      afterInstalled: (ids) => this.afterInstalled(ids),
      forgetRecords: options.forgetRecords,
    });
  }

  /** Whether script workers are running now. */
  get running(): boolean {
    return this.pool !== undefined;
  }

  private workers(): ScriptWorkerPool {
    this.pool ??= componentWorkerPool(
      { origins: this.origins, storage: this.storage, locale: () => this.locale(), tmdbBase: () => this.tmdbProxyBase() },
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

  // Installing, updating, editing and removing: see `ComponentInstalls`.
  preview(address: string): Promise<ComponentOffer> {
    return this.installs.preview(address);
  }

  previewFile(fileName: string, code: string): Promise<ComponentOffer> {
    return this.installs.previewFile(fileName, code);
  }

  install(preview: ComponentPreview, confirmedSha256: string): Promise<WidgetComponent> {
    return this.installs.install(preview, confirmedSha256);
  }

  installUpdate(offer: ComponentOffer, confirmedSha256: string): Promise<WidgetComponent> {
    return this.installs.installUpdate(offer, confirmedSha256);
  }

  previewCatalog(address: string): Promise<WidgetCatalog> {
    return previewCatalog(address);
  }

  installCatalog(catalog: WidgetCatalog): Promise<CatalogInstallResult> {
    return this.installs.installCatalog(catalog);
  }

  previewUpdate(componentId: string): Promise<ComponentOffer> {
    return this.installs.previewUpdate(componentId);
  }

  updateComponentCode(componentId: string, code: string, openedCode: string): Promise<WidgetComponent> {
    return this.installs.updateComponentCode(componentId, code, openedCode);
  }

  uninstall(componentId: string): Promise<void> {
    return this.installs.uninstall(componentId);
  }

  /** Whether the component shows among the resources, and whether it is hidden (listed only while hidden ones are revealed). */
  setListing(componentId: string, listing: { showInResources?: boolean; isHidden?: boolean }): Promise<void> {
    return changeComponent(this.registry, componentId, () => listing);
  }

  /** The component's own tags, as the resources page's tag bar and folders use them. */
  setTags(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void> {
    return changeComponents(this.registry, (c) => (tagsById.has(c.id) ? { ...c, tags: [...new Set(tagsById.get(c.id))] } : c));
  }

  /** The cover the person picked; none goes back to the component's own icon. */
  setCoverImage(componentId: string, key: string | null): Promise<void> {
    return changeComponents(this.registry, (c) => {
      if (c.id !== componentId) return c;
      const { customIcon: _old, ...rest } = c;
      return key === null ? rest : { ...rest, customIcon: key };
    });
  }

  /** Stores the displayed components in their new order; every other component keeps its place. */
  reorder(displayedIds: readonly string[]): Promise<void> {
    return changeComponents(this.registry, undefined, (list) => reordered(list, displayedIds));
  }

  /** Switching on clears a failure's message; switching off keeps it. */
  setEnabled(componentId: string, enabled: boolean): Promise<void> {
    if (!enabled) return changeComponent(this.registry, componentId, () => ({ status: 'disabled' }));
    return changeComponents(this.registry, (c) => {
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
    return readDetail(component, address, { pins: this.pins, executor: this.executor, workers: () => this.workers() }, signal);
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
    return Promise.all([this.registry.load(), this.pins.preload(), index]).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The items of one data source for a home section, through the caches (from disk
   * after a restart; an expired copy at once while it refreshes; stale or empty when the
   * script fails), or why it has none. `refresh` goes past the cached copy once.
   */
  async sectionItems(
    componentId: string,
    dataSourceId: string,
    params: Record<string, unknown> = {},
    options: { refresh?: boolean; signal?: AbortSignal } = {},
  ): Promise<ComponentSectionResult> {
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
  async searchComponent(
    componentId: string,
    query: string,
    options: { dataSourceId?: string; params?: Record<string, unknown>; signal?: AbortSignal } = {},
  ): Promise<MediaItem[] | null> {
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
  async episodeStream(
    item: MediaItem,
    season: number,
    episode: number,
    signal?: AbortSignal,
  ): Promise<{ url: string; headers?: Readonly<Record<string, string>> } | undefined> {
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
      this.executor.appendRunLogEntry(componentId, 'warning', `Skipped unreadable item ${index}: ${reason}`, dataSourceId),
    );
  }

  private aggregation: WidgetResourceAggregation | undefined;

  /** Every component with a stream data source, asked for one title; see `WidgetResourceAggregation`. */
  aggregateWidgetResources(request: WidgetAggregationRequest): Promise<WidgetAggregationResult> {
    this.aggregation ??= new WidgetResourceAggregation({
      components: () => this.registry.components,
      run: async (componentId, dataSourceId, params, options) =>
        normaliseComponentItems(await this.run(componentId, dataSourceId, params, options), componentId),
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

  reviewOffer(componentId: string): ComponentOffer {
    return this.installs.reviewOffer(componentId);
  }

  /** Stops the workers; their open jobs fail. A later use starts new ones. */
  close(): void {
    this.pool?.close();
    this.pool = undefined;
    void this.storage.flush();
    // The store's timers are process-wide by name: a gone engine must leave none behind. A save
    // that was still waiting is written now, so the last results stay indexed.
    const unsaved = hasPendingTimers(DATA_SOURCE_CACHE_STORE);
    releaseStoreName(DATA_SOURCE_CACHE_STORE);
    if (unsaved) {
      this.executor.storedResults.saveIndex().catch((error: unknown) => AppLogger.warning('Failed to save the data source cache index on close', error));
    }
  }
}

/** Removes a component's rows from the widget library tables, all or none, in turn with their other writes. */
export function forgetWidgetRecords(holder: AppDatabase, componentId: string): Promise<void> {
  return widgetWritesFor(holder).purgeComponentWidgetData(componentId);
}

/** The app's engine over the app's registry; tests override it with their own. */
export const componentEngineProvider = rootProvider<ComponentEngine>(
  (get) => {
    const { settings, database, preferences, snapshots } = componentEngineInputs(get);
    const engine = sharedComponentEngine(() => new ComponentEngine({ registry: widgetRegistry(), forgetRecords: (id) => forgetWidgetRecords(database, id) }));
    // The default base is TMDB's public API, which the shipped script knows itself.
    engine.tmdb = () => ({ base: settings.tmdbApiBaseUrl === DEFAULT_TMDB_API_BASE ? '' : settings.tmdbApiBaseUrl, token: settings.tmdbApiToken });
    engine.locale = () => settings.locale ?? globalThis.navigator?.language ?? 'en';
    // Only the address: the person's token goes to the shipped TMDB script alone.
    engine.tmdbProxyBase = () => settings.tmdbApiBaseUrl || DEFAULT_TMDB_API_BASE;
    engine.recommendBase = () => preferences.getString(RECOMMEND_SERVICE_BASE_KEY) ?? '';
    engine.storeRecommendBase = (address) => preferences.setString(RECOMMEND_SERVICE_BASE_KEY, address);
    engine.clearHomeSnapshots = async () => snapshots?.removeWidgetSnapshots();
    return engine;
  },
  'componentEngineProvider',
  componentEngineSlot as PrimitiveAtom<Atom<ComponentEngine> | null>,
);
provideComponentEngine(componentEngineProvider);
