/** Texts of the MoviePilot pages that the source texts lack. */
const en = {
  moviePilotMediaSubscriptions: 'Media subscriptions',
  moviePilotConfigured: 'Connected',
  moviePilotNotConfigured: 'Not set up',
  moviePilotStateNew: 'New',
  moviePilotStatePending: 'Pending',
  moviePilotStatePaused: 'Paused',
  moviePilotStateSubscribing: 'Subscribing',
  moviePilotSeason: (p: { season: number }) => `Season ${p.season}`,
  // Only exactly 1 takes the singular: 1 gives `1 subscription`, while 0 gives `0 subscriptions`.
  moviePilotCount: (p: { count: number }) => (p.count === 1 ? '1 subscription' : `${p.count} subscriptions`),
  moviePilotRetry: 'Retry',
  moviePilotRefresh: 'Refresh',
  moviePilotOpenSettings: 'MoviePilot settings',
  moviePilotClearConfirm: 'Clear',
  moviePilotCancel: 'Cancel',
  moviePilotChooseSeason: 'Choose a season to subscribe',
};

/**
 * Derived from the object above, so adding a key there makes each table typed with the full
 * `MoviePilotTexts` fail to compile until it is translated.
 */
export type MoviePilotTexts = typeof en;
export default en;
