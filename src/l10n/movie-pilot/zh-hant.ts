/*
 * Supplies the Traditional Chinese labels for MoviePilot subscriptions, from connection status to
 * the season chooser.
 */
import type { MoviePilotTexts } from './en.ts';

/**
 * Typed as the full set, so texts identical to Simplified, such as "取消", are written out too.
 */
const zhHant: MoviePilotTexts = {
  moviePilotMediaSubscriptions: '媒體訂閱',
  moviePilotConfigured: '已連線',
  moviePilotNotConfigured: '未設定',
  moviePilotStateNew: '新建',
  moviePilotStatePending: '待定',
  moviePilotStatePaused: '已暫停',
  moviePilotStateSubscribing: '訂閱中',
  // Season 2 gives "第 2 季".
  moviePilotSeason: (p) => `第 ${p.season} 季`,
  moviePilotCount: (p) => `${p.count} 個訂閱`,
  moviePilotRetry: '重試',
  moviePilotRefresh: '重新整理',
  moviePilotOpenSettings: 'MoviePilot 設定',
  moviePilotClearConfirm: '清除',
  moviePilotCancel: '取消',
  moviePilotChooseSeason: '選擇要訂閱的季',
};

export default zhHant;
