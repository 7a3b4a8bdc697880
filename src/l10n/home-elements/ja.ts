/*
 * Japanese wording for the view picker, with the same keys as the English texts and a type-only
 * link to them. The playlist count is the one entry built from a value.
 */
import type { HomeElementsTexts } from './en.ts';

/**
 * Must hold the full set of keys; one that English gains has to be translated here before the file
 * compiles.
 */
const ja: HomeElementsTexts = {
  homeElementsTitle: '表示を選択',
  homeElementsCancel: 'キャンセル',
  homeElementsAboutHorizontalCard: '16:9 の横長カバーカード',
  homeElementsAboutContinueWatchingAggregate: '複数のサーバーを選び、同じ作品をまとめて最近視聴した順に並べます。集約が無効なサーバーは除外されます。',
  homeElementsAboutVerticalCard: '2:3 の縦長ポスターカード',
  homeElementsAboutLeftInfoCard: '左にポスター + 右に詳細',
  homeElementsAboutTopInfoCard: '上に画像 + 下に詳細',
  homeElementsAboutStackedSwiper: '標準のスタック型スワイパー（説明なし）',
  homeElementsAboutVerticalStackedSwiper: '縦型ポスターのスタック型スワイパー（説明なし）',
  homeElementsAboutPlaylistView: 'プレイリストの見出し + 横並びのコンテンツ一覧',
  homeElementsAboutCategoryHorizontalCard: '16:9 の横長カテゴリカード',
  homeElementsAboutCategoryVerticalCard: '2:3 の縦長カテゴリカード',
  homeElementsAboutCategoryMediaStackCard: '左に3枚のメディアポスター、右にロゴまたはタイトル',
  homeElementsAboutLibraryHorizontalCard: '16:9 の横長メディアライブラリカード',
  homeElementsAboutResourceStatsCard: '3列のリソース統計カード（映画 / 番組 / エピソード）',
  homeElementsPlaylistHeading: 'プレイリスト',
  homeElementsPlaylistEmpty: 'まだ作品がありません',
  // The noun has no separate plural here, so one pattern covers all counts: 1 gives "1 作品" and 5
  // gives "5 作品".
  homeElementsPlaylistCount: ({ count }) => `${count} 作品`,
  homeElementsStatMovies: '映画',
  homeElementsStatSeries: 'シリーズ',
  homeElementsNoParameters: '現在のデータソースに設定可能なパラメータはありません',
  homeElementsNoDisplayOptions: 'このテンプレートには表示オプションがありません。',
  homeElementsStatEpisodes: 'エピソード',
};

export default ja;
