/**
 * The media server registry: resources and their routes, the store, the notifiers, route
 * resolution with failover, availability checks, and the contract that the server
 * clients implement (media-server-api.ts).
 */
export * from './resource-records.ts';
export * from './resource-routes.ts';
export * from './media-server-api.ts';
export { ResourceStore, type ResourceCredentials, type ResourceStoreOptions } from './resource-store.ts';
export { ResourceAvailabilityRegistry, resourceAvailability, type ResourceUnavailabilitySource } from './resource-availability-registry.ts';
export { ResourceSessionCache, type ResourceClient, type ResourceFailureCallback } from './resource-session-cache.ts';
export { ResourceRouteProber, probePathFor, isJsonObjectBody, DEFAULT_PROBE_TIMEOUT_MS, type ResourceRouteProbeResult, type RouteProber } from './route-prober.ts';
export * from './route-resolution-scheduler.ts';
export { createRegistryServices, type RegistryServices } from './registry-services.ts';
export { ResourceNotifier, type ResourceListState, type ResourceListValue, type ResourceCheckHooks } from './resource-notifier.ts';
export { SelectedResourceNotifier, type SelectedResourceState, type SelectionCheckHooks } from './selected-resource-notifier.ts';
export { ResourceCheckNotifier, reachabilityOf, type ResourceCheckEntry, type ResourceCheckState, type ResourceReachability } from './resource-check-notifier.ts';
export * from './registry-providers.ts';
export * from './home-page-choice.ts';
export * from './server-address.ts';
export * from './server-routes.ts';
export { requestHeadersForUrlProvider, resourceBaseUri, resourceRequestHeaders, type ResourceOrigins } from './resource-origins.ts';
export { setRegistryLog } from './registry-log.ts';
