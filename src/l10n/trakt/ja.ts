/*
 * Supplies the Japanese wording for the Trakt texts, as a default export that the area's ja loader
 * imports on demand. TraktTexts is needed only for checking and leaves no import at run time.
 */
import type { TraktTexts } from './en.ts';

/**
 * traktDrop and traktUnfollow both say 視聴をやめる, so the two stay in step. The optional mark on the
 * client secret uses full-width brackets, as Japanese text does.
 */
const ja: TraktTexts = {
  traktConnectHint: "Trakt アカウントを接続して視聴記録を同期します。",
  traktExpiredHint: "Trakt のセッションが期限切れです。同期を続けるには再接続してください。",
  traktConnectButton: "Trakt に接続",
  traktWaiting: "認証を待っています…",
  traktCancel: "キャンセル",
  traktDisconnect: "接続を解除",
  traktSyncLabel: "視聴履歴を同期",
  traktMovies: "映画",
  traktShows: "番組",
  traktEpisodes: "エピソード",
  traktStatsFailed: "Trakt の統計を読み込めませんでした。",
  traktStatsRateLimited: "Trakt のリクエストが制限されています。後でもう一度お試しください。",
  traktRetry: "再試行",
  traktNotReady: "Trakt はまだ利用できません",
  traktDrop: "視聴をやめる",
  traktNoUpdates: "この期間に新しいエピソードはありません。",
  traktFollow: "Trakt でフォロー",
  traktUnfollow: "Trakt で視聴をやめる",
  traktFollowFailed: "Trakt の変更に失敗しました。もう一度お試しください。",
  traktFollowLogin: "先に設定で Trakt に接続してください。",
  traktFollowUnavailable: "Trakt にこのシリーズが見つかりません。",
  traktOwnApp: "自分の Trakt アプリ",
  traktClientId: "クライアント ID",
  traktClientSecret: "クライアントシークレット（任意）",
  traktApiAddress: "API アドレス",
  traktAuthAddress: "サインインアドレス",
  traktSave: "保存",
  traktSaved: "保存しました",
};

export default ja;
