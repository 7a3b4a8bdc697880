/** Playback core: what starts playing an item, before any player screen. */
export { PlaybackAddressResolver, type PlaybackServices } from './resolve-playback-url.ts';
export { PlaybackInfoCache, PLAYBACK_INFO_TTL_MS } from './playback-info-cache.ts';
export { pickMediaSourceId, pickPreferredQuality, type PreferredQuality } from './version-pick.ts';
