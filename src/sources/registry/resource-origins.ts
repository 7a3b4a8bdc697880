/**
 * Which resource an address belongs to, so that image loaders and other plain HTTP users
 * send that server's headers. Each resource has origins: its client's base address and,
 * except for Plex, the base address of every route.
 */
import { imageHeadersFor } from '../../core/model/index.ts';
import { userAgent } from '../../core/net/index.ts';
import { mediaServerApiForResource } from './media-server-api.ts';
import { isPlex, MAIN_ROUTE_ID, type MediaServerResource } from './resource-records.ts';
import { activeBaseUrl, chosenConnectionUrl, routeBaseUrl } from './resource-routes.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export interface ResourceOrigins {
  readonly resource: MediaServerResource;
  readonly origins: readonly URL[];
}

const CACHE_LIMIT = 256;

const parse = (text: string): URL | undefined => {
  try {
    const url = new URL(text);
    return url.hostname ? url : undefined;
  } catch {
    return undefined;
  }
};

/** The resource's base address as its client uses it, or none. */
export function resourceBaseUri(resource: MediaServerResource): URL | undefined {
  try {
    const text = isPlex(resource) ? chosenConnectionUrl(resource) : activeBaseUrl(resource);
    return text ? parse(text) : undefined;
  } catch {
    return undefined;
  }
}

/** The kind's headers for plain use: its client's, else the app's User-Agent; none on failure. */
export function resourceRequestHeaders(resource: MediaServerResource): Record<string, string> | undefined {
  try {
    const api = mediaServerApiForResource(resource);
    return api.requestHeaders?.(resource) ?? { 'User-Agent': userAgent() };
  } catch {
    return undefined;
  }
}

export function originsOf(resource: MediaServerResource): URL[] {
  const out = new Map<string, URL>();
  const add = (url: URL | undefined) => url && out.set(url.href, url);
  add(resourceBaseUri(resource));
  if (!isPlex(resource)) {
    for (const candidate of [{ id: MAIN_ROUTE_ID }, ...resource.backupRoutes.map((route) => ({ id: route.id, route }))]) {
      try {
        add(parse(routeBaseUrl(resource, candidate)));
      } catch {
        // A route whose address can't be built is left out.
      }
    }
  }
  return [...out.values()];
}

const defaultPort = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '');

function matches(origin: URL, url: URL): boolean {
  if (origin.protocol !== url.protocol || origin.hostname.toLowerCase() !== url.hostname.toLowerCase() || defaultPort(origin) !== defaultPort(url)) return false;
  const prefix = origin.pathname.replace(/\/+$/, '');
  return prefix === '' || url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
}

/** The lookup from an address to its headers over one table of origins. */
export function headersLookup(table: readonly ResourceOrigins[], current: ResourceOrigins | undefined): (url: string) => Record<string, string> | undefined {
  const defaults = current ? resourceRequestHeaders(current.resource) : undefined;
  const defaultHeaders = defaults?.['User-Agent'] ? { 'User-Agent': defaults['User-Agent'] } : undefined;
  const cache = new BoundedMap<string, ResourceOrigins | undefined>(CACHE_LIMIT, { refreshOnGet: true });
  const answer = (url: string, entry: ResourceOrigins | undefined) =>
    (entry && resourceRequestHeaders(entry.resource)) ?? (imageHeadersFor(url) as Record<string, string> | undefined) ?? defaultHeaders;
  return (url) => {
    if (cache.has(url)) return answer(url, cache.get(url));
    const parsed = parse(url);
    let found: ResourceOrigins | undefined;
    if (parsed) {
      const order = current ? [current, ...table.filter((e) => e !== current)] : table;
      found = order.find((e) => e.origins.some((o) => matches(o, parsed)));
    }
    cache.set(url, found);
    return answer(url, found);
  };
}

export function buildOriginTable(resources: readonly MediaServerResource[], currentId: string | undefined): { table: ResourceOrigins[]; current?: ResourceOrigins } {
  const table: ResourceOrigins[] = [];
  let current: ResourceOrigins | undefined;
  for (const resource of resources) {
    const origins = originsOf(resource);
    if (!origins.length) continue;
    const entry = { resource, origins };
    table.push(entry);
    if (resource.id === currentId) current = entry;
  }
  return { table, current };
}

