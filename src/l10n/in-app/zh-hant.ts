/*
 * Overrides the Simplified Chinese texts of the in-app player; `Partial` permits gaps, so
 * `inAppPlay` and `inAppSubtitles` are left to the inherited 播放 and 字幕.
 */
import type { InAppTexts } from './en.ts';

const zhHant: Partial<InAppTexts> = {
  inAppLoading: '載入中…',
  inAppPause: '暫停',
  inAppClose: '關閉播放器',
  inAppAudio: '音軌',
  inAppSubtitlesOff: '關閉',
  inAppTrack: '軌道',
  inAppFailed: '播放失敗',
  inAppStreamError: '無法播放該影片串流',
  inAppEmbeddedNotSelectable: '應用內播放器無法選擇此內嵌軌道',
  inAppLaunchFailed: '播放器無法啟動',
  inAppSkipIntro: '跳過片頭',
  inAppSkipOutro: '跳過片尾',
  inAppAlreadyActive: '已有播放器開啟',
};
export default zhHant;
