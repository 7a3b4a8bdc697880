/*
 * Supplies Traditional Chinese wording for the viewing statistics, from headings and units to
 * error messages, through the area's `zh_Hant` loader.
 */
import type { WatchStatsTexts } from './en.ts';

/**
 * `Partial` lets a key be left out without a compile error, while an unknown key is still
 * rejected. Singular and plural units share one word.
 */
const zhHant: Partial<WatchStatsTexts> = {
  watchStatsSince: '記錄開始於',
  watchStatsRefresh: '重新整理',
  watchStatsWatchTime: '觀看回顧',
  watchStatsRanges: '時段',
  watchStatsShows: '已看影集',
  watchStatsEpisodes: '已看單集',
  watchStatsHour: '小時',
  watchStatsHours: '小時',
  watchStatsMinute: '分鐘',
  watchStatsMinutes: '分鐘',
  watchStatsChart: '趨勢',
  watchStatsCalendar: '觀看日曆',
  watchStatsRecent: '最近觀看',
  watchStatsViewAll: '查看全部',
  watchStatsLoadError: '無法載入統計資料，請再試一次。',
  watchStatsRetry: '重試',
  watchStatsNoRecords: '此期間沒有紀錄',
  watchStatsRecords: '觀看記錄',
  watchStatsLoadMore: '載入更多',
  watchStatsHistoryError: '無法載入統計資料',
  watchStatsSettings: '管理統計',
  watchStatsSources: '來源',
  watchStatsComponents: '統計元件',
  watchStatsServers: '媒體伺服器',
  watchStatsUnnamed: '未命名伺服器',
  watchStatsMovies: '已看電影',
};

export default zhHant;
