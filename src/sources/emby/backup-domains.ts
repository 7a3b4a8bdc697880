/** The other addresses an Emby server publishes for itself, as backup routes. */
import type { ResourceRoute } from '../../core/model/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { embyLog, errorText } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto } from './reply-read.ts';

export const BACKUP_DOMAINS_TIMEOUT_MS = 3_000;

/** One published address as a route that is not in use yet; none when it is no http(s) address. */
export function routeFromDomain(entry: Record<string, unknown>): ResourceRoute | undefined {
  if (typeof entry.url !== 'string' || entry.url === '') return undefined;
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const https = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const path = url.pathname === '' || url.pathname === '/' ? undefined : url.pathname;
  return {
    id: globalThis.crypto.randomUUID(),
    // A blank name would list the route without one.
    name: typeof entry.name === 'string' && entry.name.trim() !== '' ? entry.name : host,
    host,
    port: url.port ? Number(url.port) : https ? 443 : 80,
    https,
    isUse: false,
    path,
    isProxy: false,
  };
}

/** Emby only; every failure gives the empty list. */
export async function fetchBackupDomains(api: EmbyCallApi, resource: EmbyResource): Promise<ResourceRoute[]> {
  if (api.dialect.kind !== 'emby') return [];
  embyLog.info('Fetching server backup domains');
  try {
    const response = await api.send(resource, '/System/Ext/ServerDomains', { timeoutMs: BACKUP_DOMAINS_TIMEOUT_MS });
    const reply = response.data;
    if (response.status === 200 && isDto(reply) && reply.ok === true && Array.isArray(reply.data)) {
      const routes = reply.data.flatMap((e) => (isDto(e) ? (routeFromDomain(e) ?? []) : []));
      embyLog.info(`Successfully fetched ${routes.length} backup domains`);
      return routes;
    }
    embyLog.info(`Failed to fetch backup domains: HTTP ${response.status}`);
    return [];
  } catch (error) {
    embyLog.warning(`Error fetching backup domains: ${errorText(error)}`);
    return [];
  }
}
