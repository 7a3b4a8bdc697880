/** Notices about links and files from outside, and about the account session. */
const en = {
  incomingFileOpenFailed: 'This file could not be opened',
  incomingSessionExpiredTitle: 'Session expired',
  incomingSessionExpiredMessage: 'Your session has ended on the server. Please sign in again.',
  incomingSessionExpiredConfirm: 'OK',
};

export type IncomingTexts = typeof en;
export default en;
