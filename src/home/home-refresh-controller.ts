/**
 * The single entry for home refreshes: identical requests share one run, a newer run
 * supersedes the older (whose release gates then open at once), and the runs of one page
 * follow one another. A run plans the page, then reloads in two phases with at most four
 * tasks in flight, giving each server its turn so that a stalled one holds back only itself.
 */
import { atom } from 'jotai/vanilla';
import { notifierOf, type StateStore } from '../core/state/index.ts';
import type { MediaServerResource } from '../core/model/index.ts';
import { resourceChecksProvider, resourceNotifierProvider, showHiddenResourcesProvider } from '../sources/registry/index.ts';
import {
  canonicalJson,
  dataSourceKey,
  dataSourceKeyEquals,
  pageToJson,
  resourceRequestEquals,
  type DataSourceKey,
  type HomePage,
  type Params,
  type ResourceSectionRequest,
} from './home-page-model.ts';
import { buildRefreshPlan, type ContentSourceRef, type RefreshPlan } from './refresh-plan.ts';
import type { PagingFacts } from './component-paging.ts';
import {
  artworkRevisionProvider,
  forcedRefreshCountProvider,
  libraryArtworkProvider,
  libraryArtworkRefreshKey,
  refreshRegistryProvider,
  resourceLibrariesProvider,
  resourceSectionItemsProvider,
  type LibraryArtworkKey,
} from './home-section-providers.ts';
import { systemClock, type Clock } from '../core/async/index.ts';
import { KeyedTurns } from '../core/collections/index.ts';

export const DISPOSED_MESSAGE = 'Home refresh controller disposed';
/**
 * Bounds one call of `runBounded`, not the whole controller: runs of two different pages can
 * overlap and then have up to eight tasks in flight together.
 */
export const PHASE_LIMIT = 4;

type Wait = () => Promise<void>;

/** What the home reads of components; components build on the home, so the app hands it in. */
export interface ComponentRefreshPort {
  hiddenComponentIds(): ReadonlySet<string>;
  paging(key: DataSourceKey): PagingFacts | undefined;
  /** Reloads one data source past its cached copy; the release gate runs before its items show. */
  reload(key: DataSourceKey, release: Wait | undefined): Promise<void>;
  /** Reloads a category list past its cached copy: the parameter map of each category, in order. */
  reloadCategories(key: DataSourceKey): Promise<readonly Params[]>;
  /** The last fetch of a data source in this process: when it started and its end. */
  lastFetch(key: DataSourceKey): { readonly startedAt: number; readonly done: Promise<unknown> } | undefined;
}

/**
 * A status without `error` is published at the start, between the phases and on success alike, so
 * its value alone does not say how far a run has come.
 */
export interface HomeRefreshStatus {
  readonly pageId: string;
  readonly error?: unknown;
}

export interface RefreshOptions {
  /** Awaited before new data shows (the quiet wait of background refreshes). */
  readonly onProgress?: Wait;
  /**
   * Left out, it counts as true; false also leaves the forced-refresh count untouched.
   */
  readonly includeFull?: boolean;
  /**
   * Order and repeats do not matter. Left out means no filter, while an empty list is a filter of
   * its own and makes a different request.
   */
  readonly sectionIds?: Iterable<string>;
}

/** One task of a phase, grouped by the server or component it loads from. */
export interface RefreshTask {
  /**
   * A resource id, or `component:` plus a component id, so that a server and a component of equal
   * id still count as two groups.
   */
  readonly group: string;
  readonly run: () => Promise<void>;
}

/**
 * A promise with a flag beside it, because a promise cannot be asked synchronously whether it has
 * settled.
 */
interface Deferred {
  readonly promise: Promise<void>;
  done: boolean;
  resolve(): void;
}

function deferred(): Deferred {
  // The promise constructor runs its callback at once, so `resolve` is assigned before the object
  // below can use it.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  const d: Deferred = { promise, done: false, resolve: () => ((d.done = true), resolve()) };
  return d;
}

const disposedError = () => new Error(DISPOSED_MESSAGE);

/**
 * Runs the tasks at most `limit` at a time. A free slot goes to the group with the fewest
 * tasks in flight; ties go to the group that finished a task most recently, so a group
 * whose tasks never end gets a second slot only when no other group has work.
 */
export async function runBounded(tasks: readonly RefreshTask[], errors: unknown[], stopped: () => boolean, limit = PHASE_LIMIT): Promise<void> {
  // Picks remove tasks from this copy, which leaves the caller's array whole.
  const waiting = [...tasks];
  const inFlight = new Map<string, number>();
  const finishedAt = new Map<string, number>();
  // A counter instead of a time, so no two finishes are equal and ties are settled clearly.
  let tick = 0;
  // With limit 2 and tasks A1, A2, B1, B2, the first pick is A1 and the second B1, as A already
  // has one in flight. If A1 stalls, B2 follows B1, and A2 starts once nothing of B is waiting.
  const pick = (): RefreshTask | undefined => {
    let best = -1;
    for (let i = 0; i < waiting.length; i += 1) {
      if (best < 0) {
        best = i;
        continue;
      }
      const [a, b] = [waiting[i]!.group, waiting[best]!.group];
      const load = (inFlight.get(a) ?? 0) - (inFlight.get(b) ?? 0);
      // A group that has finished nothing ranks as -1, below the first tick of 1. Both comparisons
      // are strict, so on a full tie the task earlier in the list stays chosen.
      if (load < 0 || (load === 0 && (finishedAt.get(a) ?? -1) > (finishedAt.get(b) ?? -1))) best = i;
    }
    return best < 0 ? undefined : waiting.splice(best, 1)[0];
  };
  const worker = async () => {
    for (;;) {
      // Asked before each pick: tasks already running go on to their end, and the rest are left
      // unstarted without an error, so the caller has to check for the stop itself.
      if (stopped()) return;
      const task = pick();
      if (!task) return;
      // Counted before the task starts and with no await since the pick, so the next worker to
      // choose sees this load.
      inFlight.set(task.group, (inFlight.get(task.group) ?? 0) + 1);
      try {
        await task.run();
      } catch (error) {
        // A failure is kept and the worker goes on, so one broken server does not cost the other
        // tasks their slot. The list is in order of failure, not of tasks.
        errors.push(error);
      } finally {
        inFlight.set(task.group, (inFlight.get(task.group) ?? 1) - 1);
        finishedAt.set(task.group, (tick += 1));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/**
 * Shared by the tasks of one run. First-phase tasks fill `artworkKeys`, `derivedSections` and
 * `derivedComponents`, from which the second phase is built; `errors` gathers the failures of
 * both.
 */
interface RunContext {
  readonly page: HomePage;
  readonly force: boolean;
  readonly sectionIds?: ReadonlySet<string>;
  readonly release?: Wait;
  readonly generation: number;
  readonly resources: ReadonlyMap<string, MediaServerResource>;
  readonly artworkKeys: LibraryArtworkKey[];
  readonly derivedSections: ResourceSectionRequest[];
  readonly derivedComponents: DataSourceKey[];
  /**
   * Read before the first load, so a fetch that began during this run counts as fresh in the
   * second phase.
   */
  readonly startTime: number;
  readonly errors: unknown[];
}

/**
 * Takes an array or a comma-separated string: " a, ,b" gives ["a", "b"]. Array elements are
 * trimmed but not split, and other values give an empty list.
 */
const stringList = (v: unknown): string[] =>
  (Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',') : []).map((s) => s.trim()).filter((s) => s !== '');

export class HomeRefreshController {
  /**
   * One counter for all pages: refreshing one page also supersedes a run of another. The older run
   * still finishes its loads but publishes no further status.
   */
  private generation = 0;
  private readonly chains = new KeyedTurns();
  /**
   * Keyed by the request's canonical text. Each entry holds a list, since equal requests with
   * different `onProgress` callbacks need runs of their own.
   */
  private readonly inFlight = new Map<string, { onProgress?: Wait; future: Promise<void> }[]>();
  /**
   * Belongs to the newest run; the next new run or `dispose` resolves it, which opens that run's
   * gates.
   */
  private supersession: Deferred | undefined;
  private disposedFlag = false;
  private readonly statusListeners = new Set<(s: HomeRefreshStatus) => void>();
  status: HomeRefreshStatus | undefined;

  constructor(
    private readonly store: StateStore,
    private readonly components: () => ComponentRefreshPort | undefined = () => undefined,
    private readonly clock: Clock = systemClock,
  ) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /**
   * Cancels nothing in flight. Waiting tasks are no longer picked, queued turns fail when they
   * come up, and the open gate lets a load held by the quiet wait finish.
   */
  dispose(): void {
    this.disposedFlag = true;
    this.supersession?.resolve();
  }

  onStatus(listener: (s: HomeRefreshStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private publish(status: HomeRefreshStatus): void {
    // Stored before the listeners run, so one that reads `status` finds the new value. The loop
    // walks a copy, so a listener added during it first hears the next status.
    this.status = status;
    for (const l of [...this.statusListeners]) l(status);
  }

  refresh(page: HomePage, options: RefreshOptions = {}): Promise<void> {
    const { onProgress } = options;
    const force = options.includeFull ?? true;
    const ids = options.sectionIds === undefined ? undefined : [...new Set(options.sectionIds)].sort();
    // `null` stands for no filter and so keeps that request apart from one with an empty id list.
    const text = canonicalJson([pageToJson(page), force, ids ?? null]);
    // Callbacks are compared by identity: two calls that each pass a fresh closure do not share a
    // run, while two without a callback do.
    const same = this.inFlight.get(text)?.find((e) => e.onProgress === onProgress);
    if (same) return same.future;
    // Comes after the check for an equal request, so joining a run in flight does not supersede
    // it.
    const generation = (this.generation += 1);
    this.supersession?.resolve();
    const superseded = (this.supersession = deferred());
    if (force) this.store.set(forcedRefreshCountProvider, (n) => n + 1);
    // Each use of the gate calls `onProgress` anew and waits for it or for supersession, whichever
    // is first. Once superseded, the gate opens without calling it.
    const release: Wait | undefined = onProgress ? () => (superseded.done ? Promise.resolve() : Promise.race([onProgress(), superseded.promise])) : undefined;
    const entry = {
      onProgress,
      future: this.runKeyed(['page', page.id], () => this.run(page, force, ids && new Set(ids), release, generation)).finally(() => {
        // Runs after the future has settled, by which time `entry` is assigned and listed. Entries
        // of the same text with another callback stay.
        const list = this.inFlight.get(text)?.filter((e) => e !== entry) ?? [];
        if (list.length) this.inFlight.set(text, list);
        else this.inFlight.delete(text);
      }),
    };
    this.inFlight.set(text, [...(this.inFlight.get(text) ?? []), entry]);
    return entry.future;
  }

  /** Runs `task` after the previous task under the same key has ended, however it ended. */
  runKeyed<T>(key: unknown, task: () => Promise<T>): Promise<T> {
    // Turns nest: a page's turn is held while its tasks take turns under other keys. A task must
    // not ask for a key its own caller holds, or it would wait for itself.
    return this.chains.run(canonicalJson(key), () => {
      // Checked when the turn comes up, not when it is queued, so work queued before `dispose`
      // fails instead of starting.
      if (this.disposedFlag) throw disposedError();
      return task();
    });
  }

  private async run(page: HomePage, force: boolean, sectionIds: ReadonlySet<string> | undefined, release: Wait | undefined, generation: number): Promise<void> {
    if (this.disposedFlag) throw disposedError();
    // A function, because the answer can change at each await; every use compares afresh.
    const current = () => generation === this.generation && !this.disposedFlag;
    if (current()) this.publish({ pageId: page.id });
    try {
      await this.phases(page, force, sectionIds, release, generation);
    } catch (error) {
      // Just the newest run reports its error as a status, but the rethrow rejects the caller's
      // promise for a superseded run too.
      if (current()) this.publish({ pageId: page.id, error });
      throw error;
    }
    if (current()) this.publish({ pageId: page.id });
  }

  private visibleResources(): Map<string, MediaServerResource> {
    const list = this.store.get(resourceNotifierProvider);
    const reveal = this.store.get(showHiddenResourcesProvider);
    // Until the resource list holds data, the run sees no servers, and the plan is built with an
    // empty set of visible ids.
    const resources = list.status === 'data' ? list.value.resources : [];
    return new Map(resources.filter((r) => !r.isHidden || reveal).map((r) => [r.id, r]));
  }

  private async phases(
    page: HomePage,
    force: boolean,
    sectionIds: ReadonlySet<string> | undefined,
    release: Wait | undefined,
    generation: number,
  ): Promise<void> {
    const startTime = this.clock.now();
    const resources = this.visibleResources();
    // Read once, so both phases use the same port. Without one, component and category tasks are
    // left out and the server tasks still run.
    const components = this.components();
    const plan = buildRefreshPlan({
      page,
      hiddenComponentIds: components?.hiddenComponentIds() ?? new Set(),
      includeFull: force,
      aggregationDisabledIds: new Set([...resources.values()].filter((r) => r.disableAggregation).map((r) => r.id)),
      pagingLookup: (key) => components?.paging(key),
      sectionFilter: sectionIds,
      visibleResourceIds: new Set(resources.keys()),
    });
    const ctx: RunContext = {
      page,
      force,
      sectionIds,
      release,
      generation,
      resources,
      artworkKeys: [],
      derivedSections: [],
      derivedComponents: [],
      startTime,
      errors: [],
    };
    // Disposal alone stops a run; a superseded one keeps loading.
    const stopped = () => this.disposedFlag;

    const first: RefreshTask[] = [
      ...plan.resourceRequests.map((r) => this.sectionTask(ctx, r)),
      ...[...plan.libraryResourceIds].map((id) => this.librariesTask(ctx, plan, id)),
      ...(components ? plan.dataSourceRequests.map((k) => this.componentTask(ctx, components, k)) : []),
      ...(components ? plan.contentSourceRequests.map((c) => this.categoryTask(ctx, components, c.key, c.refs)) : []),
      ...[...plan.statsResourceIds].map((id) => this.checkTask(ctx, id)),
    ];
    await runBounded(first, ctx.errors, stopped);
    // `runBounded` returns normally when stopped, so this check is what turns disposal into a
    // rejection.
    if (this.disposedFlag) throw disposedError();
    if (generation === this.generation) this.publish({ pageId: page.id });

    // Can be built only now, when the first phase has filled the lists in `ctx`. Derived loads
    // that the first phase already made are dropped.
    const second: RefreshTask[] = [
      ...ctx.artworkKeys.map((k) => this.artworkTask(ctx, k)),
      ...(components
        ? ctx.derivedComponents
            .filter((d) => !plan.dataSourceRequests.some((k) => dataSourceKeyEquals(k, d)))
            .map((k) => this.componentTask(ctx, components, k, ctx.startTime))
        : []),
      ...ctx.derivedSections.filter((d) => !plan.resourceRequests.some((r) => resourceRequestEquals(r, d))).map((r) => this.sectionTask(ctx, r)),
    ];
    await runBounded(second, ctx.errors, stopped);
    // Thrown after both phases, so a failure in the first does not hold back the second. The
    // caller gets the earliest error alone.
    if (ctx.errors.length) throw ctx.errors[0];
  }

  private sectionTask(ctx: RunContext, request: ResourceSectionRequest): RefreshTask {
    return {
      group: request.resourceId,
      run: () =>
        this.runKeyed(['section', request], async () => {
          const registry = this.store.get(refreshRegistryProvider);
          registry.requestForcedRefresh(request, ctx.release);
          const provider = resourceSectionItemsProvider(request);
          // The empty listener keeps the provider subscribed during the reload even when no screen
          // shows it.
          const stop = this.store.sub(provider, () => {});
          try {
            await notifierOf(this.store, provider).reloadAndWait();
          } finally {
            stop();
            registry.takeForced(request);
            registry.takeCompletion(request);
          }
        }),
    };
  }

  private librariesTask(ctx: RunContext, plan: RefreshPlan, resourceId: string): RefreshTask {
    return {
      group: resourceId,
      run: async () => {
        const libraries = await this.runKeyed(['libraries', resourceId], async () => {
          const registry = this.store.get(refreshRegistryProvider);
          registry.requestForcedLibrariesRefresh(resourceId, ctx.release);
          const provider = resourceLibrariesProvider(resourceId);
          const stop = this.store.sub(provider, () => {});
          try {
            // The `await` matters: without it the `finally` block would unsubscribe and clear the
            // registry while the reload was still running.
            return await notifierOf(this.store, provider).reloadAndWait();
          } finally {
            stop();
            registry.takeForcedLibraries(resourceId);
            registry.takeLibrariesCompletion(resourceId);
          }
        });
        // Works outside the keyed turn, which covers just the fetch. A library shown by several
        // sections is queued for artwork once, and only if it is not hidden there and has an empty
        // cover URL.
        for (const params of plan.libraryRequestParams.get(resourceId) ?? []) {
          for (const library of orderedLibraries(libraries, params)) {
            if (library.coverUrl === '' && !ctx.artworkKeys.some((k) => k.libraryId === library.id && k.resourceId === resourceId)) {
              ctx.artworkKeys.push({ libraryId: library.id, resourceId });
            }
          }
        }
        if (plan.allLibraryStackResourceIds.has(resourceId)) {
          // Goes through the full list, so libraries hidden by a section's parameters get a
          // content load here as well.
          for (const library of libraries) {
            const request: ResourceSectionRequest = { resourceId, sourceType: 'mediaLibrary', params: { libraryId: library.id } };
            if (!ctx.derivedSections.some((r) => resourceRequestEquals(r, request))) ctx.derivedSections.push(request);
          }
        }
      },
    };
  }

  /**
   * With `freshSince`, a data source fetched since then (by another refresh or a screen)
   * is only waited for; one whose fetch failed is reloaded all the same.
   */
  private componentTask(ctx: RunContext, port: ComponentRefreshPort, key: DataSourceKey, freshSince?: number): RefreshTask {
    return {
      group: `component:${key.componentId}`,
      run: () =>
        this.runKeyed(['media', key.componentId, key.dataSourceId, key.canonicalParams], async () => {
          // First-phase tasks pass no `freshSince` and skip this block. With 1000, a fetch started
          // at 1200 that succeeds replaces the reload; one started at 900, or one that fails, does
          // not.
          if (freshSince !== undefined && port.lastFetch(key)) {
            await port.lastFetch(key)?.done.catch(() => undefined);
            // Looked up again, as a newer fetch may have begun during the wait.
            const last = port.lastFetch(key);
            if (
              last &&
              last.startedAt >= freshSince &&
              (await last.done.then(
                () => true,
                () => false,
              ))
            )
              return;
          }
          await port.reload(key, ctx.release);
        }),
    };
  }

  /** Reloads a category list, then derives the content loads of the second phase from it. */
  private categoryTask(ctx: RunContext, port: ComponentRefreshPort, key: DataSourceKey, refs: readonly ContentSourceRef[]): RefreshTask {
    return {
      group: `component:${key.componentId}`,
      run: async () => {
        // If this fails, the error goes to the run's list and no content loads are derived from
        // these categories.
        const categories = await this.runKeyed(['categories', key.componentId, key.dataSourceId, key.canonicalParams], () => port.reloadCategories(key));
        for (const params of refs.flatMap((ref) => derivedParams(key, categories, ref))) {
          const derived = dataSourceKey(key.componentId, params.contentDataSourceId, params.params);
          if (!ctx.derivedComponents.some((d) => dataSourceKeyEquals(d, derived))) ctx.derivedComponents.push(derived);
        }
      },
    };
  }

  private checkTask(ctx: RunContext, resourceId: string): RefreshTask {
    return {
      group: resourceId,
      run: async () => {
        // A resource missing from the run's visible set is skipped without an error.
        const resource = ctx.resources.get(resourceId);
        if (resource) await notifierOf(this.store, resourceChecksProvider).enqueueCheck(resource);
      },
    };
  }

  private artworkTask(ctx: RunContext, key: LibraryArtworkKey): RefreshTask {
    return {
      group: key.resourceId,
      run: () =>
        this.runKeyed(['artwork', key], async () => {
          const registry = this.store.get(refreshRegistryProvider);
          registry.requestForcedRefresh(libraryArtworkRefreshKey(key), ctx.release);
          // Raised before the provider is read, so the read awaited below sees the new revision.
          this.store.set(artworkRevisionProvider(key), (n) => n + 1);
          const provider = libraryArtworkProvider(key);
          const stop = this.store.sub(provider, () => {});
          try {
            await this.store.get(provider);
          } finally {
            stop();
            registry.takeForced(libraryArtworkRefreshKey(key));
            registry.takeCompletion(libraryArtworkRefreshKey(key));
          }
        }),
    };
  }
}

/** The content loads one link of a category list asks for: the first category only, or each. */
function derivedParams(key: DataSourceKey, categories: readonly Params[], ref: ContentSourceRef): { contentDataSourceId: string; params: Params }[] {
  const contentDataSourceId = ref.contentDataSourceId.trim();
  if (contentDataSourceId === '') return [];
  // With an empty category list, the list's own parameters stand in, so one load is still made;
  // the other branch then yields none.
  if (ref.fromCategoryCard) return [{ contentDataSourceId, params: categories[0] ?? key.params }];
  return categories.map((params) => ({ contentDataSourceId, params }));
}

/** A libraries section's order and hidden libraries, as its parameters say. */
function orderedLibraries<L extends { id: string; name: string }>(libraries: readonly L[], params: Params): L[] {
  // For libraries A, B, C with ids 1, 2, 3, the order "C,1" and hidden id "2" give C, A. Order
  // entries match by name or id, hidden ones by id alone, and unknown entries are ignored.
  const order = stringList(params.libraryOrder);
  const hidden = new Set(stringList(params.hiddenLibraryIds));
  const named: L[] = [];
  for (const name of order) {
    const found = libraries.find((l) => (l.name === name || l.id === name) && !named.includes(l));
    if (found) named.push(found);
  }
  return [...named, ...libraries.filter((l) => !named.includes(l))].filter((l) => !hidden.has(l.id));
}

/** The process's controller; the app hands in the component side once at start-up. */
export const componentRefreshPortProvider = atom<ComponentRefreshPort | undefined>(undefined);
/**
 * One controller per store, since sharing and supersession work only among callers of the same
 * instance. Weak keys let a dropped store be collected with its controller.
 */
const controllers = new WeakMap<StateStore, HomeRefreshController>();

export function homeRefreshControllerOf(store: StateStore): HomeRefreshController {
  let controller = controllers.get(store);
  if (!controller) {
    // The port is read through a function at each run, so one set after the controller was created
    // is still picked up.
    controller = new HomeRefreshController(store, () => store.get(componentRefreshPortProvider));
    controllers.set(store, controller);
  }
  return controller;
}
