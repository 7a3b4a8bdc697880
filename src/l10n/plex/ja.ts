/*
 * Supplies the Japanese texts of the Plex sign-in, from waiting for approval to its failures.
 */
import type { PlexTexts } from './en.ts';

const ja: PlexTexts = {
  plexWaitingForApproval: 'ブラウザでの認証を待っています...',
  // The name comes first, as Japanese puts the verb last: "Den を選択しました".
  plexServerSelected: (p) => `${p.name} を選択しました`,
  plexSignInFailed: (p) => `Plex へのサインインに失敗しました: ${p.reason}`,
  plexCannotOpenBrowser: 'ブラウザを開けませんでした。このページのポップアップを許可してから、もう一度お試しください。',
  plexFailureTimeout: '認証がタイムアウトしました。もう一度お試しください。',
  plexFailureNoServer: 'このアカウントで利用できる Plex サーバーが見つかりません。',
  plexFailureChoiceCancelled: 'サーバーが選択されませんでした。',
  plexFailureService: 'Plex のサインインサービスに接続できませんでした。',
};
export default ja;
