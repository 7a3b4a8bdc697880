/** The in-app player and its launch page: controls, menus and failures. */
const en = {
  inAppLoading: 'Loading…',
  inAppPlay: 'Play',
  inAppPause: 'Pause',
  inAppClose: 'Close player',
  inAppAudio: 'Audio',
  inAppSubtitles: 'Subtitles',
  inAppSubtitlesOff: 'Off',
  inAppTrack: 'Track',
  inAppFailed: 'Playback failed',
  inAppStreamError: 'The stream could not be played',
  inAppEmbeddedNotSelectable: 'This embedded track can’t be chosen in the in-app player',
  inAppLaunchFailed: 'The player could not start',
  inAppSkipIntro: 'Skip intro',
  inAppSkipOutro: 'Skip credits',
  inAppAlreadyActive: 'A player is already open',
};

/**
 * The type comes from the object, so keys are declared once; es.ts and ja.ts are annotated with it
 * and must be extended together with the English texts. All entries are plain strings, so none
 * takes a parameter.
 */
export type InAppTexts = typeof en;
export default en;
