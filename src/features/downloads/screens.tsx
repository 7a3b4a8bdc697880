export { EpisodeDownloadPicker, type EpisodeDownloadPickerProps, type EpisodePickerTexts } from './episode-download-picker.tsx';
