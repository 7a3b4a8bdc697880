/** The maker's online subtitle service and the player's calls to it. */
export {
  SubtitleSearchApi,
  storedSubtitleServiceConfig,
  subtitleApiUri,
  subtitleRequestHeaders,
  canonicalQuery,
  subtitleErrorMessage,
  subtitleResultMap,
  responseAsMap,
  SUBTITLE_SERVICE_DEFAULTS,
  SUBTITLE_SERVICE_BASE_URL_KEY,
  SUBTITLE_SERVICE_APP_ID_KEY,
  SUBTITLE_SERVICE_KEY_ENTRY,
  type SubtitleServiceConfig,
  type SubtitleSearchRequest,
  type SubtitleResult,
} from './subtitle-search-api.ts';
export { downloadSubtitle, getOnlineSubtitles, searchSubtitles, searchLanguages, type SubtitleSearchServices } from './search-subtitles.ts';
export {
  documentsFileExists,
  fetchSubtitleFile,
  fileNameFromContentDisposition,
  safeSubtitleFileName,
  ONLINE_SUBTITLE_FOLDER,
  type DownloadedSubtitle,
} from './subtitle-download.ts';
export {
  OnlineSubtitleLibrary,
  fileExtensionOf,
  fileNameOr,
  mediaIdentity,
  sha1Hex,
  describeIdentity,
  libraryEntryId,
  entryStreamIndex,
  entryDisplayTitle,
  type OnlineSubtitleRecord,
  type SubtitleLibraryKey,
  type SubtitleFileInfo,
} from './subtitle-library.ts';
export {
  appFileOf,
  clearSubtitleCache,
  importLocalSubtitle,
  importLocalSubtitleFile,
  SUBTITLE_STORAGE_FOLDERS,
  LOCAL_SUBTITLE_FOLDER,
  AI_SUBTITLE_FOLDER,
} from './local-subtitle-import.ts';
