/*
 * Supplies the Traditional Chinese wording for the Trakt texts, reached through the area's zh_Hant
 * loader. It has the same keys as zh.ts, so a change to a Simplified text has to be made here as
 * well.
 */
import type { TraktTexts } from './en.ts';

/**
 * Typed as the full TraktTexts, not a Partial of it as in the ui and upkeep areas.
 */
const zhHant: TraktTexts = {
  traktConnectHint: "連接 Trakt 帳戶以同步觀看紀錄。",
  traktExpiredHint: "Trakt 工作階段已過期，請重新連接以繼續同步。",
  traktConnectButton: "連接 Trakt",
  traktWaiting: "正在等待授權…",
  traktCancel: "取消",
  traktDisconnect: "中斷連接",
  traktSyncLabel: "同步觀看紀錄",
  traktMovies: "電影",
  traktShows: "劇集",
  traktEpisodes: "集數",
  traktStatsFailed: "無法載入 Trakt 統計資料。",
  traktStatsRateLimited: "Trakt 請求受限，請稍後再試。",
  traktRetry: "重試",
  traktNotReady: "Trakt 尚不可用",
  traktDrop: "棄劇",
  traktNoUpdates: "這段時間沒有新劇集。",
  traktFollow: "在 Trakt 追劇",
  traktUnfollow: "在 Trakt 棄劇",
  traktFollowFailed: "Trakt 變更未成功，請重試。",
  traktFollowLogin: "請先在設定中連接 Trakt。",
  traktFollowUnavailable: "Trakt 上找不到這部劇。",
  traktOwnApp: "自己的 Trakt 應用",
  traktClientId: "用戶端 ID",
  traktClientSecret: "用戶端密鑰（選填）",
  traktApiAddress: "API 位址",
  traktAuthAddress: "登入位址",
  traktSave: "儲存",
  traktSaved: "已儲存",
};

export default zhHant;
