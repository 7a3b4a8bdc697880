/** Texts of downloads: starting, pausing and deleting downloads, the downloads page and offline playback. */
const en = {
  downloadsTermsLine1:
    '1. This feature provides file download technology only, for downloading files from media servers you already have access to. Quillorbit does not provide, store, or involve any file content.',
  downloadsTermsLine2:
    '2. All consequences arising from third-party platform (such as media servers) policies or operations, including but not limited to account suspension and service interruption, are your own responsibility and risk.',
  downloadsTermsLine3:
    "3. You must ensure that downloaded content does not infringe upon any third party's intellectual property or other legal rights. Any legal liability and consequences arising from downloaded content are your own responsibility.",
  downloadsAlreadyInList: 'Already in download list',
  downloadsDeleteOneConfirm: 'Are you sure you want to delete this download?',
  downloadsCancelDownload: 'Cancel Download',
  downloadsDeleteAllConfirm: 'Delete all offline videos and download records? This cannot be undone.',
  downloadsDeleteDownload: 'Delete Download',
  downloadsDeselectAll: 'Deselect All',
  downloadsDownload: 'Download',
  downloadsFailed: 'Download failed',
  downloadsTermsTitle: 'Download Feature Terms of Use',
  downloadsStarted: 'Download started',
  downloadsDownloaded: 'Downloaded',
  downloadsDownloadedHint: 'Downloaded videos will appear here',
  downloadsDownloading: 'Downloading',
  downloadsNoUrl: 'Failed to get download URL',
  downloadsFileNotFound: 'File not found',
  downloadsSubtitle: 'Manage downloaded videos',
  downloadsNoSources: 'No downloadable sources available',
  downloadsEmpty: 'No Downloads',
  downloadsPause: 'Pause',
  downloadsResume: 'Resume',
  downloadsSelect: 'Select',
  downloadsPickEpisodes: 'Select Episodes to Download',
  downloadsStart: 'Start Download',
  downloadsTerms: 'Terms of Use',
  downloadsPaused: 'Paused',
  downloadsBannerEnd: '.',
  // Plural wording serves whatever count is passed: 3 gives "Are you sure you want to delete 3
  // downloads?". Deleting a single download has its own text in downloadsDeleteOneConfirm, and
  // deleting everything has downloadsDeleteAllConfirm; neither of those takes a number.
  downloadsDeleteManyConfirm: (p: { count: number }) => `Are you sure you want to delete ${p.count} downloads?`,
  downloadsBannerStart:
    'This feature provides file download technology only. This app does not provide or store any content. By using this feature, you agree to the',
  // The number is inserted as it is, without digit grouping: 12 gives "12 episodes selected" and 0
  // gives "0 episodes selected".
  downloadsEpisodesSelected: (p: { count: number }) => `${p.count} episodes selected`,
  // Texts of this build beyond the catalogue's.
  downloadsTitle: 'Downloads',
  downloadsPending: 'Waiting',
  downloadsRetry: 'Retry',
  downloadsActionFailed: 'The action could not be completed.',
  downloadsLoadFailed: 'Could not load the downloads',
  downloadsLoadFailedHint: 'The download records could not be read from this device. Try again in a moment.',
  downloadsPlay: 'Play',
  downloadsActiveEmptyHint: 'Downloads you start from a detail page appear here',
  downloadsPartlyQueued: 'Some episodes could not be added to the downloads',
  downloadsEpisodeUnavailable: 'unavailable',
  downloadsClose: 'Close',
};

/**
 * Derived from the object above, so English decides which keys exist and which of them are
 * functions. The string values widen to plain string, which lets a translation hold other wording,
 * while the functions keep their { count: number } parameter. Adding, renaming or removing a key
 * here stops a translation typed with DownloadsTexts, such as es.ts, from compiling until it is
 * changed to match.
 */
export type DownloadsTexts = typeof en;
/**
 * The value is exported apart from the type, so a translation can import the type alone without
 * pulling in these strings.
 */
export default en;
