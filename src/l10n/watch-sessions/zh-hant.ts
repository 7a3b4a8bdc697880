/*
 * Supplies the Traditional Chinese wording of the viewing sessions list, reached through the
 * area's `zh_Hant` loader.
 */
import type { WatchSessionsTexts } from './en.ts';

/**
 * The annotation requires the complete set of keys, so a new English text needs its translation
 * here before this compiles.
 */
const zhHant: WatchSessionsTexts = {
  watchSessionsTitle: '觀看紀錄',
  watchSessionsAll: '全部',
  watchSessionsMovies: '電影',
  watchSessionsShows: '劇集',
  watchSessionsEpisodes: '單集',
  watchSessionsOther: '其他',
  watchSessionsKinds: '媒體類型',
  watchSessionsSources: '媒體來源',
  watchSessionsAllSources: '全部來源',
  watchSessionsFirstDate: '開始日期',
  watchSessionsLastDate: '結束日期',
  watchSessionsClearDates: '清除日期',
  watchSessionsPickDate: '選擇日期',
  watchSessionsEmpty: '此期間沒有紀錄',
  watchSessionsLoadError: '無法載入觀看紀錄。',
  watchSessionsRetry: '重試',
  watchSessionsShowSessions: '查看紀錄',
  watchSessionsHideSessions: '收起紀錄',
  watchSessionsProgress: '上次進度',
  watchSessionsLoadMore: '載入更多',
  watchSessionsMinutes: '分鐘',
  watchSessionsNotAvailable: '該來源已無法使用',
  watchSessionsLoading: '正在載入觀看紀錄…',
};

export default zhHant;
