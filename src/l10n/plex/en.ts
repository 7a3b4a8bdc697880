/** Texts of the Plex sign-in: the browser step, the server sheet and what can go wrong. */
const en = {
  plexWaitingForApproval: 'Waiting for authorization in the browser...',
  plexServerSelected: (p: { name: string }) => `Selected ${p.name}`,
  plexSignInFailed: (p: { reason: string }) => `Plex sign-in failed: ${p.reason}`,
  plexCannotOpenBrowser: 'The browser could not be opened. Allow pop-ups for this page and try again.',
  plexFailureTimeout: 'Authorization timed out. Please try again.',
  plexFailureNoServer: 'No usable Plex server was found on this account.',
  plexFailureChoiceCancelled: 'No server was selected.',
  plexFailureService: 'The Plex sign-in service could not be reached.',
};

export type PlexTexts = typeof en;
export default en;
