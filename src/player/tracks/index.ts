/** Track languages, the remembered tracks of a start, and the choice shared with the detail page. */
export { detectChineseFromLabel, languageMatchScore, normaliseLanguageCode, trackLanguage } from './language-detection.ts';
export { pickTrack, rememberedExternalSubtitle, rememberedTracks, trackAtRememberedPosition, type RememberedTracks } from './remembered-tracks.ts';
export { EMPTY_TRACK_SELECTION, TrackSelectionSync, trackSelectionSyncProvider, type PlayerTrackChange, type TrackSelection } from './track-selection-sync.ts';
export {
  decodeSubtitleBytes,
  formatSrtTime,
  isTextSubtitle,
  looksGarbled,
  looksLikeAss,
  parseCueTime,
  parseSubtitleText,
  writeSrt,
  type SubtitleCue,
} from './subtitle-text.ts';
