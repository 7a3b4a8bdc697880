/*
 * Japanese wording for casting to a device: plain strings for the search, playback and failure
 * states, plus one function. The CastingTexts annotation has the compiler check the keys.
 */
import type { CastingTexts } from './en.ts';

const ja: CastingTexts = {
  castingTitle: 'デバイスにキャスト',
  castingRefresh: '再検索',
  castingSearchingTitle: 'デバイスを検索しています…',
  castingSearchingHint: '同じネットワーク上のテレビやレシーバーがここに表示されます。',
  castingEmptyTitle: 'デバイスが見つかりません',
  castingEmptyHint: 'テレビやレシーバーの電源が入っていて、このデバイスと同じネットワークにあるか確認してください。',
  castingSearchButton: 'デバイスを検索',
  castingConnected: '再生中',
  castingNoVideoUrl: 'キャストする動画がありません。',
  castingSuccess: 'キャストを開始しました',
  castingFailed: 'キャストに失敗しました',
  castingPlayerButton: 'キャスト',
  castingLoadingStream: 'ストリームのアドレスを取得しています…',
  castingStreamFailed: 'ストリームのアドレスを取得できませんでした。',
  // Reads only p.host, once; the catalogue tests reject a repeated parameter.
  castingLoopback: (p) =>
    `このサーバーはローカルアドレス（${p.host}）でしか登録されていないため、ネットワーク上のテレビからは接続できません。テレビから届くアドレスのルートを追加してから、もう一度キャストしてください。`,
};

export default ja;
