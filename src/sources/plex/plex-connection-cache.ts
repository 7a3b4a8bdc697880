import { registerChosenConnectionResolver } from '../registry/index.ts';

/** The connection the Plex client chose per resource id; the Plex client fills it. */
export interface PlexConnectionEntry {
  /** Base address of the connection, without a trailing "/". */
  readonly uri: string;
}

export const plexConnectionCache = new Map<string, PlexConnectionEntry>();

registerChosenConnectionResolver('plex', (resource) => plexConnectionCache.get(resource.id)?.uri ?? '');
