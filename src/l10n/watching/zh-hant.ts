/*
 * Supplies Traditional Chinese wording for the watching page.
 */
import type { WatchingTexts } from './en.ts';

/**
 * `Partial` allows keys to be absent, so a new English text does not break compilation here.
 */
const zhHant: Partial<WatchingTexts> = {
  watchingCalendar: '新劇集日曆',
  watchingShowMonth: '顯示整月',
  watchingShowWeek: '顯示本週',
  watchingCount: (p: { count: number }) => `共 ${p.count} 部`,
  watchingRemoveFavorite: '從收藏中移除',
  watchingRemoveFavoriteFailed: '無法從收藏中移除。',
  watchingShowAll: '查看全部',
  watchingLoadFailed: '無法載入此分頁',
  watchingOnServers: (p: { count: number }) => `${p.count} 個伺服器`,
  watchingChooseServer: '選擇伺服器',
};

export default zhHant;
