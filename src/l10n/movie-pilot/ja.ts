/*
 * Supplies the Japanese labels for MoviePilot subscriptions: connection status, subscription
 * states, actions and the season chooser.
 */
import type { MoviePilotTexts } from './en.ts';

const ja: MoviePilotTexts = {
  moviePilotMediaSubscriptions: 'メディア購読',
  moviePilotConfigured: '接続済み',
  moviePilotNotConfigured: '未設定',
  moviePilotStateNew: '新規',
  moviePilotStatePending: '保留中',
  moviePilotStatePaused: '一時停止',
  moviePilotStateSubscribing: '購読中',
  // `p` takes its type from `MoviePilotTexts`; season 2 gives "シーズン 2".
  moviePilotSeason: (p) => `シーズン ${p.season}`,
  // A count of 3 gives "3 件の購読".
  moviePilotCount: (p) => `${p.count} 件の購読`,
  moviePilotRetry: '再試行',
  moviePilotRefresh: '更新',
  moviePilotOpenSettings: 'MoviePilot の設定',
  moviePilotClearConfirm: '消去',
  moviePilotCancel: 'キャンセル',
  moviePilotChooseSeason: '購読するシーズンを選択',
};

export default ja;
