/**
 * Backup routes that a server reports about itself. They come from outside, so each host
 * passes the host normalisation before it can become a route, and a route is only added
 * when its address is new. Probes of routes send no credentials (the public information
 * endpoint), so a reported route sees the token only once the user saved it.
 */
import { registryLog } from './registry-log.ts';
import type { ResourceRoute } from './resource-records.ts';
import { normaliseBasePath, normaliseServerHost } from './resource-routes.ts';

const routeKey = (r: ResourceRoute): string =>
  [r.https ? 'https' : 'http', r.host.trim().toLowerCase(), r.port ?? '', (r.path ?? '').trim(), r.isProxy].join('|');

/** A reported route with a usable host, or none (logged). */
export function acceptServerRoute(route: ResourceRoute): ResourceRoute | undefined {
  try {
    const host = normaliseServerHost(route.host);
    return { ...route, host, path: route.path === undefined ? undefined : normaliseBasePath(route.path) || undefined, isUse: false };
  } catch (error) {
    registryLog.warning(`Ignored server route with an invalid host: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** The current routes, then each reported route whose address is new. */
export function mergeBackupRoutes(current: readonly ResourceRoute[], fetched: readonly ResourceRoute[]): ResourceRoute[] {
  if (fetched.length === 0) return [...current];
  const out = [...current];
  const seen = new Set(current.map(routeKey));
  for (const raw of fetched) {
    const route = acceptServerRoute(raw);
    if (!route || seen.has(routeKey(route))) continue;
    seen.add(routeKey(route));
    out.push(route);
  }
  return out;
}
