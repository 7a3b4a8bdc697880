/** Which of the servers a home page draws are offline by their last check. */
import type { HomePage } from '../index.ts';
import { reachabilityOf, type ResourceCheckEntry } from '../../sources/registry/index.ts';

/** The servers the page draws from: its own server, its visible sections' servers, and the selected one (the libraries under the page). */
export function pageServerIds(page: HomePage | undefined, selectedId: string | undefined): string[] {
  const ids = [page?.boundResourceId, ...(page?.sections ?? []).filter((s) => !s.hidden).map((s) => s.resourceId), selectedId];
  return [...new Set(ids.map((id) => id?.trim() ?? '').filter((id) => id !== ''))];
}

/**
 * The named servers among `ids` whose last check found them unreachable, in the order given.
 * A server that refused the sign-in answered: it is not offline, and its rows say why.
 */
export function offlineServers(
  ids: readonly string[],
  servers: readonly { readonly id: string; readonly name: string }[],
  entries: Readonly<Record<string, ResourceCheckEntry>>,
): { id: string; name: string }[] {
  return ids.flatMap((id) => {
    const server = servers.find((s) => s.id === id);
    const entry = entries[id];
    return server && reachabilityOf(entry) === 'offline' && entry?.failure !== 'authentication' ? [{ id, name: server.name.trim() || id }] : [];
  });
}
