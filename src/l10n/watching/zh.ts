/*
 * Supplies the Simplified Chinese wording of the watching page; all keys are required.
 */
import type { WatchingTexts } from './en.ts';

const zh: WatchingTexts = {
  watchingCalendar: '新剧集日历',
  watchingShowMonth: '显示整月',
  watchingShowWeek: '显示本周',
  // The count sits inside the phrase: 12 gives "共 12 部".
  watchingCount: (p: { count: number }) => `共 ${p.count} 部`,
  watchingRemoveFavorite: '从收藏中移除',
  watchingRemoveFavoriteFailed: '无法从收藏中移除。',
  watchingShowAll: '查看全部',
  watchingLoadFailed: '无法加载此标签页',
  watchingOnServers: (p: { count: number }) => `${p.count} 个服务器`,
  watchingChooseServer: '选择服务器',
};

export default zh;
