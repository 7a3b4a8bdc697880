/*
 * Supplies the Simplified Chinese texts of the in-app player.
 */
import type { PlaybackTexts } from './en.ts';

/**
 * Must stay complete, as the Traditional set leaves out "播放" and "字幕", which are found here.
 */
const zh: PlaybackTexts = {
  playbackLoading: '加载中…',
  playbackPlay: '播放',
  playbackPause: '暂停',
  playbackClose: '关闭播放器',
  playbackAudio: '音轨',
  playbackSubtitles: '字幕',
  playbackSubtitlesOff: '关闭',
  playbackTrack: '轨道',
  playbackFailed: '播放失败',
  playbackStreamError: '无法播放该视频流',
  playbackEmbeddedNotSelectable: '应用内播放器无法选择此内嵌轨道',
  playbackLaunchFailed: '播放器无法启动',
  playbackSkipIntro: '跳过片头',
  playbackSkipOutro: '跳过片尾',
  playbackAlreadyActive: '已有播放器打开',
};
export default zh;
