/*
 * Supplies the Japanese texts of the log viewer, complete by its `LogsTexts` type. Functions take
 * named parameters, so a sentence can place them wherever its grammar needs.
 */
import type { LogsTexts } from './en.ts';

const ja: LogsTexts = {
  logsTitle: 'エラーログ',
  logsAll: 'すべて',
  logsEmpty: 'ログはありません',
  logsCleared: 'ログを消去しました',
  logsSaved: 'エラーログを保存しました',
  logsSaveFailed: (p) => `エラーログの保存に失敗しました：${p.error}`,
  logsClearTitle: 'ログを消去',
  logsClearMessage: 'すべてのログを消去しますか？',
  logsSave: 'エラーログを保存',
  logsFailed: '問題が発生しました',
  logsLevel: 'ログレベル',
  logsPlaybackTitle: '再生ログ',
  logsKeepPlaybackLogs: '再生ログを保持',
  logsKeepPlaybackLogsHint: 'このエンジンの再生セッションごとに専用のログファイルを作成して保持します。',
  logsNoPlaybackLogs: 'ログなし',
  logsCurrentSession: '現在のセッション',
  logsSavePlaybackLog: '再生ログを保存',
  logsSavePlaybackFailed: (p) => `再生ログの保存に失敗しました: ${p.error}`,
  logsClearPlaybackFailed: (p) => `再生ログの削除に失敗しました: ${p.error}`,
  logsRotation: 'ログは新しい順に 20 ファイルまで保持され、合計サイズはエンジンごとに 50 MB までです。',
  logsClearPlaybackMessage: 'このプレーヤーの再生ログをすべて削除しますか？現在のセッションのファイルは空になります。',
  logsSavedFile: '再生ログを保存しました',
  logsUnknownEngine: 'このプレーヤーには再生ログがありません。',
  // One form serves every count, as the noun does not inflect: 1 gives `1 個のファイル` and 4 gives `4
  // 個のファイル`.
  logsTotal: (p) => `${p.count} 個のファイル · ${p.size}`,
};

export default ja;
