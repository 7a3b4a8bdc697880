/** The native player's episode list and the batched read of stored marks it uses. */
export { EpisodeListBridge, episodeListEntry, firstNonEmpty, type EpisodeListServices, type SeasonDisplayData } from './episode-list.ts';
export { loadManualMarks } from './manual-marks-batch.ts';
