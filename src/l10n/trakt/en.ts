/** Texts of the Trakt account sheet. */
const en = {
  traktConnectHint: "Connect your Trakt account to sync what you watch.",
  traktExpiredHint: "Your Trakt session has expired. Connect again to keep syncing.",
  traktConnectButton: "Connect Trakt",
  traktWaiting: "Waiting for authorization…",
  traktCancel: "Cancel",
  traktDisconnect: "Disconnect",
  traktSyncLabel: "Sync watch history",
  traktMovies: "Movies",
  traktShows: "Shows",
  traktEpisodes: "Episodes",
  traktStatsFailed: "Could not load your Trakt statistics.",
  traktStatsRateLimited: "Trakt is limiting requests. Try again later.",
  traktRetry: "Retry",
  traktNotReady: "Trakt is not available yet",
  traktDrop: "Drop",
  traktNoUpdates: "No new episodes in this period.",
  traktFollow: "Follow on Trakt",
  traktUnfollow: "Drop on Trakt",
  traktFollowFailed: "The Trakt change did not go through. Try again.",
  traktFollowLogin: "Connect Trakt in Settings first.",
  traktFollowUnavailable: "Trakt does not know this series.",
  traktOwnApp: "Your own Trakt app",
  traktClientId: "Client ID",
  traktClientSecret: "Client secret (optional)",
  traktApiAddress: "API address",
  traktAuthAddress: "Sign-in address",
  traktSave: "Save",
  traktSaved: "Saved",
};

/**
 * Taken from the object, so the key list has one source: a translation typed as `TraktTexts` must
 * have the same keys, and an added key becomes required there. Each entry is a plain string
 * without parameters, and its type widens to `string`, leaving the wording free. Turning an entry
 * into a function changes this type, so translations and callers must change with it.
 */
export type TraktTexts = typeof en;
export default en;
