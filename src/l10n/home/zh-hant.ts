/*
 * Traditional Chinese wording for part of the home page texts, with no English copied in beneath
 * it.
 */
import type { HomeTexts } from './en.ts';

/**
 * Partial permits gaps, so a key not listed is undefined on this object and draws no compile
 * error.
 */
const zhHant: Partial<HomeTexts> = {
  homePageRecommended: '推薦',
  homePageResource: '資源',
  homeContinueWatching: '繼續觀看',
  homeMyMedia: '我的媒體',
  homePopularTv: '熱門劇集',
  homePopularMovies: '熱門電影',
  homeDoubanMovies: '熱門電影',
  homeAnimeCalendar: '番劇日曆',
  homeBrowseByCategory: '按分類瀏覽',
  homeStreamingPlatforms: '串流平台',
  homeResourceUnavailable: '綁定的資源不可用或已被刪除',
  homeCheckingAccess: '正在檢查存取權限…',
  homeComponentMissing: '此元件未安裝',
  homeComponentDisabled: '此元件已停用',
  homeComponentUnconfirmed: '此元件已變更，等待你確認',
  homeAddToFavorites: '加入收藏',
  homeRemoveFromFavorites: '取消收藏',
  homeRemoveFromHistory: '從歷史記錄中移除',
  homeComponentFavorites: '收藏',
  homeComponentHistory: '最近播放',
  homePullToRefresh: '下拉重新整理',
  homeReleaseToRefresh: '放開重新整理',
  // Both numbers are inserted without padding: season 2, episode 5 gives "第2季 · 第5集".
  homeSeasonEpisode: ({ season, episode }: { season: number; episode: number }) => `第${season}季 · 第${episode}集`,
  homeOpenComponent: '開啟元件',
  homeSectionEmpty: '暫無內容',
  homeFromSnapshot: '已儲存的內容，正在重新整理…',
  homeNoPages: '沒有首頁頁面',
};

export default zhHant;
