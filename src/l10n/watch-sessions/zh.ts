/*
 * Supplies the Simplified Chinese wording of the viewing sessions list, reached through the area's
 * `zh` loader.
 */
import type { WatchSessionsTexts } from './en.ts';

/**
 * Typed against the English texts: renaming a key there breaks this object at compile time until
 * it follows.
 */
const zh: WatchSessionsTexts = {
  watchSessionsTitle: '观看记录',
  watchSessionsAll: '全部',
  watchSessionsMovies: '电影',
  watchSessionsShows: '剧集',
  watchSessionsEpisodes: '单集',
  watchSessionsOther: '其他',
  watchSessionsKinds: '媒体类型',
  watchSessionsSources: '媒体源',
  watchSessionsAllSources: '全部来源',
  watchSessionsFirstDate: '开始日期',
  watchSessionsLastDate: '结束日期',
  watchSessionsClearDates: '清除日期',
  watchSessionsPickDate: '选择日期',
  watchSessionsEmpty: '此期间没有记录',
  watchSessionsLoadError: '无法加载观看记录。',
  watchSessionsRetry: '重试',
  watchSessionsShowSessions: '查看记录',
  watchSessionsHideSessions: '收起记录',
  watchSessionsProgress: '上次进度',
  watchSessionsLoadMore: '加载更多',
  watchSessionsMinutes: '分钟',
  watchSessionsNotAvailable: '该来源已不可用',
  watchSessionsLoading: '正在加载观看记录…',
};

export default zh;
