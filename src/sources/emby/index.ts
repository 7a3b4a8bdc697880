/**
 * The Emby, Jellyfin and fnNAS clients. Importing this module registers them with the
 * resource registry and ties their request state to the registry's runtime reset.
 */
import { EmbyApi, FnnasApi, JellyfinApi } from './client.ts';
import { onResourceRuntimeReset, registerMediaServerApi } from './registry-seam.ts';
import { sharedEngine } from './request-engine.ts';

// Runs as a side effect of the import, so a program that needs these servers must load this module
// even if it uses none of its exports, as the failover test does. The registry gets a function
// rather than a client, so nothing is constructed at this point.
registerMediaServerApi('emby', () => new EmbyApi());
// The string is the key under which the registry files the factory, and it must match the kind
// that resources carry; the failover test builds its resource with this same one.
registerMediaServerApi('jellyfin', () => new JellyfinApi());
registerMediaServerApi('fnnas', () => new FnnasApi());
// The arrow function calls reset as a method of the engine; passing sharedEngine.reset by itself
// would lose its this. The engine is one object for the whole module, so a reset is not limited to
// a single resource.
onResourceRuntimeReset(() => sharedEngine.reset());

export { EmbyApi, EmbyFamilyApi, FnnasApi, JellyfinApi, type ClientOptions } from './client.ts';
export { RequestEngine, sharedEngine, type EngineClient, type EngineResponse, type SendOptions, type QueryValues } from './request-engine.ts';
export { CircuitOpenError, RequestCancelledError, type BreakerState } from './policies.ts';
export { NoUsableRouteError, type EmbyResource } from './registry-seam.ts';
export { buildAuthorizationHeader, userAgent } from './headers.ts';
export { isLocalAddress, type ConnectionResult } from './sign-in.ts';
export { userInfoCacheKey, userRoleOf, parseServerUser, serverUserFromMap, serverUserToMap, type ServerUser, type ServerUserRole } from './server-user.ts';
export type { LibraryItemsQuery, LibraryList, ItemPage } from './library-calls.ts';
export type { GenrePage } from './detail-calls.ts';
export type { FavoritesPage } from './item-lists.ts';
export type { ProviderIdQuery } from './search-calls.ts';
export type { ItemCounts } from './item-counts.ts';
export type { RouteProbeResult, ProbeFailure } from './route-probe.ts';
export type { GenreEntry, LibraryView, LibraryViewType, PersonDetails } from './reply-rules.ts';
export { mapRatings } from './reply-rules.ts';
export { buildDownloadRequest, type DownloadRequest } from './download-request.ts';
export { buildDeviceProfile } from './playback-info.ts';
export type { PlaybackStartReport, PlaybackProgressReport, PlaybackStopReport } from './playback-reports.ts';
export { buildMetadataUpdateBody, readItemMetadata, type ItemMetadata, type RemoteSearchResult, type SeriesStatus } from './admin-calls.ts';
export { IMAGE_TYPES, REMOTE_IMAGE_PAGE_SIZE, type ImageType, type ItemImage, type RemoteImage, type RemoteImagePage } from './image-calls.ts';
