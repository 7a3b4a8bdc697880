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
};

export default ja;
