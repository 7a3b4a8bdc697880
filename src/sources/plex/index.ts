/**
 * The Plex client. Importing this module registers it with the resource registry; the
 * server cache it fills is what the registry reads as a Plex resource's address.
 */
import { registerMediaServerApi } from '../registry/index.ts';
import { PlexApi } from './plex-client.ts';

registerMediaServerApi('plex', () => new PlexApi());

export { PlexApi, NoPlexConnectionError, type PlexApiOptions } from './plex-client.ts';
export { plexConnectionCache, cachedServerUrl, cachedServerToken } from './plex-connection-cache.ts';
export {
  PlexAccountService,
  setPlexServiceAddresses,
  bindPlexServiceSetting,
  plexServiceAddressesFor,
  PLEX_SIGN_IN_SERVICE_KEY,
  PlexSignInCancelled,
  PlexServiceError,
  type PlexSignInFailure,
  type PlexSignInResult,
} from './plex-account-service.ts';
export type { PlexConnection, PlexServer, PlexServerChoice } from './plex-connections.ts';
export type { PlexLibraryView } from './plex-reply-mapping.ts';
export { plexSortKey, type PlexItemPage, type PlexLibraryList } from './plex-calls.ts';
