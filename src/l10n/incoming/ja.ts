/*
 * Supplies the Japanese file and session notices; leaving out a key of `IncomingTexts` stops
 * compilation.
 */
import type { IncomingTexts } from './en.ts';

const ja: IncomingTexts = {
  incomingFileOpenFailed: 'このファイルを開けませんでした',
  incomingSessionExpiredTitle: 'セッションの有効期限切れ',
  incomingSessionExpiredMessage: 'サーバー側でセッションが終了しました。もう一度サインインしてください。',
  incomingSessionExpiredConfirm: 'OK',
};
export default ja;
