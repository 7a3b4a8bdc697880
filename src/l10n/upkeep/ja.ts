/*
 * Supplies the Japanese upkeep texts, with each key of the English object present and its
 * functions taking the same parameters. The TMDB attribution is the English sentence unchanged.
 */
import type { UpkeepTexts } from './en.ts';

const ja: UpkeepTexts = {
  upkeepVideoCache: '動画キャッシュ',
  upkeepSubtitles: '字幕',
  upkeepWidgetData: 'ウィジェットデータ',
  upkeepDataSources: 'データソース',
  upkeepCalculating: '計算中...',
  upkeepClearFailed: '削除できませんでした。もう一度お試しください。',
  upkeepDownloadsWarning: 'ダウンロードした動画とそのタスクをすべて削除します。元に戻せません。',
  upkeepSubtitlesWarning: 'ダウンロード、ローカル、AI の字幕ファイルをすべて削除します。',
  upkeepCacheUsage: 'キャッシュ使用量',
  upkeepCacheItems: 'キャッシュ',
  // Japanese needs no plural form, so the same phrase fits any count: 1 gives "1 ファイル".
  upkeepDanmakuCount: (p: { count: number }) => `${p.count} ファイル`,
  // Uses the counter 枚 for pictures without naming them, so 12 reads "12 枚" and depends on its
  // label for meaning.
  upkeepTmdbCount: (p: { count: number }) => `${p.count} 枚`,
  upkeepNotYetHere: 'このバージョンではまだ使えません',
  upkeepFigureFailed: '測定できませんでした',
  upkeepLogs: 'ログ',
  upkeepLogsHint: 'アプリのログを表示・書き出し',
  upkeepPlaybackEngine: '再生エンジン',
  upkeepCheckHint: '新しいバージョンを確認',
  upkeepUpdateOutside: 'このコピーはアプリの外で更新します。ダウンロードはブラウザで開きます。今と同じ方法でインストールしてください。',
  upkeepUpdateDownload: 'ダウンロード',
  upkeepChecking: '確認中...',
  upkeepNoDownloadUrl: 'この更新にはダウンロード先がありません。',
  upkeepTmdbAttribution: 'This product uses the TMDB API but is not endorsed or certified by TMDB.',
  upkeepQrMissing: 'このバージョンにはグループのコードが含まれていません。Discord か Telegram から参加してください。',
  upkeepClose: '閉じる',
  upkeepWhatsNewTitle: '新機能',
  // The version is followed directly by the verb phrase, so it should be passed without closing
  // punctuation.
  upkeepWhatsNewBody: (p: { version: string }) => `Quillorbit ${p.version} になりました。サーバーと設定はそのままです。`,
  upkeepWhatsNewDone: 'OK',
};

export default ja;
