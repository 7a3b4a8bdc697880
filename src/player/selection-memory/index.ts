/** The detail page's remembered version, audio and subtitle picks. */
export { SelectionMemory, type AudioChoiceMemory, type SelectionPage, type SelectionStore } from './selection-memory.ts';
export { PlaybackPrefetch, playbackInfoSource, type PrefetchServices } from './playback-prefetch.ts';
