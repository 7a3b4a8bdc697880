/*
 * Japanese wording for the card template choice, holding the same keys as English and importing
 * only their type. All entries but the playlist count are fixed strings.
 */
import type { HomeTemplatesTexts } from './en.ts';

/**
 * The complete type leaves no room for an untranslated gap: a key without an entry stops
 * compilation.
 */
const ja: HomeTemplatesTexts = {
  homeTemplatesTitle: 'カードテンプレート',
  homeTemplatesCancel: 'キャンセル',
  homeTemplatesAboutHorizontalCard: '横長のカードを一列に、順位と年つきで表示します。',
  homeTemplatesAboutContinueWatchingAggregate: 'すべてのサーバーで視聴中の作品を一列に表示します。',
  homeTemplatesAboutVerticalCard: 'ポスターカードを一列に表示します。',
  homeTemplatesAboutLeftInfoCard: '左に画像、タイトル・評価・あらすじを表示します。',
  homeTemplatesAboutTopInfoCard: '上に画像、タイトル・評価・あらすじを表示します。',
  homeTemplatesAboutStackedSwiper: '重ねたカードを一枚ずつスワイプします。',
  homeTemplatesAboutVerticalStackedSwiper: '大きなポスターを重ねて表示します。',
  homeTemplatesAboutPlaylistView: '見出しの下に作品を並べます。',
  homeTemplatesAboutCategoryHorizontalCard: '横長のカテゴリータイル。',
  homeTemplatesAboutCategoryVerticalCard: '縦長のカテゴリータイル。',
  homeTemplatesAboutCategoryMediaStackCard: 'ポスターを小さく重ねたカテゴリータイル。',
  homeTemplatesAboutLibraryHorizontalCard: 'サーバーのライブラリをカードで表示します。',
  homeTemplatesAboutResourceStatsCard: 'サーバーの映画・シリーズ・エピソードの数。',
  homeTemplatesPlaylistHeading: 'プレイリスト',
  homeTemplatesPlaylistEmpty: 'まだ作品がありません',
  // Needs no branch for 1, as the noun keeps its form: 1 gives "1 作品" and 3 gives "3 作品".
  homeTemplatesPlaylistCount: ({ count }) => `${count} 作品`,
  homeTemplatesStatMovies: '映画',
  homeTemplatesStatSeries: 'シリーズ',
  homeTemplatesStatEpisodes: 'エピソード',
};

export default ja;
