/**
 * The contract between the registry and the server clients (Emby, Jellyfin, fnNAS, Plex).
 *
 * A client is one shared `MediaServerApi` object per server type. The registry hands it
 * out through `ResourceSessionCache.clientFor(resource)`, which
 *   - fails fast with `ResourceUnavailableException` when the resource is signed in
 *     (has a token) and is marked unavailable: the client sends nothing;
 *   - gives the client the resolved copy of the resource (active route, token, user id);
 *     the client builds every address from `activeBaseUrl(copy)`;
 *   - fills the client's hook slots (`attachHooks`). Hooks carry the cache generation
 *     at which they were made and do nothing once `resetResourceRuntime` moved it on.
 *
 * What a client does with the hooks:
 *   - after a request succeeded: `reportConnectionGood(copy it used)`;
 *   - when a request on the active route failed at the transport level (no reply, time-out,
 *     5xx from a proxy): `reportRouteFailure(copy it used)`; a returned resource is the
 *     copy to retry on (another route), none means keep what it has. The slot is absent
 *     while no failover is installed;
 *   - after it refreshed a token: `onTokenRefreshed(id, token, userId)`; the registry
 *     writes it to the cached copy and the store. Failures reach the client;
 *   - `lookupResource(id)` gives the cached resolved copy.
 * And what the registry asks of a client: sign-in, the connection check and library
 * counts used by the availability checks, and dropping its per-resource state when a
 * route or login changes. On `resetResourceRuntime` every listener registered with
 * `onResourceRuntimeReset` runs, so clients empty their per-resource maps.
 */
import type { CancelToken } from '../../core/async/index.ts';
import type { FailureFacts } from '../../core/net/index.ts';
import type { PlaybackInfo } from '../../core/model/index.ts';
import type { MediaServerResource } from './resource-records.ts';

/**
 * Why a sign-in or connection test failed, as a person is told it. The result's message
 * stays the client's own text, for the log.
 */
export type SignInFailure =
  | { readonly kind: 'credentials' }
  | { readonly kind: 'timeout'; readonly seconds: number }
  | { readonly kind: 'serverError'; readonly status: number }
  | { readonly kind: 'notMediaServer' }
  | { readonly kind: 'connection' };

/** The answer of every sign-in or connection test. */
export interface ServerSignInResult {
  readonly success: boolean;
  readonly message?: string;
  readonly failure?: SignInFailure;
  readonly token?: string;
  readonly userId?: string;
  readonly serverName?: string;
  readonly serverLogoUrl?: string;
}

export type ResourceCheckFailure = 'network' | 'invalidResponse' | 'authentication' | 'deferred';

/** One server connection check. */
export interface ResourceCheckResult {
  readonly available: boolean;
  readonly latencyMs?: number;
  readonly libraryCount?: number;
  readonly failure?: ResourceCheckFailure;
  /** What went wrong, in terms a person is told. */
  readonly cause?: FailureFacts;
  /** The copy the check used, with a new token and user id when it had to sign in. */
  readonly resource?: MediaServerResource;
}

export interface ResourceCountsResult {
  readonly movieCount: number;
  readonly seriesCount: number;
  readonly episodeCount: number;
}

/** The slots the registry fills in a client. */
export interface ServerClientHooks {
  reportConnectionGood(resource: MediaServerResource): void;
  lookupResource(resourceId: string): MediaServerResource | undefined;
  onTokenRefreshed(resourceId: string, token: string, userId?: string): Promise<void>;
  /**
   * A request got no answer or a server error: the status checks look at the server again.
   * Present only while the checks run.
   */
  reportConnectionTrouble?: (resource: MediaServerResource) => void;
  /** Present only while the resource notifier has installed its failover. */
  reportRouteFailure?: (resource: MediaServerResource) => Promise<MediaServerResource | undefined>;
}

/** The API object of one server type, implemented by the server clients. */
export interface MediaServerApi {
  /** Lower-case server type: "emby", "jellyfin", "plex", "fnnas". */
  readonly type: string;
  attachHooks(hooks: ServerClientHooks): void;
  /** Signs in; a cancellation of `cancelToken` propagates. */
  authenticate(resource: MediaServerResource, cancelToken?: CancelToken): Promise<ServerSignInResult>;
  /** Reachability and sign-in check; a cancellation of `token` propagates. */
  checkConnection(resource: MediaServerResource, token: CancelToken): Promise<ResourceCheckResult>;
  /** Movie, series and episode counts, or none (Emby family only). */
  fetchLibraryCounts?(resource: MediaServerResource, token: CancelToken): Promise<ResourceCountsResult | undefined>;
  /** The headers for plain HTTP use with a resource (images); default a User-Agent. */
  requestHeaders?(resource: MediaServerResource): Record<string, string>;
  /** How an item can be played, its versions as quality options (media servers only). */
  getMultiQualityPlaybackInfo?(resource: MediaServerResource, itemId: string): Promise<PlaybackInfo>;
  /** Forgets per-resource request state (the route changed). */
  dropClientState(resourceId: string): void;
  /** Forgets per-resource sign-in state (the login changed). */
  dropAuthenticationState(resourceId: string): void;
}

export type MediaServerApiFactory = () => MediaServerApi;

const KNOWN_TYPES = new Set(['emby', 'jellyfin', 'plex', 'fnnas']);
const factories = new Map<string, MediaServerApiFactory>();
const instances = new Map<string, MediaServerApi>();

/** A client module registers how to make its API object. */
export function registerMediaServerApi(type: string, factory: MediaServerApiFactory): void {
  const key = type.toLowerCase().trim();
  factories.set(key, factory);
  instances.delete(key);
}

const loaders = new Map<string, () => Promise<unknown>>();
/** By loader: kinds that share a module load it once. */
const pendingLoads = new Map<() => Promise<unknown>, Promise<void>>();

/**
 * Where the client module of each of `types` comes from, when it registers as it loads: it is
 * then loaded where a server of that kind is first met, not with the app.
 */
export function registerMediaServerLoader(types: readonly string[], load: () => Promise<unknown>): void {
  for (const type of types) loaders.set(type.toLowerCase().trim(), load);
}

/**
 * Loads the clients of `types` that have not registered yet. A type without a loader is left
 * to fail where its client is asked for; a failed load is not kept, so the next call tries again.
 */
export function loadMediaServerApis(types: Iterable<string | undefined>): Promise<void> {
  const waits = new Set<Promise<void>>();
  for (const type of types) {
    const key = type?.toLowerCase().trim();
    if (!key || factories.has(key)) continue;
    const load = loaders.get(key);
    if (!load) continue;
    let pending = pendingLoads.get(load);
    if (!pending) {
      pending = load()
        .then(() => undefined)
        .finally(() => pendingLoads.delete(load));
      pendingLoads.set(load, pending);
    }
    waits.add(pending);
  }
  return waits.size === 0 ? Promise.resolve() : Promise.all(waits).then(() => undefined);
}

/** The shared API object of a type, made on first use. */
export function mediaServerApiForType(type: string): MediaServerApi {
  const key = type.toLowerCase().trim();
  const cached = instances.get(key);
  if (cached) return cached;
  const factory = KNOWN_TYPES.has(key) ? factories.get(key) : undefined;
  if (!factory) throw new Error(`不支持的服务器类型: ${type}`);
  const api = factory();
  instances.set(key, api);
  return api;
}

export function mediaServerApiForResource(resource: Pick<MediaServerResource, 'type'>): MediaServerApi {
  if (!resource.type) throw new Error('服务器资源配置中缺少type字段');
  return mediaServerApiForType(resource.type);
}

/** Forgets the made objects; the next use makes fresh ones. */
export function clearMediaServerApis(): void {
  instances.clear();
}

/** Raised instead of a request to a signed-in resource that is marked unavailable. */
export class ResourceUnavailableException extends Error {
  constructor() {
    super('Resource unavailable');
    this.name = 'ResourceUnavailableException';
  }
}

// ---------------------------------------------------------------- runtime reset

const resetListeners = new Set<() => void>();

/** Clients register the clearing of their per-resource maps; returns the unregistration. */
export function onResourceRuntimeReset(listener: () => void): () => void {
  resetListeners.add(listener);
  return () => resetListeners.delete(listener);
}

export function resetClientRuntimeState(): void {
  for (const listener of [...resetListeners]) listener();
}
