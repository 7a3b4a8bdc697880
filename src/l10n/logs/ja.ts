import type { LogsTexts } from './en.ts';

const ja: LogsTexts = {
  logsTitle: 'エラーログ',
  logsAll: 'すべて',
  logsEmpty: 'ログはありません',
  logsCleared: 'ログを消去しました',
  logsSaved: 'エラーログを保存しました',
  logsSaveFailed: 'エラーログを保存できませんでした: ',
  logsClearTitle: 'ログを消去',
  logsClearMessage: 'すべてのログを消去しますか？',
  logsSave: 'ログを保存',
  logsFailed: '問題が発生しました',
  logsLevel: 'ログレベル',
  logsPlaybackTitle: '再生ログ',
  logsKeepPlaybackLogs: '再生ログを保存',
  logsKeepPlaybackLogsHint: 'このプレーヤーの再生ごとにログファイルを書き込みます',
  logsNoPlaybackLogs: '再生ログはまだありません',
  logsCurrentSession: '現在のセッション',
  logsSaveFile: (p) => `${p.name} を保存`,
  logsClearPlaybackMessage: 'このプレーヤーの再生ログをすべて削除しますか？現在のセッションのファイルは空になります。',
  logsSavedFile: 'ログを保存しました',
  logsUnknownEngine: 'このプレーヤーには再生ログがありません。',
  logsTotal: (p) => `${p.count} 個のファイル · ${p.size}`,
};

export default ja;
