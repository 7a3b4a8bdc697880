/** Intro and outro markers from the marker services, for the player's skip buttons. */
export {
  freshEntry,
  markerCacheKey,
  MarkerCacheStore,
  markerProviderLabel,
  markersFromRecord,
  MARKER_PROVIDERS,
  type MarkerKind,
  type MarkerProvider,
  type MarkerQuery,
  type MarkerRecord,
  type SkipMarkers,
} from './marker-cache.ts';
export { IntroOutroMarkerService, retryAfterMs, type MarkerBases } from './marker-service.ts';
export { fetchZiziMarkers, fetchZiziVersion, parseZiziMarkers, ZiziFormatError, type ZiziRequest } from './zizi.ts';
export { fetchSupplementalSkipMarkers, markersText, providerOrder, type SkipMarkerConfig, type SupplementalMarkerServices } from './supplemental-markers.ts';
