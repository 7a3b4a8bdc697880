/** The in-app player: the page's player routing, its launches and its playback sessions. */
export { playerChannels, withInPagePlayer, type InPageCall, type PlayerChannels } from './in-page-channels.ts';
export { InAppPlayerSessions, inAppPlayerSessions, type InAppLaunch } from './in-app-sessions.ts';
export { PlaybackSession, PlaybackFailure, playbackIdentity, playbackSource, type PlaybackSource, type PlaybackState, type ExitReason } from './playback-session.ts';
export { addressPrefetch, AddressPrefetch } from './address-prefetch.ts';
export { registerAhead } from './stream-address.ts';
