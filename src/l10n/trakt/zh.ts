import type { TraktTexts } from './en.ts';

const zh: TraktTexts = {
  traktConnectHint: "连接 Trakt 账户以同步观看记录。",
  traktExpiredHint: "Trakt 会话已过期，请重新连接以继续同步。",
  traktConnectButton: "连接 Trakt",
  traktWaiting: "正在等待授权…",
  traktCancel: "取消",
  traktDisconnect: "断开连接",
  traktSyncLabel: "同步观看记录",
  traktMovies: "电影",
  traktShows: "剧集",
  traktEpisodes: "集数",
  traktStatsFailed: "无法加载 Trakt 统计数据。",
  traktStatsRateLimited: "Trakt 请求受限，请稍后再试。",
  traktRetry: "重试",
  traktNotReady: "Trakt 尚不可用",
};

export default zh;
