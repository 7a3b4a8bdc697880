/**
 * Routes of a resource: ids and order, the default and active route, candidate lists,
 * base addresses, host normalisation, and the connection identity of a resource.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { FormatError, resourceRouteEquals } from '../../core/model/index.ts';
import { encodeUriPart } from '../../core/net/index.ts';
import { hostToAscii } from './host-to-ascii.ts';
import { registryLog } from './registry-log.ts';
import { isPlex, MAIN_ROUTE_ID, NoActiveRouteException, type MediaServerResource, type ResourceRoute } from './resource-records.ts';

/** A route to try: "main" (the resource's own address) or one backup route. */
export interface ResourceRouteCandidate {
  readonly id: string;
  /** Absent for "main". */
  readonly route?: ResourceRoute;
}

export const MAIN_CANDIDATE: ResourceRouteCandidate = Object.freeze({ id: MAIN_ROUTE_ID });

const candidateOf = (route: ResourceRoute): ResourceRouteCandidate => ({ id: route.id, route });

/** The backup route marked for use, else the main address. */
export function defaultRoute(resource: MediaServerResource): ResourceRouteCandidate {
  const used = resource.backupRoutes.find((r) => r.isUse);
  return used ? candidateOf(used) : MAIN_CANDIDATE;
}

/** Every route in route order; an id that names no route is a format error. */
export function orderedRoutes(resource: MediaServerResource): ResourceRouteCandidate[] {
  return resource.routeOrder.map((id) => {
    if (id === MAIN_ROUTE_ID) return MAIN_CANDIDATE;
    const route = resource.backupRoutes.find((r) => r.id === id);
    if (!route) throw new FormatError(`Unknown resource route id: ${id}`);
    return candidateOf(route);
  });
}

/** The route in use: always main for Plex; none with failover on and nothing chosen yet. */
export function activeRoute(resource: MediaServerResource): ResourceRouteCandidate | undefined {
  if (isPlex(resource)) return MAIN_CANDIDATE;
  if (resource.activeRouteId === undefined) return resource.autoFailoverEnabled ? undefined : defaultRoute(resource);
  for (const id of resource.routeOrder) {
    if (id === resource.activeRouteId) return orderedRoutes(resource).find((c) => c.id === id);
    if (id !== MAIN_ROUTE_ID && !resource.backupRoutes.some((r) => r.id === id)) throw new FormatError(`Unknown resource route id: ${id}`);
  }
  return undefined;
}

/**
 * Up to `limit` routes to try: the preferred ids first, then the route order, skipping
 * the excluded one. When that leaves nothing, the excluded route is offered after all.
 */
export function buildRouteCandidates(
  resource: MediaServerResource,
  limit: number,
  preferredIds: readonly (string | undefined)[] = [],
  excludedId?: string,
): ResourceRouteCandidate[] {
  if (limit < 1) return [];
  const out: ResourceRouteCandidate[] = [];
  const offered = new Set<string>();
  const offer = (id: string | undefined, exclude: string | undefined) => {
    if (id === undefined || out.length >= limit || id === exclude || offered.has(id)) return;
    offered.add(id);
    if (id === MAIN_ROUTE_ID) out.push(MAIN_CANDIDATE);
    else {
      const route = resource.backupRoutes.find((r) => r.id === id);
      if (route) out.push(candidateOf(route));
    }
  };
  for (const id of preferredIds) offer(id, excludedId);
  for (const id of resource.routeOrder) offer(id, excludedId);
  if (out.length === 0 && excludedId !== undefined) {
    offered.delete(excludedId);
    offer(excludedId, undefined);
  }
  return out;
}

/** The base address of one route; a reverse-proxy route carries the main address in its path. */
export function routeBaseUrl(resource: MediaServerResource, candidate: ResourceRouteCandidate): string {
  const route = candidate.id === MAIN_ROUTE_ID ? undefined : candidate.route;
  if (!route) return buildServerUrl(resource.host, resource.https, resource.port, resource.path);
  const own = buildServerUrl(route.host, route.https, route.port, route.path);
  if (!route.isProxy) return own;
  return `${own}/${buildServerUrl(resource.host, resource.https, resource.port)}`;
}

/**
 * "scheme://host[:port]/path". Every host goes through `normaliseServerHost` first, so a
 * host from a backup, a link or a server (such as "good@evil" or "a/b?") can never
 * change where the address points.
 */
export function buildServerUrl(host: string | undefined | null, https: boolean, port?: number | null, path?: string | null): string {
  // Every request's address starts here, nearly always from the same route: the last one is kept.
  const last = lastServerUrl;
  if (last !== undefined && last.host === host && last.https === https && last.port === port && last.path === path) return last.url;
  const url = serverUrlOf(host, https, port, path);
  lastServerUrl = { host, https, port, path, url };
  return url;
}

let lastServerUrl: { host: string | undefined | null; https: boolean; port?: number | null; path?: string | null; url: string } | undefined;

function serverUrlOf(host: string | undefined | null, https: boolean, port?: number | null, path?: string | null): string {
  const trimmed = (host ?? '').trim();
  if (trimmed === '') throw new FormatError('Resource route host is required');
  let bare = normaliseServerHost(trimmed);
  const effectivePort = port === undefined || port === null || port < 1 ? (https ? 443 : 80) : port;
  const portPart = (https && effectivePort === 443) || (!https && effectivePort === 80) ? '' : `:${effectivePort}`;
  if (bare.includes(':')) bare = `[${bare}]`;
  return `${https ? 'https' : 'http'}://${bare}${portPart}${normaliseBasePath(path)}`;
}

export function normaliseBasePath(path?: string | null): string {
  const trimmed = (path ?? '').trim();
  if (trimmed === '') return '';
  return (trimmed.startsWith('/') ? trimmed : `/${trimmed}`).replace(/\/+$/, '');
}

const stripBracketPair = (text: string): string => (text.length >= 2 && text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text);

/** Hosts already accepted: every request's address is built through here, mostly from the same few. */
const acceptedHosts = new Map<string, string>();
const ACCEPTED_HOSTS_KEPT = 64;

/** A host fit to put in an address, or a format error saying why not. */
export function normaliseServerHost(input: string): string {
  const known = acceptedHosts.get(input);
  if (known !== undefined) return known;
  const host = checkedServerHost(input);
  if (acceptedHosts.size >= ACCEPTED_HOSTS_KEPT) acceptedHosts.clear();
  acceptedHosts.set(input, host);
  return host;
}

function checkedServerHost(input: string): string {
  let host = stripBracketPair(input.trim());
  if (host === '') throw new FormatError('Server host is required');
  if (host.includes(':')) {
    try {
      new URL(`http://[${host}]`);
    } catch {
      throw new FormatError('Invalid IPv6 host');
    }
    return host;
  }
  if (host.includes('%')) {
    try {
      host = decodeURIComponent(host);
    } catch {
      throw new FormatError('Invalid server host encoding');
    }
  }
  if (/[\s/\\?#@:]/.test(host)) throw new FormatError('Invalid server host');
  if (/^[\x00-\x7f]*$/.test(host)) {
    if (!/^[a-zA-Z0-9_.-]+$/.test(host) || host.includes('..')) throw new FormatError('Invalid server host');
    return host;
  }
  try {
    return hostToAscii(host);
  } catch (error) {
    if (error instanceof RangeError || error instanceof TypeError) throw new FormatError('Invalid server host encoding');
    throw error;
  }
}

/** Whether `normaliseServerHost` accepts the host; errors other than its format errors pass on. */
export function isValidServerHost(host: string): boolean {
  try {
    normaliseServerHost(host);
    return true;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

/**
 * The names a URL's query carries, decoded as its search parameters decode them. A query
 * with no escape and no plus decodes to itself, so it is split by hand, sparing the
 * parameter list the parser builds.
 */
function queryNames(search: string): Set<string> {
  if (search.includes('%') || search.includes('+')) return new Set(new URLSearchParams(search).keys());
  const names = new Set<string>();
  for (const pair of search.slice(1).split('&')) {
    if (pair === '') continue;
    const cut = pair.indexOf('=');
    names.add(cut === -1 ? pair : pair.slice(0, cut));
  }
  return names;
}

/**
 * The URL with the parameters its query does not name yet, in the map's order. A name the
 * URL already carries keeps the URL's value, so a server's own stream parameters win.
 */
export function appendQueryParameters(url: string, parameters: Readonly<Record<string, string>>): string {
  // Joined as they are read, without the lists of pairs in between: a start builds its versions' addresses here.
  let named: Set<string> | undefined;
  let joined = '';
  for (const name in parameters) {
    if (!Object.hasOwn(parameters, name)) continue;
    named ??= queryNames(new URL(url).search);
    if (named.has(name)) continue;
    joined += `${joined === '' ? '' : '&'}${encodeUriPart(name)}=${encodeUriPart(parameters[name]!)}`;
  }
  if (joined === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${joined}`;
}

/** The address the server clients put before every path, on the resolved copy. */
export function activeBaseUrl(resource: MediaServerResource): string {
  const route = activeRoute(resource);
  if (!route) throw new NoActiveRouteException(resource.id);
  return routeBaseUrl(resource, route);
}

/**
 * Kinds whose client chooses its own connection (Plex picks among the account's addresses)
 * tell the registry which one it chose; the registry has no other way to know it.
 */
export type ChosenConnectionResolver = (resource: MediaServerResource) => string;
const chosenConnectionResolvers = new Map<string, ChosenConnectionResolver>();

/** Called by a client module of `kind` when it loads. */
export function registerChosenConnectionResolver(kind: string, resolver: ChosenConnectionResolver): void {
  chosenConnectionResolvers.set(kind, resolver);
}

/** The connection the kind's client chose for the resource, or "". */
export function chosenConnectionUrl(resource: MediaServerResource): string {
  const uri = chosenConnectionResolvers.get(resource.type)?.(resource) ?? '';
  if (uri) registryLog.info(`使用缓存的服务器URL: ${uri}`);
  return uri;
}

// ---------------------------------------------------------------- connection identity

const routeFields = (r: ResourceRoute, withName: boolean): string =>
  [r.id, ...(withName ? [r.name] : []), r.host, r.port ?? '', r.https, r.path ?? '', r.isProxy, r.isUse].join(':');

const hash = (parts: readonly unknown[]): string => sha256Hex(JSON.stringify(parts)).slice(0, 32);

/**
 * One hash of everything that decides how the resource is reached. It covers the
 * password (and token and user id with credentials), so only its hash is kept.
 */
export function connectionFingerprint(r: MediaServerResource, withCredentials = true): string {
  return hash([
    r.type,
    r.host ?? null,
    r.port ?? null,
    r.https,
    r.path ?? null,
    r.username ?? null,
    r.password ?? null,
    withCredentials ? (r.token ?? null) : null,
    withCredentials ? (r.userId ?? null) : null,
    hash(r.backupRoutes.map((b) => routeFields(b, true))),
    hash(r.routeOrder),
    r.autoFailoverEnabled,
  ]);
}

export function sameConnection(a: MediaServerResource, b: MediaServerResource): boolean {
  return (
    a.type === b.type &&
    a.host === b.host &&
    a.port === b.port &&
    a.https === b.https &&
    a.path === b.path &&
    a.username === b.username &&
    a.password === b.password &&
    a.activeRouteId === b.activeRouteId &&
    a.autoFailoverEnabled === b.autoFailoverEnabled &&
    a.routeOrder.length === b.routeOrder.length &&
    a.routeOrder.every((id, i) => id === b.routeOrder[i]) &&
    a.backupRoutes.length === b.backupRoutes.length &&
    a.backupRoutes.every((route, i) => resourceRouteEquals(route, b.backupRoutes[i]))
  );
}

export function sameConnectionAndCredentials(a: MediaServerResource, b: MediaServerResource): boolean {
  return sameConnection(a, b) && a.token === b.token && a.userId === b.userId;
}

/** The route configuration as text: changes when any address, the order or failover changes. */
export function routeConfigSignature(r: MediaServerResource): string {
  return [
    r.type,
    r.host ?? '',
    r.port ?? '',
    r.https,
    r.path ?? '',
    r.backupRoutes.map((b) => routeFields(b, true)).join('|'),
    r.routeOrder.join(','),
    r.autoFailoverEnabled,
  ].join('|');
}

/** What a resolution job is keyed by; an edit of any address supersedes the job. */
export function resolutionSignature(r: MediaServerResource): string {
  return [
    r.type,
    r.host ?? '',
    r.port ?? '',
    r.https,
    r.path ?? '',
    r.routeOrder.join(','),
    r.autoFailoverEnabled,
    r.backupRoutes.map((b) => [b.id, b.host, b.port ?? '', b.https, b.path ?? '', b.isProxy].join(':')).join('|'),
  ].join('|');
}
