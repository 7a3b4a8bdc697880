/*
 * Supplies the Simplified Chinese texts of the in-app player. Traditional Chinese inherits
 * `inAppPlay` and `inAppSubtitles` from here, so rewording either changes both languages.
 */
import type { InAppTexts } from './en.ts';

const zh: InAppTexts = {
  inAppLoading: '加载中…',
  inAppPlay: '播放',
  inAppPause: '暂停',
  inAppClose: '关闭播放器',
  inAppAudio: '音轨',
  inAppSubtitles: '字幕',
  inAppSubtitlesOff: '关闭',
  inAppTrack: '轨道',
  inAppFailed: '播放失败',
  inAppStreamError: '无法播放该视频流',
  inAppEmbeddedNotSelectable: '应用内播放器无法选择此内嵌轨道',
  inAppLaunchFailed: '播放器无法启动',
  inAppSkipIntro: '跳过片头',
  inAppSkipOutro: '跳过片尾',
  inAppAlreadyActive: '已有播放器打开',
};
export default zh;
