import type { HomeElementsTexts } from './en.ts';

const ja: HomeElementsTexts = {
  homeElementsTitle: 'カードテンプレート',
  homeElementsCancel: 'キャンセル',
  homeElementsAboutHorizontalCard: '横長のカードを一列に、順位と年つきで表示します。',
  homeElementsAboutContinueWatchingAggregate: 'すべてのサーバーで視聴中の作品を一列に表示します。',
  homeElementsAboutVerticalCard: 'ポスターカードを一列に表示します。',
  homeElementsAboutLeftInfoCard: '左に画像、タイトル・評価・あらすじを表示します。',
  homeElementsAboutTopInfoCard: '上に画像、タイトル・評価・あらすじを表示します。',
  homeElementsAboutStackedSwiper: '重ねたカードを一枚ずつスワイプします。',
  homeElementsAboutVerticalStackedSwiper: '大きなポスターを重ねて表示します。',
  homeElementsAboutPlaylistView: '見出しの下に作品を並べます。',
  homeElementsAboutCategoryHorizontalCard: '横長のカテゴリータイル。',
  homeElementsAboutCategoryVerticalCard: '縦長のカテゴリータイル。',
  homeElementsAboutCategoryMediaStackCard: 'ポスターを小さく重ねたカテゴリータイル。',
  homeElementsAboutLibraryHorizontalCard: 'サーバーのライブラリをカードで表示します。',
  homeElementsAboutResourceStatsCard: 'サーバーの映画・シリーズ・エピソードの数。',
  homeElementsPlaylistHeading: 'プレイリスト',
  homeElementsPlaylistEmpty: 'まだ作品がありません',
  homeElementsPlaylistCount: ({ count }) => `${count} 作品`,
  homeElementsStatMovies: '映画',
  homeElementsStatSeries: 'シリーズ',
  homeElementsNoParameters: '現在のデータソースに設定可能なパラメータはありません',
  homeElementsNoDisplayOptions: 'このテンプレートには表示オプションがありません。',
  homeElementsStatEpisodes: 'エピソード',
};

export default ja;
