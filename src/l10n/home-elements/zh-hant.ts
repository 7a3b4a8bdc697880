import type { HomeElementsTexts } from './en.ts';

const zhHant: HomeElementsTexts = {
  homeElementsTitle: '卡片範本',
  homeElementsCancel: '取消',
  homeElementsAboutHorizontalCard: '橫向卡片排成一列，顯示排名和年份。',
  homeElementsAboutContinueWatchingAggregate: '所有伺服器上正在觀看的內容，合為一列。',
  homeElementsAboutVerticalCard: '海報卡片排成一列。',
  homeElementsAboutLeftInfoCard: '左側圖片，顯示標題、評分和簡介。',
  homeElementsAboutTopInfoCard: '頂部圖片，顯示標題、評分和簡介。',
  homeElementsAboutStackedSwiper: '層疊的卡片，逐張滑動。',
  homeElementsAboutVerticalStackedSwiper: '層疊的大海報。',
  homeElementsAboutPlaylistView: '一個標題下的作品清單。',
  homeElementsAboutCategoryHorizontalCard: '寬分類卡片。',
  homeElementsAboutCategoryVerticalCard: '高分類卡片。',
  homeElementsAboutCategoryMediaStackCard: '帶一小疊海報的分類卡片。',
  homeElementsAboutLibraryHorizontalCard: '以卡片顯示伺服器的媒體庫。',
  homeElementsAboutResourceStatsCard: '伺服器上的電影、影集和單集數量。',
  homeElementsPlaylistHeading: '播放清單',
  homeElementsPlaylistEmpty: '尚無作品',
  homeElementsPlaylistCount: ({ count }) => `${count} 部作品`,
  homeElementsStatMovies: '電影',
  homeElementsStatSeries: '影集',
  homeElementsNoParameters: '目前資料來源沒有可設定的參數',
  homeElementsNoDisplayOptions: '此範本沒有顯示選項。',
  homeElementsStatEpisodes: '單集',
};

export default zhHant;
