/**
 * What the Emby-family clients take from the resource registry: the resource record with
 * its in-memory active route, the base address of the route in use, copies, and the hook
 * slots the registry fills. Kept narrow so the clients depend on nothing else there.
 */
import type { MediaServerResource as StoredResource, ResourceRoute } from '../../core/model/index.ts';
import { FormatError, MAIN_ROUTE_ID } from '../../core/model/index.ts';

/** A resource as the registry hands it out: the stored record plus the route in use. */
export interface EmbyResource extends StoredResource {
  /** "main" or a backup route id; memory only. */
  readonly activeRouteId?: string;
}

/** The slots the registry fills each time it hands out a client. */
export interface ServerClientHooks {
  /** After an authenticated data request of the resource succeeded. */
  reportConnectionGood(resource: EmbyResource): void;
  /** The registry's current copy of a resource. */
  lookupResource(resourceId: string): EmbyResource | undefined;
  /** Stores a renewed token; failures reach the client. */
  onTokenRefreshed(resourceId: string, token: string, userId?: string): Promise<void>;
  /** A copy bound to another working route, or none. Absent while no failover is installed. */
  reportRouteFailure?: (resource: EmbyResource) => Promise<EmbyResource | undefined>;
}

/** Raised when a resource has no route to build an address from. */
export class NoUsableRouteError extends Error {
  constructor(readonly resourceId: string) {
    super(`No usable route for resource ${resourceId}`);
    this.name = 'NoUsableRouteError';
  }
}

type Route = ResourceRoute | undefined;

/** The route in use (undefined = main address); none when failover is on and nothing is chosen. */
export function selectRoute(resource: EmbyResource): { route: Route } | undefined {
  if (resource.type.trim().toLowerCase() === 'plex') return { route: undefined };
  const active = resource.activeRouteId;
  if (active === undefined) {
    if (resource.autoFailoverEnabled) return undefined;
    return { route: resource.backupRoutes.find((r) => r.isUse) };
  }
  for (const id of resource.routeOrder) {
    if (id === MAIN_ROUTE_ID) {
      if (active === MAIN_ROUTE_ID) return { route: undefined };
      continue;
    }
    const route = resource.backupRoutes.find((r) => r.id === id);
    if (!route) throw new FormatError(`Unknown resource route id: ${id}`);
    if (id === active) return { route };
  }
  return undefined;
}

export function normalizeBasePath(path?: string | null): string {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return '';
  return (trimmed.startsWith('/') ? trimmed : `/${trimmed}`).replace(/\/+$/, '');
}

/**
 * "scheme://host[:port]/path". The host must be a plain host name or address: anything
 * that would move the authority ("a@b", "a/b", "a?b") is refused.
 */
export function buildServerUrl(host: string | undefined, https: boolean, port?: number, path?: string): string {
  let bare = (host ?? '').trim();
  if (bare === '') throw new FormatError('Resource route host is required');
  if (bare.startsWith('[') && bare.endsWith(']')) bare = bare.slice(1, -1);
  if (/[\s/\\?#@]/.test(bare) || (!bare.includes(':') && bare.includes('%'))) throw new FormatError('Invalid server host');
  const effective = port === undefined || port < 1 ? (https ? 443 : 80) : port;
  const portPart = effective === (https ? 443 : 80) ? '' : `:${effective}`;
  const shown = bare.includes(':') ? `[${bare}]` : new URL(`http://${bare}`).hostname;
  return `${https ? 'https' : 'http'}://${shown}${portPart}${normalizeBasePath(path)}`;
}

/** The base address on one route; a reverse-proxy route carries the main address in its path. */
export function routeBaseUrl(resource: EmbyResource, route: Route): string {
  if (!route) return buildServerUrl(resource.host, resource.https, resource.port, resource.path);
  const own = buildServerUrl(route.host, route.https, route.port, route.path);
  if (!route.isProxy) return own;
  return `${own}/${buildServerUrl(resource.host, resource.https, resource.port)}`;
}

/** The base address of the resource on its current route. */
export function serverBaseUrl(resource: EmbyResource): string {
  const selected = selectRoute(resource);
  if (!selected) throw new NoUsableRouteError(resource.id);
  return routeBaseUrl(resource, selected.route);
}

/** A copy with a new token and user id. */
export function withCredentials(resource: EmbyResource, token: string, userId: string | undefined): EmbyResource {
  return { ...resource, token, userId };
}
