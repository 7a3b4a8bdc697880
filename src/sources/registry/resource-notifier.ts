/**
 * The app-wide list of media server resources. Every change goes through here, is
 * written through the store and ends with the list published. It also decides which
 * route each resource uses: loading never probes; preparing a resource for use probes
 * its routes in order; a failing request makes a background failover probe the others.
 */
import { Notifier, type Ref } from '../../core/state/index.ts';
import { errorText, registryLog } from './registry-log.ts';
import { copyResource, isPlex, type MediaServerResource } from './resource-records.ts';
import { activeRoute, buildRouteCandidates, defaultRoute, orderedRoutes, routeConfigSignature } from './resource-routes.ts';
import type { RegistryServices } from './registry-services.ts';
import { registryServicesProvider, selectionPrefsProvider, type SelectionPrefs } from './registry-atoms.ts';
import { NoActiveRouteException } from './resource-records.ts';
import { loadMediaServerApis } from './media-server-api.ts';

export interface ResourceListState {
  readonly resources: readonly MediaServerResource[];
}

/** Loading, a list, or the error of the first load. */
export type ResourceListValue =
  { readonly status: 'loading' } | { readonly status: 'data'; readonly value: ResourceListState } | { readonly status: 'error'; readonly error: unknown };

/** What the notifier needs of the availability checks. */
export interface ResourceCheckHooks {
  enqueueCheck(resource: MediaServerResource, interactive?: boolean): Promise<void>;
  onResourceChangedOrRemoved(id: string): void;
}

export class ResourceNotifier extends Notifier<ResourceListValue> {
  /** Ids whose active route was chosen in this life of the notifier. */
  readonly resolvedResourceIds = new Set<string>();
  private reloads = 0;
  /** Set by the availability checks while they run. */
  checks: ResourceCheckHooks | undefined;
  private current: ResourceListValue = { status: 'loading' };
  private boundServices: RegistryServices | null = null;
  private selection: SelectionPrefs | null = null;
  /** Settles when the first load has been published. */
  ready: Promise<void> = Promise.resolve();

  private get services(): RegistryServices {
    if (!this.boundServices) throw new Error('ResourceNotifier: used before it was built');
    return this.boundServices;
  }

  build(ref: Ref): ResourceListValue {
    this.boundServices = ref.watch(registryServicesProvider);
    this.selection = ref.watch(selectionPrefsProvider);
    const { scheduler, cache } = this.services;
    cache.resourceFailureCallback = (resource) => this.failoverResource(resource);
    ref.onDispose(() => {
      scheduler.cancelAll('Resource notifier disposed');
      if (cache.resourceFailureCallback) cache.resourceFailureCallback = undefined;
      this.resolvedResourceIds.clear();
    });
    this.ready = this.loadResources().then(
      (resources) => this.publish({ status: 'data', value: { resources } }),
      (error: unknown) => this.publish({ status: 'error', error }),
    );
    return this.current;
  }

  /** The current list, or none while loading or after a failed first load. */
  get resources(): readonly MediaServerResource[] | undefined {
    return this.current.status === 'data' ? this.current.value.resources : undefined;
  }

  findResource(id: string): MediaServerResource | undefined {
    return this.resources?.find((r) => r.id === id);
  }

  private publish(value: ResourceListValue): void {
    this.current = value;
    this.setState(value);
  }

  private publishList(resources: readonly MediaServerResource[]): void {
    this.publish({ status: 'data', value: { resources } });
  }

  async loadResources(): Promise<MediaServerResource[]> {
    const { store, cache } = this.services;
    try {
      const loaded = await store.listResources();
      // No one is handed a server whose client has not loaded.
      await loadMediaServerApis(loaded.map((r) => r.type));
      const previous = new Map((this.resources ?? []).map((r) => [r.id, r]));
      const withRoutes = loaded.map((r) => {
        const old = previous.get(r.id);
        if (old && routeConfigSignature(old) === routeConfigSignature(r)) return copyResource(r, { activeRouteId: old.activeRouteId });
        this.resolvedResourceIds.delete(r.id);
        return r;
      });
      const stored = this.selection?.readSelectedId() ?? null;
      const visible = withRoutes.filter((r) => !r.isHidden);
      const preferred = visible.find((r) => r.id === stored)?.id ?? visible[0]?.id;
      const out: MediaServerResource[] = [];
      for (const resource of withRoutes) {
        if (resource.id === preferred && this.resolvedResourceIds.has(resource.id)) {
          out.push(cache.putResolved(resource));
        } else if (resource.autoFailoverEnabled && !isPlex(resource)) {
          const route = activeRoute(resource) ?? buildRouteCandidates(resource, 1)[0];
          out.push(cache.putResolved(copyResource(resource, { activeRouteId: route?.id })));
        } else {
          out.push(await this.prepareResource(resource));
        }
      }
      registryLog.info(`ResourceNotifier: Loaded ${out.length} resources`);
      return out;
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error loading resources: ${errorText(error)}`);
      throw error;
    }
  }

  /** Loads again; a failure keeps the list already shown. */
  async reloadResources(): Promise<void> {
    const remembered = this.resources;
    // Reloads overlap (an edit's own reload, a revision bump); an older one that ends later
    // read the table before the newer one and must not put its list back.
    const reload = ++this.reloads;
    try {
      const loaded = await this.loadResources();
      if (reload === this.reloads) this.publishList(loaded);
    } catch (error) {
      if (reload !== this.reloads) return;
      if (remembered) this.publishList(remembered);
      else this.publish({ status: 'error', error });
    }
  }

  async addResource(resource: MediaServerResource): Promise<void> {
    try {
      const wasEmpty = !this.resources || this.resources.length === 0;
      const prepared = await this.prepareResource(resource);
      await this.services.store.insertResource(prepared);
      registryLog.info(`ResourceNotifier: Resource added: ${resource.name} (was empty: ${wasEmpty})`);
      await this.reloadResources();
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error adding resource: ${errorText(error)}`);
      throw error;
    }
  }

  async updateResourceEntry(resource: MediaServerResource): Promise<void> {
    try {
      await this.saveResource(await this.prepareEditedResource(resource));
      await this.reloadResources();
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error updating resource: ${errorText(error)}`);
      throw error;
    }
  }

  private prepareEditedResource(resource: MediaServerResource): Promise<MediaServerResource> {
    const stored = this.findResource(resource.id);
    const force = !stored || routeConfigSignature(stored) !== routeConfigSignature(resource);
    const edited = resource.activeRouteId === undefined && stored ? copyResource(resource, { activeRouteId: stored.activeRouteId }) : resource;
    return this.prepareResource(edited, force);
  }

  async deleteResourceEntry(id: string): Promise<void> {
    try {
      this.services.scheduler.discardRouteState(id);
      this.resolvedResourceIds.delete(id);
      await this.services.store.deleteResource(id);
      try {
        await this.services.clearApiCacheByPrefix(`recommended_${id}`);
      } catch (error) {
        registryLog.info(`ResourceNotifier: clearRecommendedCache failed after delete: ${errorText(error)}`);
      }
      registryLog.info(`ResourceNotifier: Resource deleted: ${id}`);
      await this.reloadResources();
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error deleting resource: ${errorText(error)}`);
      throw error;
    }
  }

  /** Reorders the visible list (hidden resources keep their places) and renumbers. */
  async moveResource(oldIndex: number, newIndex: number, visibleList: readonly MediaServerResource[]): Promise<void> {
    const full = this.resources;
    if (!full || visibleList.length === 0 || oldIndex < 0 || oldIndex >= visibleList.length) return;
    let target = Math.min(Math.max(newIndex, 0), visibleList.length);
    const reordered = [...visibleList];
    const [moved] = reordered.splice(oldIndex, 1);
    if (!moved) return;
    target = Math.min(target, reordered.length);
    if (target === oldIndex) return;
    reordered.splice(target, 0, moved);
    const visibleIds = new Set(visibleList.map((r) => r.id));
    let next = 0;
    const merged = full.map((r) => (visibleIds.has(r.id) ? (reordered[next++] ?? r) : r));
    if (next !== reordered.length) return;
    // The screen's copies may be older than the list (a route switched during the drag):
    // only their order is taken, each resource keeps its current record.
    const current = new Map(full.map((r) => [r.id, r]));
    const renumbered = merged.map((r, i) => copyResource(current.get(r.id) ?? r, { sortOrder: i }));
    this.publishList(renumbered);
    try {
      await this.services.store.updateSortOrders(renumbered);
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error updating sort orders: ${errorText(error)}`);
      await this.reloadResources();
    }
  }

  async updateResourceInPlace(resource: MediaServerResource): Promise<void> {
    if (!this.resources) return;
    try {
      const saved = await this.saveResource(await this.prepareEditedResource(resource));
      this.replaceResourceInState(saved);
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error updating resource in place: ${errorText(error)}`);
      throw error;
    }
  }

  async updateResourceMetadata(resource: MediaServerResource): Promise<void> {
    if (!this.resources) return;
    try {
      const merged = this.mergeCachedToken(resource);
      await this.services.store.updateResource(merged);
      this.replaceResourceInState(merged);
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error updating resource metadata: ${errorText(error)}`);
    }
  }

  /** Marks a server used now (a playback start). Only that column is written, so a copy read before a restore puts nothing old back. */
  async touchResource(id: string, at: number): Promise<void> {
    try {
      await this.services.store.updateLastAccessed(id, at);
      const current = this.findResource(id);
      if (current) this.replaceResourceInState(copyResource(current, { lastAccessed: at }));
    } catch (error) {
      registryLog.info(`ResourceNotifier: Error updating resource metadata: ${errorText(error)}`);
    }
  }

  /** New tag lists for several resources at once. */
  async setResourceTags(tagsById: ReadonlyMap<string, readonly string[]>): Promise<void> {
    const list = this.resources;
    if (!list || tagsById.size === 0) return;
    const changed = list.filter((r) => tagsById.has(r.id)).map((r) => copyResource(r, { tags: [...tagsById.get(r.id)!] }));
    await this.services.store.updateTags(changed);
    // The list may have moved on during the write: the tags go onto what is listed now.
    const now = this.resources;
    if (!now) return;
    const written = new Set(changed.map((r) => r.id));
    this.publishList(now.map((r) => (written.has(r.id) ? copyResource(r, { tags: [...tagsById.get(r.id)!] }) : r)));
  }

  replaceResourceInState(resource: MediaServerResource): void {
    const list = this.resources;
    if (!list) return;
    this.publishList(list.map((r) => (r.id === resource.id ? resource : r)));
  }

  /** The cached token and user id when the copy has no token of its own. */
  private mergeCachedToken(resource: MediaServerResource): MediaServerResource {
    const cached = this.services.cache.get(resource.id);
    if (cached?.token && !resource.token) return copyResource(resource, { token: cached.token, userId: cached.userId });
    return resource;
  }

  async saveResource(resource: MediaServerResource): Promise<MediaServerResource> {
    const merged = this.mergeCachedToken(resource);
    await this.services.store.updateResource(merged);
    return this.services.cache.putResolved(merged);
  }

  async saveResolvedResource(resource: MediaServerResource, prepareFirst = true): Promise<MediaServerResource> {
    const prepared = prepareFirst ? await this.prepareResource(resource, true) : resource;
    const saved = await this.saveResource(prepared);
    this.replaceResourceInState(saved);
    return saved;
  }

  async prepareAndPublish(resource: MediaServerResource): Promise<MediaServerResource> {
    const prepared = await this.prepareResource(resource);
    this.replaceResourceInState(prepared);
    return prepared;
  }

  /** Resolves again from scratch, publishes, and checks the result at once. */
  async prepareForced(resource: MediaServerResource): Promise<MediaServerResource> {
    const prepared = await this.prepareResource(resource, true);
    this.replaceResourceInState(prepared);
    void this.checks?.enqueueCheck(prepared, true);
    return prepared;
  }

  /** Chooses the route before use: without failover the default; with it, the first that answers. */
  async prepareResource(resource: MediaServerResource, force = false): Promise<MediaServerResource> {
    const { cache, scheduler } = this.services;
    await loadMediaServerApis([resource.type]);
    if (isPlex(resource)) {
      this.resolvedResourceIds.add(resource.id);
      return cache.setActiveRoute(resource, 'main', force, force);
    }
    if (!resource.autoFailoverEnabled) {
      this.resolvedResourceIds.add(resource.id);
      return cache.setActiveRoute(resource, defaultRoute(resource).id, force, force);
    }
    if (force) this.resolvedResourceIds.delete(resource.id);
    else if (resource.activeRouteId !== undefined && activeRoute(resource)) {
      this.resolvedResourceIds.add(resource.id);
      return resource;
    }
    const givenSignature = routeConfigSignature(resource);
    const held = this.findResource(resource.id);
    const heldSignature = held ? routeConfigSignature(held) : undefined;
    const outcome = await scheduler.requestResolution(resource);
    const latest = this.findResource(resource.id);
    if (latest) {
      const now = routeConfigSignature(latest);
      if (now !== givenSignature && now !== heldSignature) return latest;
    }
    // The resolution chose a route, nothing else: the given copy keeps the edits it carries
    // (a new cover, name or remark), which the list's copy does not have yet.
    if (outcome.status === 'cancelled') return resource;
    this.resolvedResourceIds.add(resource.id);
    if (outcome.status === 'resolved' && outcome.candidate) return cache.setActiveRoute(resource, outcome.candidate.id, force, force);
    return cache.markRouteResolutionFailed(resource);
  }

  /**
   * A request on the active route failed: probe the other routes at once, in the
   * background. Returns the copy to retry on, or none.
   */
  async failoverResource(resource: MediaServerResource): Promise<MediaServerResource | undefined> {
    const { cache, scheduler, availability } = this.services;
    const copy = this.findResource(resource.id) ?? resource;
    const signature = routeConfigSignature(copy);
    const generation = availability.generation(copy.id);
    if (!copy.autoFailoverEnabled || isPlex(copy)) return undefined;
    if (copy.activeRouteId !== undefined && resource.activeRouteId !== undefined && copy.activeRouteId !== resource.activeRouteId) return copy;
    const failed = resource.activeRouteId ?? copy.activeRouteId;
    const outcome = await scheduler.requestResolution(copy, failed, 'background');
    const latest = this.findResource(copy.id) ?? copy;
    if (availability.generation(copy.id) !== generation) return latest;
    if (routeConfigSignature(latest) !== signature) return latest.activeRouteId !== undefined ? latest : undefined;
    if (outcome.status === 'cancelled' || outcome.status === 'coolingDown') return undefined;
    if (latest.activeRouteId !== failed) return latest.activeRouteId !== undefined ? latest : undefined;
    if (outcome.status === 'resolved' && outcome.candidate && outcome.candidate.id !== failed) {
      this.resolvedResourceIds.add(copy.id);
      const cached = cache.resolveCached(latest);
      const withLogin = copyResource(latest, { token: cached.token, userId: cached.userId });
      const switched = cache.setActiveRoute(withLogin, outcome.candidate.id, false, false);
      this.replaceResourceInState(cache.mergeCachedCredentials(copyResource(latest, { activeRouteId: switched.activeRouteId })));
      return switched;
    }
    return undefined;
  }

  /** The user's choice of one route: probed once, used when it answers. */
  async switchToRoute(resource: MediaServerResource, routeId: string): Promise<MediaServerResource> {
    const candidate = orderedRoutes(resource).find((c) => c.id === routeId);
    if (!candidate) throw new RangeError(`Invalid argument (routeId): ${routeId}`);
    const { prober, scheduler, cache } = this.services;
    const probe = await prober.probeRoute(resource, candidate);
    if (probe.latencyMs === undefined) throw new NoActiveRouteException(resource.id);
    scheduler.rememberGoodRoute(resource.id, routeId);
    this.resolvedResourceIds.add(resource.id);
    const switched = cache.setActiveRoute(resource, routeId, true, true);
    this.replaceResourceInState(switched);
    const checks = this.checks;
    if (checks) {
      checks.onResourceChangedOrRemoved(resource.id);
      void checks.enqueueCheck(switched, true);
    }
    return switched;
  }
}
