import type { WatchStatsTexts } from './en.ts';

const zhHant: Partial<WatchStatsTexts> = {
  watchStatsSince: (p: { date: string }) => `自 ${p.date} 起記錄`,
  watchStatsRefresh: '重新整理',
  watchStatsWatchTime: '觀看時長',
  watchStatsRanges: '時段',
  watchStatsShows: '劇集',
  watchStatsEpisodes: '單集',
  watchStatsHour: '小時',
  watchStatsHours: '小時',
  watchStatsMinute: '分鐘',
  watchStatsMinutes: '分鐘',
  watchStatsChart: '觀看時長圖表',
  watchStatsCalendar: '日曆',
  watchStatsRecent: '最近記錄',
  watchStatsViewAll: '查看全部',
  watchStatsLoadError: '無法載入觀看統計。',
  watchStatsRetry: '重試',
  watchStatsNoRecords: '還沒有觀看記錄。',
  watchStatsRecords: '觀看記錄',
  watchStatsLoadMore: '載入更多',
  watchStatsHistoryError: '無法載入觀看記錄。',
  watchStatsSettings: '統計設定',
  watchStatsSources: '統計的來源',
  watchStatsComponents: '統計元件',
  watchStatsServers: '媒體伺服器',
  watchStatsUnnamed: '未命名伺服器',
};

export default zhHant;
