/**
 * The server each Plex resource talks to and the connection chosen for it, kept for the
 * process, and the gate every call passes first: one shared lookup per resource while
 * none is cached. The registry reads the chosen connection through its resolver.
 */
import type { CancelToken } from '../../core/async/index.ts';
import { onResourceRuntimeReset, registerChosenConnectionResolver } from '../registry/index.ts';
import type { PlexServerChoice } from './plex-connections.ts';

/** Resource id to its chosen server and connection. */
export const plexConnectionCache = new Map<string, PlexServerChoice>();
const lookups = new Map<string, Promise<void>>();

/** The chosen connection's base address, or the empty text while there is none. */
export const cachedServerUrl = (resourceId: string): string => plexConnectionCache.get(resourceId)?.connection.uri ?? '';

/** The chosen server's own token, or the empty text. */
export const cachedServerToken = (resourceId: string): string => plexConnectionCache.get(resourceId)?.server.accessToken ?? '';

/** Fills the cache for a resource; never throws. */
export type ServerLookup = (resourceId: string, cancelToken?: CancelToken) => Promise<void>;

/**
 * Makes sure a lookup ran for the resource. Callers without a token share one running
 * lookup; one with a token runs its own, so cancelling it touches nobody else.
 */
export function ensurePlexServerInfo(resourceId: string, lookup: ServerLookup, cancelToken?: CancelToken): Promise<void> {
  if (plexConnectionCache.has(resourceId)) return Promise.resolve();
  if (cancelToken) return lookup(resourceId, cancelToken);
  let running = lookups.get(resourceId);
  if (!running) {
    running = lookup(resourceId).finally(() => lookups.delete(resourceId));
    lookups.set(resourceId, running);
  }
  return running;
}

export function dropServerChoice(resourceId: string): void {
  plexConnectionCache.delete(resourceId);
}

registerChosenConnectionResolver('plex', (resource) => cachedServerUrl(resource.id));
onResourceRuntimeReset(() => plexConnectionCache.clear());
