/**
 * Which resource an address belongs to, so that image loaders and other plain HTTP users
 * send that server's headers. Each resource has origins: its client's base address and,
 * except for Plex, the base address of every route.
 */
import { atom } from 'jotai/vanilla';
import { imageHeadersFor } from '../../core/model/index.ts';
import { userAgent } from '../../core/net/index.ts';
import { mediaServerApiForResource } from './media-server-api.ts';
import { resourceNotifierProvider, selectedResourceProvider } from './registry-providers.ts';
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

/**
 * The headers for plain use (images): Emby and fnNAS images need their client's full set;
 * every other kind gets the app's User-Agent alone, so its token stays off image requests.
 * None on failure, an unknown kind included.
 */
export function resourceRequestHeaders(resource: MediaServerResource): Record<string, string> | undefined {
  try {
    const api = mediaServerApiForResource(resource);
    const kind = resource.type.trim().toLowerCase();
    const full = kind === 'emby' || kind === 'fnnas';
    return (full ? api.requestHeaders?.(resource) : undefined) ?? { 'User-Agent': userAgent() };
  } catch {
    return undefined;
  }
}

/** The client's own request headers for a resource (server calls that need its credentials); none on failure. */
export function clientRequestHeaders(resource: MediaServerResource): Record<string, string> | undefined {
  try {
    return mediaServerApiForResource(resource).requestHeaders?.(resource) ?? { 'User-Agent': userAgent() };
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

const defaultPort = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '0');

/** A path as the comparison sees it: "" for none or "/", else one leading "/" and no trailing ones. */
function normalisedPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '' || trimmed === '/') return '';
  const led = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return led.replace(/(?<=.)\/+$/, '');
}

/**
 * True when `url` lies under `address`: same scheme, host (any case) and port (the scheme's
 * default when none is written), and a path equal to the address's or below it.
 */
export function addressMatches(url: URL, address: URL): boolean {
  if (!url.hostname || !address.hostname) return false;
  if (url.protocol !== address.protocol || url.hostname.toLowerCase() !== address.hostname.toLowerCase() || defaultPort(url) !== defaultPort(address))
    return false;
  const prefix = normalisedPath(address.pathname);
  const path = normalisedPath(url.pathname);
  return prefix === '' || path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The entry an address belongs to: the preferred (selected) entry when it matches, else the
 * first other entry in list order; none for a text that is not an absolute address with a host.
 */
export function findResourceForUrl(table: readonly ResourceOrigins[], preferred: ResourceOrigins | undefined, url: string): ResourceOrigins | undefined {
  const parsed = parse(url);
  if (!parsed) return undefined;
  if (preferred?.origins.some((o) => addressMatches(parsed, o))) return preferred;
  return table.find((e) => e !== preferred && e.origins.some((o) => addressMatches(parsed, o)));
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
    const found = findResourceForUrl(table, current, url);
    cache.set(url, found);
    return answer(url, found);
  };
}

export function buildOriginTable(
  resources: readonly MediaServerResource[],
  currentId: string | undefined,
): { table: ResourceOrigins[]; current?: ResourceOrigins } {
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

/**
 * The headers for any address over the current resource list, the selected resource first;
 * rebuilt (with an empty memory) when the list or the selection changes. The app root binds
 * the image header lookup to it.
 */
export const requestHeadersForUrlProvider = atom((get) => {
  const value = get(resourceNotifierProvider);
  const { table, current } = buildOriginTable(value.status === 'data' ? value.value.resources : [], get(selectedResourceProvider).selectedId ?? undefined);
  return headersLookup(table, current);
});
