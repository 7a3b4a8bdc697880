/*
 * Supplies the Japanese wording of the viewing sessions list, as plain strings keyed like the
 * English texts and reached through the area's `ja` loader.
 */
import type { WatchSessionsTexts } from './en.ts';

/**
 * A key added to the English type must be added here too, or this object stops compiling.
 */
const ja: WatchSessionsTexts = {
  watchSessionsTitle: '視聴セッション',
  watchSessionsAll: 'すべて',
  watchSessionsMovies: '映画',
  watchSessionsShows: '番組',
  watchSessionsEpisodes: 'エピソード',
  watchSessionsOther: 'その他',
  watchSessionsKinds: 'メディアの種類',
  watchSessionsSources: 'メディアソース',
  watchSessionsAllSources: 'すべてのソース',
  watchSessionsFirstDate: '開始日',
  watchSessionsLastDate: '終了日',
  watchSessionsClearDates: '日付をクリア',
  watchSessionsPickDate: '日付を選択',
  watchSessionsEmpty: 'この期間の記録はありません',
  watchSessionsLoadError: '視聴セッションを読み込めませんでした。',
  watchSessionsRetry: '再試行',
  watchSessionsShowSessions: 'セッションを表示',
  watchSessionsHideSessions: 'セッションを隠す',
  watchSessionsProgress: '前回の進捗',
  watchSessionsLoadMore: 'さらに読み込む',
  watchSessionsMinutes: '分',
  watchSessionsNotAvailable: 'このソースは利用できなくなりました',
  watchSessionsLoading: '視聴セッションを読み込み中…',
};

export default ja;
