/*
 * Supplies the Japanese texts of the in-app player, covering its controls, track menus and failure
 * messages.
 */
import type { PlaybackTexts } from './en.ts';

/**
 * The full type makes a missing or misspelt key a compile error here.
 */
const ja: PlaybackTexts = {
  playbackLoading: '読み込み中…',
  playbackPlay: '再生',
  playbackPause: '一時停止',
  playbackClose: 'プレーヤーを閉じる',
  playbackAudio: '音声',
  playbackSubtitles: '字幕',
  playbackSubtitlesOff: 'オフ',
  playbackTrack: 'トラック',
  playbackFailed: '再生に失敗しました',
  playbackStreamError: 'ストリームを再生できませんでした',
  playbackEmbeddedNotSelectable: 'この埋め込みトラックはアプリ内プレーヤーでは選べません',
  playbackLaunchFailed: 'プレーヤーを起動できませんでした',
  playbackSkipIntro: 'イントロをスキップ',
  playbackSkipOutro: 'エンディングをスキップ',
  playbackAlreadyActive: 'プレーヤーはすでに開いています',
};
export default ja;
