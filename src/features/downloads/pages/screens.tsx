export { DownloadRow } from './download-row.tsx';
export { default as DownloadsPage } from './downloads-page.tsx';
