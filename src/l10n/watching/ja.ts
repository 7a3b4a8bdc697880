/*
 * Supplies the Japanese wording of the watching page; the texts with a count are functions.
 */
import type { WatchingTexts } from './en.ts';

const ja: WatchingTexts = {
  watchingCalendar: '新しいエピソードのカレンダー',
  watchingShowMonth: '月全体を表示',
  watchingShowWeek: '今週を表示',
  // A count of 12 gives "12 件".
  watchingCount: (p: { count: number }) => `${p.count} 件`,
  watchingRemoveFavorite: 'お気に入りから削除',
  watchingRemoveFavoriteFailed: 'お気に入りから削除できませんでした。',
  watchingShowAll: 'すべて表示',
  watchingLoadFailed: 'このタブを読み込めませんでした',
  watchingOnServers: (p: { count: number }) => `${p.count} 台のサーバー`,
  watchingChooseServer: 'サーバーを選択',
};

export default ja;
