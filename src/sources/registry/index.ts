/**
 * The media server registry: resources and their routes, the store, the notifiers, route
 * resolution with failover, availability checks, and the contract that the server
 * clients implement (media-server-api.ts).
 */
export {
  copyResource,
  createResource,
  isPlex,
  kindOf,
  MAIN_ROUTE_ID,
  NoActiveRouteException,
  type AggregationMatchMode,
  type MediaServerResource,
  type ResourceRoute,
} from './resource-records.ts';
export {
  activeBaseUrl,
  activeRoute,
  appendQueryParameters,
  buildServerUrl,
  connectionFingerprint,
  defaultRoute,
  isValidServerHost,
  normaliseBasePath,
  normaliseServerHost,
  orderedRoutes,
  registerChosenConnectionResolver,
  routeBaseUrl,
  sameConnection,
  type ResourceRouteCandidate,
} from './resource-routes.ts';
export {
  loadMediaServerApis,
  mediaServerApiForType,
  onResourceRuntimeReset,
  registerMediaServerApi,
  registerMediaServerLoader,
  ResourceUnavailableException,
  type MediaServerApi,
  type ResourceCheckResult,
  type ResourceCountsResult,
  type ServerClientHooks,
  type ServerSignInResult,
  type SignInFailure,
} from './media-server-api.ts';
export { userRoleOf, type ServerUser, type ServerUserRole } from './server-user.ts';
export { ResourceStore, type ResourceCredentials, type ResourceStoreOptions } from './resource-store.ts';
export { ResourceAvailabilityRegistry, resourceAvailability, retryingServers, type ResourceUnavailabilitySource } from './resource-availability-registry.ts';
export { ResourceSessionCache, type ResourceClient, type ResourceFailureCallback } from './resource-session-cache.ts';
export {
  ResourceRouteProber,
  probePathFor,
  isJsonObjectBody,
  DEFAULT_PROBE_TIMEOUT_MS,
  type ResourceRouteProbeResult,
  type RouteProber,
} from './route-prober.ts';
export { createRegistryServices, type RegistryServices } from './registry-services.ts';
export { ResourceNotifier, type ResourceListState, type ResourceListValue, type ResourceCheckHooks } from './resource-notifier.ts';
export { SelectedResourceNotifier, type SelectedResourceState, type SelectionCheckHooks } from './selected-resource-notifier.ts';
export {
  ResourceCheckNotifier,
  reachabilityOf,
  type ResourceCheckEntry,
  type ResourceCheckState,
  type RouteProbeRecord,
  type ResourceReachability,
} from './resource-check-notifier.ts';
export {
  registryServicesProvider,
  resourceChecksProvider,
  resourceNotifierProvider,
  selectedResource,
  selectedResourceProvider,
  showHiddenResourcesProvider,
  startResourceChecks,
  visibleResourcesProvider,
} from './registry-providers.ts';
export { ensureUrlScheme, isHttpsPort, parseServerAddress, type ParsedServerAddress } from './server-address.ts';
export { mergeBackupRoutes } from './server-routes.ts';
export { clientRequestHeaders, requestHeadersForUrlProvider, resourceBaseUri, resourceRequestHeaders, type ResourceOrigins } from './resource-origins.ts';
export { setRegistryLog } from './registry-log.ts';
export { homeConfigProvider, homeResourceIdOf, setResourceHome, type HomeConfig, type HomeConfigAccess, type HomeKind } from './home-page-choice.ts';
