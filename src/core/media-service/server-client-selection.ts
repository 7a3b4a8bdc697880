/**
 * Which server client serves a resource. One client object per server kind, shared by
 * every resource of that kind; each time one is handed out it is bound to the media
 * service's view of the resources through four hooks. The clients themselves live in
 * src/sources: their modules register a factory per kind here.
 */
import { AppLogger } from '../../features/logging/index.ts';
import type { MediaServerResource } from '../model/media-server-resource.ts';
import type { ResourceRoute } from '../model/resource-route.ts';

export type ResourceUnavailabilitySource = 'routeResolution' | 'statusCheck';

/** What the selection needs of the resource availability registry. */
export interface AvailabilityRecords<R> {
  sourcesOf(id: string): readonly ResourceUnavailabilitySource[];
  /** The one resource spared from status-check unavailability. */
  readonly selectedId: string | undefined;
  /** Records the resource as reachable again: its unavailability ends. */
  markConnectionGood(resource: R): void;
  clearAll(): void;
}

/** Where resources are read and saved, when the service has one. */
export interface ResourceStorePort<R> {
  getResource(id: string): Promise<R | null | undefined>;
  updateToken(id: string, token: string, userId?: string | null): Promise<void>;
  /** Saves a whole resource and gives the saved copy. */
  saveResource?(resource: R): Promise<R>;
}

/** The slots a client calls back through; they do nothing once the service was reset. */
export interface ServerClientHooks<R> {
  reportConnectionGood(resource: R): void;
  lookupResource(resourceId: string): R | undefined;
  onTokenRefreshed(resourceId: string, token: string, userId?: string): Promise<void>;
  /** Present only when the service can save resources. */
  saveResource?: (resource: R) => Promise<R | undefined>;
}

/** The least a client object offers the selection. */
export interface HookedClient<R> {
  attachHooks(hooks: ServerClientHooks<R>): void;
}

export const SERVER_CLIENT_KINDS = ['emby', 'jellyfin', 'plex', 'fnnas'] as const;
export type ServerClientKind = (typeof SERVER_CLIENT_KINDS)[number];

/** Raised instead of a request to a signed-in resource known to be unreachable. */
export class ResourceUnavailableException extends Error {
  constructor() {
    super('');
    this.name = 'ResourceUnavailableException';
  }
}

/**
 * Whether the registry holds the resource unreachable. A status-check mark spares the
 * registry's selected resource when `spareExempt` is on; a route-resolution mark never does.
 */
export function isUnavailable<R>(registry: AvailabilityRecords<R>, id: string, spareExempt = true): boolean {
  const sources = registry.sourcesOf(id);
  if (sources.length === 0) return false;
  if (sources.includes('routeResolution')) return true;
  if (sources.includes('statusCheck')) return spareExempt ? id !== registry.selectedId : true;
  return false;
}

const routesEqual = (a: ResourceRoute, b: ResourceRoute): boolean =>
  a.id === b.id && a.name === b.name && a.host === b.host && a.port === b.port && a.https === b.https &&
  a.isUse === b.isUse && a.path === b.path && a.isProxy === b.isProxy;

/** The connection settings the resource report compares, plus token and user id. */
export function sameConnectionAndCredentials(a: MediaServerResource, b: MediaServerResource): boolean {
  return (
    a.type === b.type && a.host === b.host && a.port === b.port && a.https === b.https && a.path === b.path &&
    a.username === b.username && a.password === b.password && a.autoFailoverEnabled === b.autoFailoverEnabled &&
    a.routeOrder.length === b.routeOrder.length && a.routeOrder.every((id, i) => id === b.routeOrder[i]) &&
    a.backupRoutes.length === b.backupRoutes.length && a.backupRoutes.every((r, i) => routesEqual(r, b.backupRoutes[i])) &&
    a.token === b.token && a.userId === b.userId
  );
}

export interface ClientSelectionOptions<R, C> {
  /** How to make the client of each kind; a kind without a factory is not supported here. */
  factories: Partial<Record<ServerClientKind, () => C>>;
  availability: AvailabilityRecords<R>;
  store?: ResourceStorePort<R>;
  /** The connection comparison of the resource report; the default compares the stored fields. */
  sameConnection?: (a: R, b: R) => boolean;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The client cache and the service's resource map. `reset` (after a configuration
 * restore) empties both, drops the availability records and moves the generation on.
 */
export class ServerClientSelection<R extends MediaServerResource, C extends HookedClient<R>> {
  /** The latest copy of each resource the service knows, by id. */
  readonly resources = new Map<string, R>();
  private readonly clients = new Map<string, C>();
  private currentGeneration = 0;

  constructor(private readonly options: ClientSelectionOptions<R, C>) {}

  get generation(): number {
    return this.currentGeneration;
  }

  get availability(): AvailabilityRecords<R> {
    return this.options.availability;
  }

  /** The service's copy with the same id, or the resource itself. */
  resolve(resource: R): R {
    return this.resources.get(resource.id) ?? resource;
  }

  /** The client for the resource's kind, with its hooks bound; fails on a missing or unknown type. */
  clientFor(resource: R): C {
    const resolved = this.resolve(resource);
    if (!this.resources.has(resource.id)) this.resources.set(resource.id, resource);
    const client = this.clientOfType(resolved.type);
    client.attachHooks(this.hooks());
    return client;
  }

  /** Like `clientFor`, but a signed-in resource recorded as unreachable is refused first. */
  clientForAvailable(resource: R): C {
    const resolved = this.resolve(resource);
    if (resolved.token && isUnavailable(this.options.availability, resolved.id, true)) throw new ResourceUnavailableException();
    return this.clientFor(resolved);
  }

  private clientOfType(type: string | undefined): C {
    if (!type) throw new Error('服务器资源配置中缺少type字段');
    const kind = type.trim().toLowerCase();
    const cached = this.clients.get(kind);
    if (cached) return cached;
    const factory = (SERVER_CLIENT_KINDS as readonly string[]).includes(kind) ? this.options.factories[kind as ServerClientKind] : undefined;
    if (!factory) throw new Error(`不支持的服务器类型: ${type}`);
    const client = factory();
    this.clients.set(kind, client);
    return client;
  }

  /** Hooks tied to this generation: after a reset they do nothing and give none. */
  private hooks(): ServerClientHooks<R> {
    const generation = this.currentGeneration;
    const current = () => generation === this.currentGeneration;
    const sameConnection = this.options.sameConnection ?? sameConnectionAndCredentials;
    const store = this.options.store;
    const hooks: ServerClientHooks<R> = {
      reportConnectionGood: (used) => {
        if (!current()) return;
        const held = this.resources.get(used.id);
        if (held && sameConnection(held, used)) this.options.availability.markConnectionGood(held);
      },
      lookupResource: (id) => (current() ? this.resources.get(id) : undefined),
      onTokenRefreshed: (id, token, userId) => this.onTokenRefreshed(generation, id, token, userId),
    };
    const save = store?.saveResource?.bind(store);
    if (save) {
      hooks.saveResource = async (resource) => {
        if (!current()) return undefined;
        const saved = await save(resource);
        if (current()) this.resources.set(saved.id, saved);
        return saved;
      };
    }
    return hooks;
  }

  private async onTokenRefreshed(generation: number, id: string, token: string, userId?: string): Promise<void> {
    const current = () => generation === this.currentGeneration;
    if (!current()) return;
    try {
      AppLogger.info(`Token refreshed - resourceId: ${id}, userId: ${userId ?? null}`);
      let resource = this.resources.get(id) ?? (await this.options.store?.getResource(id)) ?? undefined;
      if (!current()) return;
      if (!resource) throw new Error(`Resource not found: ${id}`);
      resource = this.resources.get(id) ?? resource;
      this.resources.set(id, { ...resource, token, userId: userId ?? resource.userId });
      if (!this.options.store) return;
      await this.options.store.updateToken(id, token, userId ?? resource.userId);
      if (current()) AppLogger.info(`Token persisted - resourceId: ${id}`);
    } catch (error) {
      if (!current()) return;
      AppLogger.error(`Token refresh callback failed: ${errorText(error)}`);
      throw error;
    }
  }

  /** After a configuration restore: every client and copy is forgotten, hooks go dead. */
  reset(): void {
    this.currentGeneration += 1;
    this.resources.clear();
    this.clients.clear();
    this.options.availability.clearAll();
  }
}

/** The resources a visible list shows: hidden ones only while they are asked for. */
export function visibleResources<R extends Pick<MediaServerResource, 'isHidden'>>(all: readonly R[] | undefined, showHidden: boolean): R[] {
  const list = all ?? [];
  return showHidden ? [...list] : list.filter((r) => !r.isHidden);
}
