/*
 * Supplies the Simplified Chinese wording for the Trakt texts, as a default export that the area's
 * zh loader imports on demand.
 */
import type { TraktTexts } from './en.ts';

/**
 * traktDrop and traktUnfollow share the word 弃剧, and zh-hant.ts pairs 棄劇 in the same way, so a new
 * term belongs in both keys and both files.
 */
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
  traktDrop: "弃剧",
  traktNoUpdates: "这段时间没有新剧集。",
  traktFollow: "在 Trakt 追剧",
  traktUnfollow: "在 Trakt 弃剧",
  traktFollowFailed: "Trakt 更改未成功，请重试。",
  traktFollowLogin: "请先在设置中连接 Trakt。",
  traktFollowUnavailable: "Trakt 上找不到这部剧。",
  traktOwnApp: "自己的 Trakt 应用",
  traktClientId: "客户端 ID",
  traktClientSecret: "客户端密钥（可选）",
  traktApiAddress: "API 地址",
  traktAuthAddress: "登录地址",
  traktSave: "保存",
  traktSaved: "已保存",
};

export default zh;
