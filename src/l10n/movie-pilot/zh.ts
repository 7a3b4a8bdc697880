/*
 * Supplies the Simplified Chinese labels for MoviePilot subscriptions, from connection status to
 * the season chooser.
 */
import type { MoviePilotTexts } from './en.ts';

const zh: MoviePilotTexts = {
  moviePilotMediaSubscriptions: '媒体订阅',
  moviePilotConfigured: '已连接',
  moviePilotNotConfigured: '未配置',
  moviePilotStateNew: '新建',
  moviePilotStatePending: '待定',
  moviePilotStatePaused: '已暂停',
  moviePilotStateSubscribing: '订阅中',
  // The number sits inside the ordinal phrase: season 2 gives "第 2 季".
  moviePilotSeason: (p) => `第 ${p.season} 季`,
  // A count of 3 gives "3 个订阅".
  moviePilotCount: (p) => `${p.count} 个订阅`,
  moviePilotRetry: '重试',
  moviePilotRefresh: '刷新',
  moviePilotOpenSettings: 'MoviePilot 设置',
  moviePilotClearConfirm: '清除',
  moviePilotCancel: '取消',
  moviePilotChooseSeason: '选择要订阅的季',
};

export default zh;
