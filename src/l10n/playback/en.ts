/** The in-app player and its launch page: controls, menus and failures. */
const en = {
  playbackLoading: 'Loading…',
  playbackPlay: 'Play',
  playbackPause: 'Pause',
  playbackClose: 'Close player',
  playbackAudio: 'Audio',
  playbackSubtitles: 'Subtitles',
  playbackSubtitlesOff: 'Off',
  playbackTrack: 'Track',
  playbackFailed: 'Playback failed',
  playbackStreamError: 'The stream could not be played',
  playbackEmbeddedNotSelectable: 'This embedded track can’t be chosen in the in-app player',
  playbackLaunchFailed: 'The player could not start',
  playbackSkipIntro: 'Skip intro',
  playbackSkipOutro: 'Skip credits',
  playbackAlreadyActive: 'A player is already open',
};

/**
 * Derived from the object, so a key added above becomes required in each translation typed as
 * `PlaybackTexts`. The values widen to `string`, which lets translations differ; `as const` would
 * pin them to the English wording.
 */
export type PlaybackTexts = typeof en;
export default en;
