export { DOWNLOAD_STATUSES, downloadStatusOf, downloadToRow, downloadFromRow, type DownloadItem, type DownloadStatus } from './download-item.ts';
export { DownloadRepository, awaitIgnoringFailure } from './download-repository.ts';
export { DownloadFileStore } from './download-files.ts';
export {
  resolveDownloadRequest,
  resolveDownloadRequestFor,
  refreshDownloadRequest,
  type DownloadRequest,
  type DownloadRequestServices,
  type RequestResource,
} from './download-requests.ts';
export { DownloadNotifier, completedKey, downloadDepsProvider, type DownloadDeps, type DownloadState } from './download-notifier.ts';
export { DownloadTransferException, TransferCancelToken } from './download-transfer.ts';
export { MAX_TRANSFERS } from './transfer-slots.ts';
export { downloadNotifierProvider, type DownloadNotifierOf } from './download-access.ts';
export { DownloadNotifierContext } from './download-notifier-context.ts';
export {
  startMovieDownload,
  startEpisodeDownload,
  startSeriesEpisodeDownload,
  movieDownloadItem,
  episodeDownloadItem,
  episodeKey,
  queueEpisodes,
  mapWithLimit,
  type DownloadResult,
} from './download-start.ts';
export { hostTransferPort, hostTransferClient, DOWNLOAD_TRANSFER_CHANNEL } from './transfer-link.ts';
export {
  downloadDisplayTitle,
  activeRowAction,
  activeSheetOptions,
  downloadPercent,
  downloadFraction,
  downloadStatusLine,
  downloadMetaLine,
  type StatusLabels,
  pruneSelection,
  toggleSelection,
  everySelected,
  selectAllOrNone,
  runGuardedDownloadAction,
  type SheetOption,
} from './download-list.ts';
export { pickerKey, isSelectable, selectableKeys, initialSelection, allPicked, invertPicked, pickedEpisodes } from './episode-picker.ts';
