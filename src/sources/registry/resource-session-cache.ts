/**
 * The resolved copies of the resources (active route, token, user id) that the server
 * clients work on, and the one door through which a client is handed out. Every hook
 * given to a client remembers the generation it was made in and does nothing once
 * `resetResourceRuntime` moved the generation on.
 */
import { resourceAvailability, type ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import {
  clearMediaServerApis,
  mediaServerApiForResource,
  resetClientRuntimeState,
  ResourceUnavailableException,
  type MediaServerApi,
  type ServerClientHooks,
} from './media-server-api.ts';
import { errorText, registryLog } from './registry-log.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { sameConnection, sameConnectionAndCredentials } from './resource-routes.ts';
import type { ResourceStore } from './resource-store.ts';

export interface ResourceClient {
  readonly api: MediaServerApi;
  /** The resolved copy to build addresses and headers from. */
  readonly resource: MediaServerResource;
}

export type ResourceFailureCallback = (resource: MediaServerResource) => Promise<MediaServerResource | undefined>;

/** Runs a per-resource clean-up on the client of the resource's type, when it has one. */
function onClientOf(resource: MediaServerResource, action: (api: MediaServerApi) => void): void {
  let api: MediaServerApi;
  try {
    api = mediaServerApiForResource(resource);
  } catch {
    return;
  }
  action(api);
}

export class ResourceSessionCache {
  private readonly resolved = new Map<string, MediaServerResource>();
  private currentGeneration = 0;
  /** The resource notifier's failover, while one is installed. */
  resourceFailureCallback: ResourceFailureCallback | undefined;
  /** The status checks' ear for failed requests, while they run. */
  connectionTroubleCallback: ((resource: MediaServerResource) => void) | undefined;

  constructor(
    private readonly store: () => ResourceStore,
    readonly availability: ResourceAvailabilityRegistry = resourceAvailability,
  ) {}

  get generation(): number {
    return this.currentGeneration;
  }

  get(id: string): MediaServerResource | undefined {
    return this.resolved.get(id);
  }

  /** The cached copy with the same id, or the resource itself. */
  resolveCached(resource: MediaServerResource): MediaServerResource {
    return this.resolved.get(resource.id) ?? resource;
  }

  /** Replaces the cached copy; a changed route or login drops the client's state for it. */
  putResolved(resource: MediaServerResource): MediaServerResource {
    const old = this.resolved.get(resource.id);
    this.resolved.set(resource.id, resource);
    if (old && old.activeRouteId !== resource.activeRouteId) onClientOf(resource, (api) => api.dropClientState(resource.id));
    if (old && !sameConnectionAndCredentials(old, resource)) onClientOf(resource, (api) => api.dropAuthenticationState(resource.id));
    registryLog.info(`Resource cache updated for: ${resource.id}`);
    return resource;
  }

  /** Takes over a token the cache already holds for the same connection. */
  mergeCachedCredentials(resource: MediaServerResource): MediaServerResource {
    const cached = this.resolved.get(resource.id);
    if (cached && sameConnection(cached, resource) && cached.token && !resource.token) {
      return copyResource(resource, { token: cached.token, userId: cached.userId ?? resource.userId });
    }
    return resource;
  }

  setActiveRoute(resource: MediaServerResource, routeId: string, forceInvalidate: boolean, resetClientState: boolean): MediaServerResource {
    const next = copyResource(this.mergeCachedCredentials(resource), { activeRouteId: routeId });
    if (resource.activeRouteId !== routeId || forceInvalidate) this.availability.clearUnavailable(resource.id);
    if (resetClientState) onClientOf(resource, (api) => api.dropClientState(resource.id));
    return this.putResolved(next);
  }

  /** No route answered: the resource is blocked until a later route choice or good connection. */
  markRouteResolutionFailed(resource: MediaServerResource): MediaServerResource {
    this.availability.markUnavailable(resource.id, 'routeResolution');
    return this.putResolved(copyResource(this.mergeCachedCredentials(resource), { activeRouteId: undefined }));
  }

  /**
   * The client for a resource, bound to its resolved copy. A signed-in resource that is
   * marked unavailable fails at once; one without a token may always try to sign in.
   */
  clientFor(resource: MediaServerResource): ResourceClient {
    const copy = this.resolveCached(resource);
    if (copy.token && this.availability.isResourceUnavailable(copy.id)) throw new ResourceUnavailableException();
    const api = mediaServerApiForResource(copy);
    api.attachHooks(this.hooks());
    return { api, resource: copy };
  }

  /** The hook slots for a client, tied to the current generation. */
  hooks(): ServerClientHooks {
    const generation = this.currentGeneration;
    const current = () => generation === this.currentGeneration;
    const failover = this.resourceFailureCallback;
    return {
      reportConnectionGood: (used) => {
        if (!current()) return;
        const cached = this.resolved.get(used.id);
        if (cached && sameConnectionAndCredentials(cached, used)) this.availability.markConnectionGood(cached);
      },
      lookupResource: (id) => (current() ? this.resolved.get(id) : undefined),
      reportConnectionTrouble: (used) => {
        if (current()) this.connectionTroubleCallback?.(used);
      },
      onTokenRefreshed: (id, token, userId) => this.onTokenRefreshed(generation, id, token, userId),
      reportRouteFailure: failover
        ? async (used) => {
            if (!current()) return undefined;
            const callback = this.resourceFailureCallback;
            return callback ? callback(used) : undefined;
          }
        : undefined,
    };
  }

  /** Writes a token that a client refreshed to the cached copy and the store. */
  async onTokenRefreshed(generation: number, id: string, token: string, userId?: string): Promise<void> {
    const current = () => generation === this.currentGeneration;
    if (!current()) return;
    try {
      registryLog.info(`Token refreshed - resourceId: ${id}, userId: ${userId ?? null}`);
      let resource: MediaServerResource | undefined | null = this.resolved.get(id);
      if (!resource) resource = await this.store().getResource(id);
      if (!current()) return;
      if (!resource) throw new StateError(`Resource not found: ${id}`);
      resource = this.resolved.get(id) ?? resource;
      this.resolved.set(id, copyResource(resource, { token, userId: userId ?? resource.userId }));
      if (!current()) return;
      await this.store().updateToken(id, token, userId);
      if (current()) registryLog.info(`Token persisted - resourceId: ${id}`);
    } catch (error) {
      if (!current()) return;
      registryLog.error(`Token refresh callback failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Throws away every piece of per-resource runtime state (before a restore reloads the
   * configuration): cached copies, client state, availability marks, client objects.
   */
  resetResourceRuntime(): void {
    this.currentGeneration += 1;
    this.resolved.clear();
    resetClientRuntimeState();
    this.availability.clearAll();
    clearMediaServerApis();
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
