/** Playback core: what starts playing an item, before any player screen. */
export { PlaybackAddressResolver, type PlaybackServices } from './resolve-playback-url.ts';
export { PlaybackInfoCache, PLAYBACK_INFO_TTL_MS } from './playback-info-cache.ts';
export { mainVideoStream, pickMediaSourceId, pickPreferredQuality, type PreferredQuality } from './version-pick.ts';
export { PlaybackReporter, type ReportServer, type StartReport, type ProgressReport } from './playback-reporter.ts';
export { StopOutbox, STOP_OUTBOX_KEY, STOP_OUTBOX_LIMIT, type OutboxStorage, type PendingStop, type StopReport } from './stop-outbox.ts';
export {
  offlineFileRequest,
  playRequestToMap,
  type DownloadItemBlock,
  type KernelName,
  type OfflineFileRequest,
  type PlaybackInfoBlock,
  type PlayRequest,
} from './play-request.ts';
export { cachedSegmentChapters, mediaSegmentsCacheKey } from './segment-chapters.ts';
export { resumePositionMs, type ResumeRequest } from './resume-position.ts';
export { fetchTrickplaySource, trickplayFromReply, trickplayItemUrl, type BifPart, type TrickplayServices, type TrickplaySource } from './trickplay.ts';
export { danmakuSearchQuery, playedFileName, type DanmakuSearchQuery } from './danmaku-query.ts';
export { factsFromPlaybackMap, factsFromSource, fileNameOf, shortenPathLike, sourceKindOf, videoCacheIdentityOf } from './badge-facts.ts';
