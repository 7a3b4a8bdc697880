/** Trakt: the connection (sign-in, tokens, sync switch), its client, and what is told to Trakt. */
export {
  TRAKT_API_BASE_KEY,
  TRAKT_AUTH_BASE_KEY,
  TRAKT_CALLBACK,
  TRAKT_CLIENT_ID_KEY,
  TRAKT_CLIENT_SECRET_KEY,
  DEFAULT_TRAKT_CLIENT_ID,
  buildAuthorizeUrl,
  traktConfigOf,
  type TraktConfig,
} from './trakt-config.ts';
export {
  TRAKT_SESSION_KEY,
  TRAKT_SYNC_ENABLED_KEY,
  TRAKT_TOKENS_KEY,
  TraktConnectionNotifier,
  traktConnectionProvider,
  traktDepsProvider,
  type TraktDeps,
  type TraktLinkSource,
} from './trakt-connection-notifier.ts';
export { TraktApiClient, type TraktScrobbleAction } from './trakt-api-client.ts';
export { failureMessage, failureFromError, isTraktAuthError, TraktAuthorizationError, TraktLoginRequired } from './trakt-failure.ts';
export {
  DEFAULT_TRAKT_STATE,
  type TraktConnectionState,
  type TraktConnectionStatus,
  type TraktFailure,
  type TraktUser,
  type TraktUserStats,
} from './trakt-state.ts';
export { syncItemFor, hasValidIds, historyBody, scrobbleBody, lenientInt, type TraktSyncItem } from './trakt-sync-item.ts';
export { tokensFromJson, tokensNeedRefresh, tokensToJson, type TraktTokens } from './trakt-tokens.ts';
export { TraktWatchSync, type TraktEpisodeRef } from './trakt-watch-sync.ts';
export { TraktOutbox, MAX_OUTBOX_ENTRIES, type TraktOutboxEntry } from './trakt-outbox.ts';
export { TraktScrobbleQueue, type TraktPlaybackLookup } from './trakt-scrobble-queue.ts';
export { traktWatchStatusMirror } from './trakt-watch-status.ts';
export { TraktShowReads, TraktShowResolveError, tokenFingerprint, type TraktShowAccountState } from './trakt-show-reads.ts';
export { TraktShowActions, traktUpdatesRefreshProvider, type TraktFollowResult } from './trakt-show-actions.ts';
export { calendarWindow, calendarDateText, traktUpdateKey, type TraktIds, type TraktShow, type TraktShowRef, type TraktCalendarEntry } from './trakt-shows.ts';
export { loadTraktUpdates, updateItemRef, withoutShow, buildUpdateItem, TRAKT_UPDATES_RESOURCE, type TraktUpdates } from './trakt-updates.ts';
