export { EpisodeDownloadPicker, type EpisodeDownloadPickerProps, type EpisodePickerTexts } from './episode-download-picker.tsx';
export { useDetailDownloadAction, type DetailDownloadReach } from './detail-download.tsx';
