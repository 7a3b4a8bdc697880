export {
  DOWNLOAD_STATUSES,
  downloadStatusOf,
  downloadToRow,
  downloadFromRow,
  type DownloadItem,
  type DownloadStatus,
} from './download-item.ts';
export { DownloadRepository } from './download-repository.ts';
