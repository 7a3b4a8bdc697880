/**
 * The search over every chosen server (and TMDB) at once. Each source publishes its own
 * result as it answers; a new search, a mode switch or a clear raises the generation so
 * that late answers of the old one are dropped.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource, PersonCredit } from '../../core/model/index.ts';
import { isEmbyFamily } from '../../player/cross-server/index.ts';
import {
  HISTORY_KEY,
  RESOURCE_SELECTION_KEY,
  SELECTED_COMPONENTS_KEY,
  TMDB_ENABLED_KEY,
  encodeSearchResourceSelection,
  normalizeSearchHistory,
  readSearchSettings,
  type MediaSearchMode,
  type MediaSearchResourceSelectionMode,
  type SearchPrefs,
} from './search-settings.ts';
import type { ComponentSearchPort, ComponentSearchSource } from './component-search.ts';

export interface MediaSearchState {
  readonly resourceResults: ReadonlyMap<string, readonly MediaItem[]>;
  readonly resourcePeople: ReadonlyMap<string, readonly PersonCredit[]>;
  readonly loadingResources: ReadonlySet<string>;
  /** Servers whose part of the search has finished, with results or with an error. */
  readonly completedResourceIds: ReadonlySet<string>;
  readonly selectedResourceIds: ReadonlySet<string>;
  readonly selectionMode: MediaSearchResourceSelectionMode;
  readonly hasSearched: boolean;
  readonly query: string;
  readonly mode: MediaSearchMode;
  readonly tmdbResults: readonly MediaItem[];
  readonly tmdbPeople: readonly PersonCredit[];
  readonly tmdbLoading: boolean;
  readonly tmdbEnabled: boolean;
  /** Per component id its results; a component that found nothing has no entry. */
  readonly componentResults: ReadonlyMap<string, readonly MediaItem[]>;
  readonly loadingComponents: ReadonlySet<string>;
  readonly selectedComponentIds: ReadonlySet<string>;
  readonly history: readonly string[];
}

/** The server query of one search: what the server clients turn into their own request. */
export interface ServerSearchQuery {
  readonly limit: number;
  readonly searchTerm: string;
  readonly excludeItemTypes: string;
  readonly sortBy: string;
  readonly sortOrder: 'Descending';
  readonly includeItemTypes: readonly string[];
  readonly recursive: true;
}

export interface TmdbSearchAnswer {
  readonly items: readonly MediaItem[];
  readonly people: readonly PersonCredit[];
}

export interface MediaSearchServices {
  /** The resources shown now (hidden ones left out unless shown). */
  resources(): readonly MediaServerResource[];
  /** Whether the server list has been read; an empty list before that means "not known yet". */
  resourcesLoaded?(): boolean;
  /** One server's items; a failure inside the client answers an empty list. */
  searchItems(resource: MediaServerResource, query: ServerSearchQuery): Promise<readonly MediaItem[]>;
  /** TMDB's answer; absent while TMDB has no search here. */
  searchTmdb?(query: string, mode: MediaSearchMode): Promise<TmdbSearchAnswer>;
  /** The components that search; absent where components cannot run. */
  components?: ComponentSearchPort;
  prefs: SearchPrefs;
  /** How many servers are asked at once. */
  maxConcurrent?: number;
}

const EXCLUDED_TYPES = 'Audio,Book,MusicVideo,MusicAlbum,Game';
export const SEARCH_RESULT_LIMIT = 25;
const DEFAULT_CONCURRENCY = 6;

/** People are searched only on the Emby family, named exactly. */
export const canSearchPeople = (resource: Pick<MediaServerResource, 'type'>): boolean => isEmbyFamily(resource);

export function serverSearchQuery(query: string, mode: MediaSearchMode): ServerSearchQuery {
  return {
    limit: SEARCH_RESULT_LIMIT,
    searchTerm: query,
    excludeItemTypes: EXCLUDED_TYPES,
    sortBy: 'DateCreated',
    sortOrder: 'Descending',
    includeItemTypes: mode === 'person' ? ['Person'] : ['Movie', 'Series', 'Video'],
    recursive: true,
  };
}

/** A person found on a server, or none when it has no id or no name. */
export function personToCredit(item: MediaItem): PersonCredit | undefined {
  const id = (item.originalId ?? item.id ?? '').trim();
  const name = (item.title ?? '').trim();
  if (id === '' || name === '') return undefined;
  const profileUrl = item.posterUrl?.trim();
  return { id, name, role: 'Actor', ...(profileUrl ? { profileUrl } : {}) };
}

/** The resources whose id is selected, in list order; all of them when none is. */
export function restrictToSelection(selected: ReadonlySet<string>, resources: readonly MediaServerResource[]): MediaServerResource[] {
  const chosen = resources.filter((r) => selected.has(r.id));
  return chosen.length === 0 ? [...resources] : chosen;
}

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean => a.size === b.size && [...b].every((x) => a.has(x));
const described = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const without = <T>(set: ReadonlySet<T>, value: T): Set<T> => {
  const copy = new Set(set);
  copy.delete(value);
  return copy;
};

/** Runs tasks with at most `limit` of them under way; each starts as a slot frees. */
function limited(limit: number): (task: () => Promise<void>) => void {
  let running = 0;
  const waiting: (() => Promise<void>)[] = [];
  const next = (): void => {
    while (running < limit && waiting.length > 0) {
      const task = waiting.shift()!;
      running += 1;
      void task().finally(() => {
        running -= 1;
        next();
      });
    }
  };
  return (task) => {
    waiting.push(task);
    next();
  };
}

export class MediaSearchController {
  private current: MediaSearchState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private disposed = false;
  private historyChain: WriteChain = Promise.resolve(undefined);
  private filterChain: WriteChain = Promise.resolve(undefined);
  private readonly run: (task: () => Promise<void>) => void;
  private knownComponents: readonly ComponentSearchSource[] = [];
  private componentsRead = false;
  /** Built before the server list was read: the stored server choice is read again once it is. */
  private settingsBeforeList: boolean;
  /** A search asked for before the server list was read; it runs once the list is there. */
  private waitingQuery: string | undefined;

  constructor(private readonly services: MediaSearchServices) {
    this.settingsBeforeList = services.resourcesLoaded?.() === false;
    const settings = readSearchSettings(
      services.prefs,
      services.resources().map((r) => r.id),
    );
    this.current = {
      resourceResults: new Map(),
      resourcePeople: new Map(),
      loadingResources: new Set(),
      completedResourceIds: new Set(),
      hasSearched: false,
      query: '',
      mode: 'media',
      tmdbResults: [],
      tmdbPeople: [],
      tmdbLoading: false,
      componentResults: new Map(),
      loadingComponents: new Set(),
      ...settings,
    };
    this.run = limited(services.maxConcurrent ?? DEFAULT_CONCURRENCY);
  }

  get state(): MediaSearchState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  isCurrentSearch(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private publish(next: Partial<MediaSearchState>): void {
    this.current = { ...this.current, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** The resources a search of this mode covers. */
  resourcesToSearch(mode: MediaSearchMode): MediaServerResource[] {
    let resources = [...this.services.resources()];
    if (mode === 'person') resources = resources.filter(canSearchPeople);
    // With no server chosen, TMDB or the chosen components search alone.
    const others = this.tmdbOn || (mode === 'media' && this.componentsToSearch().length > 0);
    if (this.current.selectedResourceIds.size === 0 && others) return [];
    return restrictToSelection(this.current.selectedResourceIds, resources);
  }

  private get tmdbOn(): boolean {
    return this.current.tmdbEnabled && this.services.searchTmdb !== undefined;
  }

  /** Starts one search over every chosen source; an empty query does nothing. */
  search(text: string): void {
    const query = text.trim();
    if (query === '') return;
    const mode = this.current.mode;
    const targets = this.resourcesToSearch(mode);
    // Components are asked in media mode only.
    const components = mode === 'media' ? this.componentsToSearch() : [];
    if (targets.length === 0 && !this.tmdbOn && components.length === 0) {
      if (this.services.resourcesLoaded?.() === false) {
        this.waitingQuery = query;
        return;
      }
      AppLogger.info('MediaSearchController: No search sources available');
      return;
    }
    this.waitingQuery = undefined;
    this.addHistory(query);
    const generation = ++this.generation;
    this.publish({
      resourceResults: new Map(),
      resourcePeople: new Map(),
      loadingResources: new Set(targets.map((r) => r.id)),
      completedResourceIds: new Set(),
      tmdbResults: [],
      tmdbPeople: [],
      tmdbLoading: this.tmdbOn,
      hasSearched: true,
      query,
      componentResults: new Map(),
      loadingComponents: new Set(components),
    });
    AppLogger.info(`MediaSearchController: Searching for "${query}" across ${targets.length} resources (tmdb=${this.tmdbOn}, components=${components.length})`);
    for (const resource of targets) this.run(() => this.searchResource(resource, query, mode, generation));
    if (this.tmdbOn) void this.searchTmdb(query, mode, generation);
    // With no server chosen and TMDB off, the servers wait on whether a chosen component can still search.
    const serversWait = targets.length === 0 && !this.tmdbOn;
    if (components.length > 0) void this.searchComponents(components, query, generation, serversWait);
  }

  /**
   * The chosen components that can search, in their list order. Until that list has been read,
   * every chosen one counts; those that cannot search are dropped when the search starts.
   */
  private componentsToSearch(): string[] {
    if (!this.services.components) return [];
    const chosen = this.current.selectedComponentIds;
    const known = this.knownComponents.map((c) => c.id).filter((id) => chosen.has(id));
    return this.componentsRead ? known : [...known, ...[...chosen].filter((id) => !known.includes(id))];
  }

  /** The components that can search, as last read; their names head their sections. */
  get componentSources(): readonly ComponentSearchSource[] {
    return this.knownComponents;
  }

  /** Reads the components that can search again. */
  async loadComponentSources(): Promise<readonly ComponentSearchSource[]> {
    if (!this.services.components) return [];
    try {
      this.knownComponents = await this.services.components.components();
      this.componentsRead = true;
    } catch (error) {
      AppLogger.error(`MediaSearchController: Components unavailable: ${described(error)}`);
    }
    return this.knownComponents;
  }

  private async searchComponents(ids: readonly string[], query: string, generation: number, serversWait: boolean): Promise<void> {
    const known = await this.loadComponentSources();
    for (const id of ids) {
      const component = known.find((c) => c.id === id);
      if (component) void this.searchComponent(component, query, generation);
      // A chosen component that is gone or no longer searches is dropped without a word.
      else if (this.isCurrentSearch(generation)) this.publish({ loadingComponents: without(this.current.loadingComponents, id) });
    }
    // None of them can search after all: the servers search in their place, as with no component chosen.
    if (!serversWait || !this.isCurrentSearch(generation) || ids.some((id) => known.some((c) => c.id === id))) return;
    const targets = this.resourcesToSearch('media');
    if (targets.length === 0) return;
    this.publish({ loadingResources: new Set(targets.map((r) => r.id)) });
    for (const resource of targets) this.run(() => this.searchResource(resource, query, 'media', generation));
  }

  private async searchComponent(component: ComponentSearchSource, query: string, generation: number): Promise<void> {
    try {
      const found = await this.services.components!.search(component.id, query);
      if (found === null) {
        // Gone, or no longer able to search, since the list was read.
        if (this.isCurrentSearch(generation)) this.publish({ loadingComponents: without(this.current.loadingComponents, component.id) });
        return;
      }
      AppLogger.info(`MediaSearchController: Found ${found.length} results from component ${component.name}`);
      if (!this.isCurrentSearch(generation)) return;
      const results = new Map(this.current.componentResults);
      if (found.length > 0) results.set(component.id, found);
      this.publish({ componentResults: results, loadingComponents: without(this.current.loadingComponents, component.id) });
    } catch (error) {
      AppLogger.error(`MediaSearchController: Component search failed for ${component.name}: ${described(error)}`);
      if (this.isCurrentSearch(generation)) this.publish({ loadingComponents: without(this.current.loadingComponents, component.id) });
    }
  }

  private async searchResource(resource: MediaServerResource, query: string, mode: MediaSearchMode, generation: number): Promise<void> {
    if (!this.isCurrentSearch(generation) || !this.current.loadingResources.has(resource.id)) return;
    const person = mode === 'person';
    try {
      let found: readonly MediaItem[] = [];
      let people: PersonCredit[] = [];
      if (!person || canSearchPeople(resource)) found = await this.services.searchItems(resource, serverSearchQuery(query, mode));
      if (person) people = found.map(personToCredit).filter((p): p is PersonCredit => p !== undefined);
      const count = person ? people.length : found.length;
      AppLogger.info(`MediaSearchController: Found ${count} ${person ? 'people' : 'results'} from ${resource.name}`);
      if (!this.isCurrentSearch(generation) || !this.current.loadingResources.has(resource.id)) return;
      const key = person ? 'resourcePeople' : 'resourceResults';
      const map = new Map<string, readonly unknown[]>(this.current[key]);
      if (count > 0) map.set(resource.id, person ? people : found);
      this.publish({ [key]: map, ...this.finished(resource.id) });
    } catch (error) {
      AppLogger.error(`MediaSearchController: ${person ? 'Person search' : 'Search'} failed for ${resource.name}: ${described(error)}`);
      if (this.isCurrentSearch(generation) && this.current.loadingResources.has(resource.id)) this.publish(this.finished(resource.id));
    }
  }

  private finished(resourceId: string): Pick<MediaSearchState, 'loadingResources' | 'completedResourceIds'> {
    return {
      loadingResources: without(this.current.loadingResources, resourceId),
      completedResourceIds: new Set([...this.current.completedResourceIds, resourceId]),
    };
  }

  private async searchTmdb(query: string, mode: MediaSearchMode, generation: number): Promise<void> {
    try {
      const answer = await this.services.searchTmdb!(query, mode);
      if (!this.isCurrentSearch(generation)) return;
      if (mode === 'person') {
        AppLogger.info(`MediaSearchController: TMDB found ${answer.people.length} people`);
        this.publish({ tmdbPeople: answer.people, tmdbLoading: false });
      } else {
        AppLogger.info(`MediaSearchController: TMDB found ${answer.items.length} results`);
        this.publish({ tmdbResults: answer.items, tmdbLoading: false });
      }
    } catch (error) {
      AppLogger.warning(`MediaSearchController: TMDB search failed: ${described(error)}`);
      if (this.isCurrentSearch(generation)) this.publish({ tmdbLoading: false });
    }
  }

  private resetResults(): Partial<MediaSearchState> {
    return {
      resourceResults: new Map(),
      resourcePeople: new Map(),
      loadingResources: new Set(),
      completedResourceIds: new Set(),
      tmdbResults: [],
      tmdbPeople: [],
      tmdbLoading: false,
      componentResults: new Map(),
      loadingComponents: new Set(),
      hasSearched: false,
      query: '',
    };
  }

  /** Drops the results of the search under way; the mode, sources and history stay. */
  clear(): void {
    this.waitingQuery = undefined;
    this.generation += 1;
    this.publish(this.resetResults());
  }

  /** Switches media/person; with text given, searches it at once in the new mode. */
  switchMode(mode: MediaSearchMode, text: string): void {
    if (mode === this.current.mode) return;
    this.generation += 1;
    this.publish({ ...this.resetResults(), mode });
    if (text.trim() !== '') this.search(text);
  }

  private addHistory(query: string): void {
    const history = normalizeSearchHistory([query, ...this.current.history]);
    this.publish({ history });
    this.queueHistoryWrite(() => this.services.prefs.setStringList(HISTORY_KEY, history));
  }

  removeHistoryEntry(entry: string): void {
    if (!this.current.history.includes(entry)) return;
    const history = this.current.history.filter((h) => h !== entry);
    this.publish({ history });
    this.queueHistoryWrite(() => this.services.prefs.setStringList(HISTORY_KEY, history));
  }

  clearHistory(): void {
    if (this.current.history.length === 0) return;
    this.publish({ history: [] });
    this.queueHistoryWrite(() => this.services.prefs.remove(HISTORY_KEY));
  }

  private queueHistoryWrite(write: () => Promise<void>): void {
    this.historyChain = chained(this.historyChain, write, 'Previous search history persistence failed: ', 'Search history persistence failed: ');
  }

  /** Settles the writes queued so far (for callers that must know they are stored). */
  async settled(): Promise<void> {
    await Promise.all([this.historyChain, this.filterChain]);
  }

  /**
   * The sources sheet's choice. `listedIds` are the servers the sheet showed; choices it
   * did not show are kept. A search under way is started again over the new sources.
   */
  async updateSources(
    mode: MediaSearchResourceSelectionMode,
    listedIds: readonly string[],
    chosenIds: readonly string[],
    tmdbEnabled: boolean,
    componentIds: readonly string[] = [...this.current.selectedComponentIds],
  ): Promise<void> {
    const available = this.services.resources().map((r) => r.id);
    const listed = new Set(listedIds.filter((id) => available.includes(id)));
    const chosen = new Set(chosenIds);
    const selection = new Set(
      mode === 'all'
        ? available
        : [...[...this.current.selectedResourceIds].filter((id) => available.includes(id) && !listed.has(id)), ...[...listed].filter((id) => chosen.has(id))],
    );
    const components = new Set(componentIds);
    const s = this.current;
    if (mode === s.selectionMode && tmdbEnabled === s.tmdbEnabled && sameSet(selection, s.selectedResourceIds) && sameSet(components, s.selectedComponentIds))
      return;
    const active = s.hasSearched && s.query.trim() !== '';
    if (active) {
      this.generation += 1;
      this.publish({
        resourceResults: new Map(),
        resourcePeople: new Map(),
        loadingResources: new Set(),
        completedResourceIds: new Set(),
        tmdbResults: [],
        tmdbPeople: [],
        tmdbLoading: false,
        componentResults: new Map(),
        loadingComponents: new Set(),
      });
    }
    this.publish({ selectedResourceIds: selection, selectionMode: mode, tmdbEnabled, selectedComponentIds: components });
    this.persistFilters();
    if (active) this.search(s.query);
    await this.filterChain;
  }

  /** The server list changed: the selection keeps only servers still shown. A disposed controller ignores it. */
  resourcesChanged(): void {
    if (this.disposed || this.services.resourcesLoaded?.() === false) return;
    const resources = this.services.resources();
    if (this.settingsBeforeList) {
      // The choice read at build saw no servers: it would have fallen back to all of them.
      this.settingsBeforeList = false;
      const { selectionMode, selectedResourceIds } = readSearchSettings(
        this.services.prefs,
        resources.map((r) => r.id),
      );
      this.publish({ selectionMode, selectedResourceIds });
    }
    this.pruneSearchScope(resources);
    const waiting = this.waitingQuery;
    this.waitingQuery = undefined;
    if (waiting !== undefined) this.search(waiting);
  }

  /**
   * Brings the scope and the results in line with the servers listed now, in one state change
   * at most: "all" follows the list, a custom choice loses the servers that are gone (and falls
   * back to "all", stored, when that empties it with TMDB off), and gone servers' results go.
   */
  private pruneSearchScope(resources: readonly MediaServerResource[]): void {
    const ids = new Set(resources.map((r) => r.id));
    const s = this.current;
    let mode = s.selectionMode;
    let selection = mode === 'all' ? ids : new Set([...s.selectedResourceIds].filter((id) => ids.has(id)));
    if (mode === 'custom' && selection.size === 0 && !s.tmdbEnabled && ids.size > 0) {
      mode = 'all';
      selection = ids;
      this.persistSearchResourceSelection('all', selection);
    }
    const stale = [...s.resourceResults.keys(), ...s.resourcePeople.keys(), ...s.completedResourceIds, ...s.loadingResources].some((id) => !ids.has(id));
    const results = stale
      ? {
          resourceResults: new Map([...s.resourceResults].filter(([id]) => ids.has(id))),
          resourcePeople: new Map([...s.resourcePeople].filter(([id]) => ids.has(id))),
          completedResourceIds: new Set([...s.completedResourceIds].filter((id) => ids.has(id))),
          // A server that is gone is no longer waited for.
          loadingResources: new Set([...s.loadingResources].filter((id) => ids.has(id))),
        }
      : {};
    if (!stale && mode === s.selectionMode && sameSet(selection, s.selectedResourceIds)) return;
    this.publish({ ...results, selectionMode: mode, selectedResourceIds: selection });
  }

  /** Stores the server choice alone, after any earlier write of the filters; not awaited. */
  private persistSearchResourceSelection(mode: MediaSearchResourceSelectionMode, ids: ReadonlySet<string>): void {
    const prefs = this.services.prefs;
    this.filterChain = chained(
      this.filterChain,
      () => prefs.setString(RESOURCE_SELECTION_KEY, encodeSearchResourceSelection(ids, mode)),
      'Previous filter persistence failed: ',
      'Filter persistence failed: ',
    );
  }

  private persistFilters(): void {
    const s = this.current;
    const prefs = this.services.prefs;
    this.filterChain = chained(
      this.filterChain,
      async () => {
        await prefs.setBool(TMDB_ENABLED_KEY, s.tmdbEnabled);
        await prefs.setStringList(SELECTED_COMPONENTS_KEY, [...s.selectedComponentIds].sort());
        await prefs.setString(RESOURCE_SELECTION_KEY, encodeSearchResourceSelection(s.selectedResourceIds, s.selectionMode));
      },
      'Previous filter persistence failed: ',
      'Filter persistence failed: ',
    );
  }
}

/** A write queued behind the previous one; the chain's future never fails, it answers the write's failure. */
type WriteChain = Promise<{ failure?: unknown } | undefined>;

function chained(previous: WriteChain, write: () => Promise<void>, previousFailed: string, failed: string): WriteChain {
  return previous.then(async (before) => {
    if (before?.failure !== undefined) AppLogger.error(`MediaSearchController: ${previousFailed}${described(before.failure)}`);
    try {
      await write();
      return undefined;
    } catch (error) {
      AppLogger.error(`MediaSearchController: ${failed}${described(error)}`);
      return { failure: error ?? 'failed' };
    }
  });
}
