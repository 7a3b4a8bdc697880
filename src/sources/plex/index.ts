/** The Plex client; for now the connection it chose per server, which the registry reads. */
export { plexConnectionCache, type PlexConnectionEntry } from './plex-connection-cache.ts';
