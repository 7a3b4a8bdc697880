/*
 * Traditional Chinese wording for the card template choice, checked against the English keys by
 * type. All entries but the playlist count are fixed strings.
 */
import type { HomeTemplatesTexts } from './en.ts';

/**
 * As the type is complete, a key new in English needs an entry here too.
 */
const zhHant: HomeTemplatesTexts = {
  homeTemplatesTitle: '卡片範本',
  homeTemplatesCancel: '取消',
  homeTemplatesAboutHorizontalCard: '橫向卡片排成一列，顯示排名和年份。',
  homeTemplatesAboutContinueWatchingAggregate: '所有伺服器上正在觀看的內容，合為一列。',
  homeTemplatesAboutVerticalCard: '海報卡片排成一列。',
  homeTemplatesAboutLeftInfoCard: '左側圖片，顯示標題、評分和簡介。',
  homeTemplatesAboutTopInfoCard: '頂部圖片，顯示標題、評分和簡介。',
  homeTemplatesAboutStackedSwiper: '層疊的卡片，逐張滑動。',
  homeTemplatesAboutVerticalStackedSwiper: '層疊的大海報。',
  homeTemplatesAboutPlaylistView: '一個標題下的作品清單。',
  homeTemplatesAboutCategoryHorizontalCard: '寬分類卡片。',
  homeTemplatesAboutCategoryVerticalCard: '高分類卡片。',
  homeTemplatesAboutCategoryMediaStackCard: '帶一小疊海報的分類卡片。',
  homeTemplatesAboutLibraryHorizontalCard: '以卡片顯示伺服器的媒體庫。',
  homeTemplatesAboutResourceStatsCard: '伺服器上的電影、影集和單集數量。',
  homeTemplatesPlaylistHeading: '播放清單',
  homeTemplatesPlaylistEmpty: '尚無作品',
  // The same pattern holds for all counts, since the noun isn't inflected: 3 gives "3 部作品" and 0
  // gives "0 部作品".
  homeTemplatesPlaylistCount: ({ count }) => `${count} 部作品`,
  homeTemplatesStatMovies: '電影',
  homeTemplatesStatSeries: '影集',
  homeTemplatesStatEpisodes: '單集',
};

export default zhHant;
