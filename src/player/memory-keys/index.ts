/**
 * The keys of remembered track and version choices. Apart from the track memory: the root
 * publishes the detail page's prefetch at start, which makes keys and needs nothing else of it.
 */
export { baseId, episodeMemoryKey, seasonMemoryKey, trackMemoryKey, type TrackMemoryKeys } from './memory-keys.ts';
