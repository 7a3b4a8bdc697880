/** The upkeep texts: the cache, about and community pages and the what's-new notice. */
const en = {
  upkeepVideoCache: 'Video Cache',
  upkeepSubtitles: 'Subtitles',
  upkeepWidgetData: 'Widget Data',
  upkeepDataSources: 'Data Sources',
  upkeepCalculating: 'Calculating...',
  upkeepClearFailed: 'Clearing failed. Please try again.',
  upkeepDownloadsWarning: 'This deletes every downloaded video and its download task. This cannot be undone.',
  upkeepSubtitlesWarning: 'This deletes every downloaded, local and AI subtitle file.',
  upkeepCacheUsage: 'Cache usage',
  upkeepCacheItems: 'Caches',
  // The count is inserted as plain digits with no thousands separator: 1200 gives "1200 files".
  upkeepDanmakuCount: (p: { count: number }) => `${p.count} files`,
  // Works like the count above with another noun, so 30 gives "30 images". Translations are free
  // to place the number elsewhere in the phrase.
  upkeepTmdbCount: (p: { count: number }) => `${p.count} images`,
  upkeepNotYetHere: 'Not in this version yet',
  upkeepFigureFailed: 'Could not be measured',
  upkeepLogs: 'Logs',
  upkeepLogsHint: 'View and export the app logs',
  upkeepPlaybackEngine: 'Playback engine',
  upkeepCheckHint: 'Check for a newer version',
  upkeepUpdateOutside: 'This copy updates outside the app: the download opens in your browser; install it as you installed this one.',
  upkeepUpdateDownload: 'Download',
  upkeepChecking: 'Checking...',
  upkeepNoDownloadUrl: 'No download address was given for this update.',
  upkeepTmdbAttribution: 'This product uses the TMDB API but is not endorsed or certified by TMDB.',
  upkeepQrMissing: 'The group code is not bundled with this version. Join through Discord or Telegram instead.',
  upkeepClose: 'Close',
  upkeepWhatsNewTitle: "What's new",
  // The whole sentence is one function because languages put the version in different places. The
  // version is inserted unchanged, so "2.0" reads "Quillorbit 2.0 is here."
  upkeepWhatsNewBody: (p: { version: string }) => `Quillorbit ${p.version} is here. Your servers and settings are kept.`,
  upkeepWhatsNewDone: 'Got it',
};

/**
 * Derived from the object, so English decides which keys exist. Plain values widen to string,
 * while the functions fix their parameters. A key added above is a type error in es, ja, ko and zh
 * until translated, but not in zh-hant, which is a Partial.
 */
export type UpkeepTexts = typeof en;
export default en;
