export { EpisodeDownloadPicker, type EpisodeDownloadPickerProps, type EpisodePickerTexts } from './episode-download-picker.tsx';
export { useDetailDownloadAction } from './detail-download.tsx';
