/** The in-app player: its playback sessions and the address looked up ahead of its page. */
export {
  PlaybackSession,
  PlaybackFailure,
  playbackIdentity,
  playbackSource,
  type PlaybackSource,
  type PlaybackState,
  type ExitReason,
} from './playback-session.ts';
export { addressLookup, addressPrefetch, AddressPrefetch } from './address-prefetch.ts';
export { playableAddress, registerAhead } from './stream-address.ts';
export { heldVideo } from './held-video.ts';
