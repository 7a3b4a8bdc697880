/*
 * Japanese wording for the in-app player's controls, track menus and failure messages, sharing
 * only a type with English.
 */
import type { InAppTexts } from './en.ts';

/**
 * The full type requires an entry for each English key.
 */
const ja: InAppTexts = {
  inAppLoading: '読み込み中…',
  inAppPlay: '再生',
  inAppPause: '一時停止',
  inAppClose: 'プレーヤーを閉じる',
  inAppAudio: '音声',
  inAppSubtitles: '字幕',
  inAppSubtitlesOff: 'オフ',
  inAppTrack: 'トラック',
  inAppFailed: '再生に失敗しました',
  inAppStreamError: 'ストリームを再生できませんでした',
  inAppEmbeddedNotSelectable: 'この埋め込みトラックはアプリ内プレーヤーでは選べません',
  inAppLaunchFailed: 'プレーヤーを起動できませんでした',
  inAppSkipIntro: 'イントロをスキップ',
  inAppSkipOutro: 'エンディングをスキップ',
  inAppAlreadyActive: 'プレーヤーはすでに開いています',
};
export default ja;
