/*
 * Japanese wording for the home page laid over a copy of the English texts, so a key without a
 * Japanese entry still has a text.
 */
import en, { type HomeTexts } from './en.ts';

/**
 * Entries after the spread replace the English ones, so new translations belong below it.
 * homeComponentMissing, for one, isn't listed and stays English.
 */
const ja: HomeTexts = {
  ...en,
  homePageRecommended: 'おすすめ',
  homePageResource: 'リソース',
  homeContinueWatching: '視聴を続ける',
  homeMyMedia: 'マイメディア',
  homePopularTv: '人気のテレビ番組',
  homePopularMovies: '人気の映画',
  homeDoubanMovies: '人気の映画',
  homeAnime: '人気のアニメ',
  homeAnimeCalendar: 'アニメカレンダー',
  homeBrowseByCategory: 'カテゴリ別に見る',
  homeStreamingPlatforms: '配信プラットフォーム',
  homeGenreAnimation: 'アニメーション',
  homeGenreComedy: 'コメディ',
  homeGenreDocumentary: 'ドキュメンタリー',
  homeGenreScienceFiction: 'SF',
  homeGenreAction: 'アクション',
  homeGenreMystery: 'ミステリー',
  homeGenreDrama: 'ドラマ',
  homeResourceUnavailable: 'バインドされたリソースは利用できないか、削除されました',
  homeCheckingAccess: 'アクセスを確認しています…',
  homeComponentsNotAvailable: 'コンポーネントはまだ利用できません',
  homeSectionEmpty: 'まだ何もありません',
  homeFromSnapshot: '保存された内容を表示中、更新しています…',
  homeEditorWaits: 'ページとセクションの編集はホームページエディターで提供されます。',
  homeNoPages: 'ホームページがありません',
  homeStatistics: '統計はホームページエディターで提供されます。',
};

export default ja;
