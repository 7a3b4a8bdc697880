export { APP_CHANNELS, appChannel, channelAnalyticsText, checkPlatform, parseAppChannel, type AppChannel } from './app-channel.ts';
export {
  openableDownloadUrl,
  readUpdateInfo,
  runStartupUpdateCheck,
  UpdateChecker,
  type StartupUpdateCheck,
  type UpdateCheckDeps,
  type UpdateCheckState,
  type UpdateInfo,
} from './update-check.ts';
export { UPDATE_FILE, UpdateDownload, type UpdateDownloadDeps, type UpdateDownloadState } from './update-download.ts';
export { REVIEW_DELAY_MS, REVIEW_INTERVAL_MS, REVIEW_KEYS, REVIEW_THRESHOLD, ReviewPromptService, type ReviewPromptDeps } from './review-prompt.ts';
