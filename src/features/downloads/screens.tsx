export { EpisodeDownloadPicker, type EpisodeDownloadPickerProps, type EpisodePickerTexts } from './episode-download-picker.tsx';
export { DownloadNotifierContext } from './download-notifier-context.ts';
