/*
 * Simplified Chinese wording for casting to a device. Traditional Chinese is assembled on top of
 * this table, so a key missing there is served from here.
 */
import type { CastingTexts } from './en.ts';

const zh: CastingTexts = {
  castingTitle: '投屏到设备',
  castingRefresh: '重新搜索',
  castingSearchingTitle: '正在搜索设备…',
  castingSearchingHint: '同一网络中的电视和接收器会显示在这里。',
  castingEmptyTitle: '未找到设备',
  castingEmptyHint: '请确认电视或接收器已开机，并与本设备处于同一网络。',
  castingSearchButton: '搜索设备',
  castingConnected: '播放中',
  castingNoVideoUrl: '没有可投屏的视频。',
  castingSuccess: '已开始投屏',
  castingFailed: '投屏失败',
  castingPlayerButton: '投屏',
  castingLoadingStream: '正在读取播放地址…',
  castingStreamFailed: '无法读取播放地址。',
  castingLoopback: (p) => `此服务器只有本机地址（${p.host}），网络中的电视无法访问。请添加一条电视能访问的线路后再投屏。`,
};

export default zh;
