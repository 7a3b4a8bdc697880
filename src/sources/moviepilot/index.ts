/** The MoviePilot connection: its settings, client, service and subscriptions state. */
export {
  MOVIEPILOT_CONFIG_KEY,
  MoviePilotConfigStore,
  isValidMoviePilotUrl,
  normaliseMoviePilotUrl,
  sameMoviePilotConfig,
  type MoviePilotAuthMode,
  type MoviePilotConfig,
  type MoviePilotCredentials,
} from './moviepilot-config.ts';
export {
  mediaKeyText,
  parseMoviePilotSubscription,
  subscribeRequestToJson,
  subscriptionKeyOf,
  type MoviePilotMediaKey,
  type MoviePilotSubscribeRequest,
  type MoviePilotSubscribeResult,
  type MoviePilotSubscription,
} from './moviepilot-client.ts';
export { MoviePilotService, type MoviePilotSaveRequest, type MoviePilotTestResult } from './moviepilot-service.ts';
export {
  MoviePilotSubscriptionsNotifier,
  REFRESH_INTERVAL_MS,
  errorMessageOf,
  freshMoviePilotState,
  moviePilotClockAtom,
  moviePilotConnectionStatusOf,
  moviePilotServiceProvider,
  moviePilotSubscriptionsProvider,
  type MoviePilotConnectionStatus,
  type MoviePilotSubscriptionsState,
} from './moviepilot-subscriptions.ts';
export {
  moviePilotCardData,
  moviePilotImageHeaders,
  moviePilotStateKind,
  type ImageAddress,
  type MoviePilotCardData,
  type MoviePilotStateKind,
} from './moviepilot-card.ts';
export {
  isSeasonSubscribed,
  moviePilotKeyForItem,
  moviePilotMenuState,
  regularSeasonsOf,
  subscribeRequestFor,
  type MoviePilotMenuKind,
  type MoviePilotMenuState,
} from './moviepilot-subscribe.ts';
