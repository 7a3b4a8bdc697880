/*
 * Supplies the Traditional Chinese player texts that differ from the Simplified ones.
 */
import type { PlaybackTexts } from './en.ts';

/**
 * `Partial` permits the gaps: the play and subtitles labels are left out, being written alike in
 * both scripts.
 */
const zhHant: Partial<PlaybackTexts> = {
  playbackLoading: '載入中…',
  playbackPause: '暫停',
  playbackClose: '關閉播放器',
  playbackAudio: '音軌',
  playbackSubtitlesOff: '關閉',
  playbackTrack: '軌道',
  playbackFailed: '播放失敗',
  playbackStreamError: '無法播放該影片串流',
  playbackEmbeddedNotSelectable: '應用內播放器無法選擇此內嵌軌道',
  playbackLaunchFailed: '播放器無法啟動',
  playbackSkipIntro: '跳過片頭',
  playbackSkipOutro: '跳過片尾',
  playbackAlreadyActive: '已有播放器開啟',
};
export default zhHant;
