/*
 * Traditional Chinese wording for casting to a device. When the catalogue is assembled, these
 * texts are laid over the Simplified ones, so each key here replaces its Simplified counterpart.
 */
import type { CastingTexts } from './en.ts';

const zhHant: CastingTexts = {
  castingTitle: '投放到裝置',
  castingRefresh: '重新搜尋',
  castingSearchingTitle: '正在搜尋裝置…',
  castingSearchingHint: '同一網路中的電視和接收器會顯示在這裡。',
  castingEmptyTitle: '找不到裝置',
  castingEmptyHint: '請確認電視或接收器已開機，並與本裝置位於同一網路。',
  castingSearchButton: '搜尋裝置',
  castingConnected: '播放中',
  castingNoVideoUrl: '沒有可投放的影片。',
  castingSuccess: '已開始投放',
  castingFailed: '投放失敗',
  castingPlayerButton: '投放',
  castingLoadingStream: '正在讀取播放位址…',
  castingStreamFailed: '無法讀取播放位址。',
  castingLoopback: (p) => `此伺服器只有本機位址（${p.host}），網路中的電視無法連線。請新增一條電視能連線的線路後再投放。`,
};

export default zhHant;
