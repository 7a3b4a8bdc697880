export {
  DOWNLOAD_STATUSES, downloadStatusOf, downloadToRow, downloadToJson, downloadFromRow, copyDownload,
  type DownloadItem, type DownloadStatus,
} from './download-item.ts';
export { DownloadRepository } from './download-repository.ts';
