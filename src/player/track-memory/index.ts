/** Per-item memory of track choices and hand-set intro and outro marks. */
export { MediaItemSettingsNotifier, mediaItemSettingsProvider } from './item-settings-notifier.ts';
export { MediaItemSettingsStore, settingsFromRow } from './item-settings-store.ts';
export { baseId, episodeMemoryKey, seasonMemoryKey, trackMemoryKey, type TrackMemoryKeys } from '../memory-keys/index.ts';
export { TrackMemory, type TrackMemoryServices } from './track-memory-bridge.ts';
export { effectiveOutroStart, outroRemainingToPass, type OutroSettings } from './manual-marks.ts';
