/**
 * The edits of the route management sheet and the route editor: choosing, reordering,
 * deleting and editing backup routes, the failover switch, and the texts of a route row.
 * Each edit returns a copy to store; none changes the resource it was given.
 */
import {
  MAIN_ROUTE_ID,
  copyResource,
  ensureUrlScheme,
  parseServerAddress,
  routeBaseUrl,
  type MediaServerResource,
  type ResourceRoute,
} from './registry-seam.ts';
import { diffAddressFields, isValidHost, parsePort } from './address-fields.ts';

/** The first backup route marked in use, else "main". */
export function defaultRouteId(resource: MediaServerResource): string {
  return resource.backupRoutes.find((r) => r.isUse)?.id ?? MAIN_ROUTE_ID;
}

/** The backup route the resource uses now: the active one with failover on, else the one marked in use. */
export function routeInUse(resource: MediaServerResource): ResourceRoute | undefined {
  if (resource.autoFailoverEnabled) return resource.backupRoutes.find((r) => r.id === resource.activeRouteId);
  return resource.backupRoutes.find((r) => r.isUse);
}

/** Without failover: exactly that route marked in use, and active. */
export function chooseRoute(resource: MediaServerResource, routeId: string): MediaServerResource {
  return copyResource(resource, { backupRoutes: resource.backupRoutes.map((r) => ({ ...r, isUse: r.id === routeId })), activeRouteId: routeId });
}

/** On: nothing chosen yet, the registry resolves; off: the route marked in use. */
export function toggleFailover(resource: MediaServerResource): MediaServerResource {
  const on = !resource.autoFailoverEnabled;
  return copyResource(resource, { autoFailoverEnabled: on, activeRouteId: on ? undefined : defaultRouteId(resource) });
}

/** Moves the order entry at `from` to `to`, counted in the order without the moved entry. */
export function reorderRoutes(resource: MediaServerResource, from: number, to: number): MediaServerResource | undefined {
  const order = [...resource.routeOrder];
  if (from === to || from < 0 || from >= order.length) return undefined;
  const [moved] = order.splice(from, 1);
  if (moved === undefined) return undefined;
  order.splice(Math.max(0, Math.min(to, order.length)), 0, moved);
  return copyResource(resource, { routeOrder: order });
}

export function deleteRoute(resource: MediaServerResource, routeId: string): MediaServerResource {
  const removed = resource.backupRoutes.find((r) => r.id === routeId);
  const rest = resource.backupRoutes.filter((r) => r.id !== routeId);
  return copyResource(resource, {
    backupRoutes: removed?.isUse ? rest.map((r) => ({ ...r, isUse: false })) : rest,
    routeOrder: resource.routeOrder.filter((id) => id !== routeId),
    activeRouteId: resource.activeRouteId === routeId ? MAIN_ROUTE_ID : resource.activeRouteId,
  });
}

/** The route being edited, as the editor's fields hold it. */
export interface EditedRoute {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: string;
  readonly path: string;
  readonly https: boolean;
  readonly isProxy: boolean;
  readonly isUse: boolean;
}

export function editedRouteOf(route: ResourceRoute): EditedRoute {
  return {
    id: route.id,
    name: route.name,
    host: route.host,
    port: route.port === undefined ? '' : String(route.port),
    path: route.path ?? '',
    https: route.https,
    isProxy: route.isProxy,
    isUse: route.isUse,
  };
}

/** A new route: "Route " and the next number, the resource's port and https flag. */
export function newEditedRoute(resource: MediaServerResource, id: string): EditedRoute {
  const port = resource.port ?? (resource.https ? 443 : 80);
  return { id, name: `Route ${resource.backupRoutes.length + 1}`, host: '', port: String(port), path: '', https: resource.https, isProxy: false, isUse: false };
}

export type RouteEditError = 'nameRequired' | 'nameExists' | 'invalidHost' | 'invalidPort' | 'hostRequired';

/** The first failing check of the editor's fields, in the order the editor reports them. */
export function validateEditedRoute(resource: MediaServerResource, edited: EditedRoute): RouteEditError | undefined {
  const name = edited.name.trim();
  const host = edited.host.trim();
  if (name === '') return 'nameRequired';
  if (resource.backupRoutes.some((r) => r.id !== edited.id && r.name.trim() === name)) return 'nameExists';
  if (host !== '' && !isValidHost(host)) return 'invalidHost';
  if (host !== '' && parsePort(edited.port) === undefined) return 'invalidPort';
  if (host === '') return 'hostRequired';
  return undefined;
}

export function routeFromEdited(edited: EditedRoute): ResourceRoute {
  const path = edited.path.trim();
  return {
    id: edited.id,
    name: edited.name.trim(),
    host: edited.host.trim(),
    port: parsePort(edited.port),
    https: edited.https,
    isUse: edited.isUse,
    path: path === '' ? undefined : path,
    isProxy: edited.isProxy,
  };
}

/** A new route goes to the end of the routes and the order; an edited one keeps its place. */
export function applyRoute(resource: MediaServerResource, route: ResourceRoute): MediaServerResource {
  const exists = resource.backupRoutes.some((r) => r.id === route.id);
  if (exists) return copyResource(resource, { backupRoutes: resource.backupRoutes.map((r) => (r.id === route.id ? route : r)) });
  return copyResource(resource, { backupRoutes: [...resource.backupRoutes, route], routeOrder: [...resource.routeOrder, route.id] });
}

/** The address a proxy route would end at, or "" while the fields do not make one. */
export function proxyPreview(resource: MediaServerResource, edited: EditedRoute): string {
  const port = parsePort(edited.port);
  if (!isValidHost(edited.host.trim()) || port === undefined || !isValidHost(resource.host ?? '')) return '';
  try {
    const route = { ...routeFromEdited(edited), isProxy: true, isUse: false };
    return routeBaseUrl(resource, { id: route.id, route });
  } catch {
    return '';
  }
}

/** "scheme://host:port/path" of one row, always with the port. */
export function routeAddressText(resource: MediaServerResource, route: ResourceRoute | undefined): string {
  const https = route ? route.https : resource.https;
  const host = route ? route.host : (resource.host ?? '');
  const port = (route ? route.port : resource.port) ?? (https ? 443 : 80);
  const path = route ? route.path : resource.path;
  return `${https ? 'https' : 'http'}://${host}:${port}${path ?? ''}`;
}

/** Whole milliseconds, at least 1 and at most 999999. */
export function clampLatencyMs(ms: number): number {
  return Math.min(999_999, Math.max(1, Math.floor(ms)));
}

/** Whether the text is an http(s) address with a host, as the address field accepts it. */
function parsesAsAddress(text: string): boolean {
  try {
    const url = new URL(ensureUrlScheme(text.trim()));
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Splits a pasted full address into the host, port, path and https fields. */
export function applyRouteAddress(edited: EditedRoute, text: string): EditedRoute {
  if (!parsesAsAddress(text)) return edited;
  const p = parseServerAddress(text);
  const diff = diffAddressFields(text, edited.host, edited.port, edited.https, edited.path, p);
  const full = text.includes('://');
  return {
    ...edited,
    host: p.host,
    port: full || p.hasExplicitPort ? String(p.port) : edited.port,
    path: full || p.path !== undefined ? (p.path ?? '') : edited.path,
    https: diff.https ?? edited.https,
  };
}

/** Only a text that looks like more than a host name (a scheme, a path or a port) is split. */
export const wantsAddressSplit = (text: string): boolean => text.includes('://') || text.includes('/') || /:[0-9]+$/.test(text);
