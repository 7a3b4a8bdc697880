/*
 * Traditional Chinese wording for the view picker, tied to the English texts by type alone. The
 * playlist count is the one entry built from a value.
 */
import type { HomeElementsTexts } from './en.ts';

/**
 * A complete set and not a Partial, unlike the home and home editor texts for this language, so a
 * missing key is a compile error.
 */
const zhHant: HomeElementsTexts = {
  homeElementsTitle: '選擇檢視',
  homeElementsCancel: '取消',
  homeElementsAboutHorizontalCard: '16:9 橫版封面卡片',
  homeElementsAboutContinueWatchingAggregate: '選擇多個伺服器並合併相同作品，依最近觀看排序。已關閉聚合的伺服器不計入。',
  homeElementsAboutVerticalCard: '2:3 直式海報卡片',
  homeElementsAboutLeftInfoCard: '左側海報 + 右側詳情',
  homeElementsAboutTopInfoCard: '上方圖片 + 下方詳情',
  homeElementsAboutStackedSwiper: '標準堆疊輪播（無簡介）',
  homeElementsAboutVerticalStackedSwiper: '直式海報堆疊輪播（無簡介）',
  homeElementsAboutPlaylistView: '播放清單標題 + 橫向內容列表',
  homeElementsAboutCategoryHorizontalCard: '16:9 橫版分類卡片',
  homeElementsAboutCategoryVerticalCard: '2:3 直式分類卡片',
  homeElementsAboutCategoryMediaStackCard: '左側疊放三張媒體海報，右側顯示 Logo 或標題',
  homeElementsAboutLibraryHorizontalCard: '16:9 橫版媒體庫卡片',
  homeElementsAboutResourceStatsCard: '三欄資源統計卡片（電影 / 影集 / 單集）',
  homeElementsPlaylistHeading: '播放清單',
  homeElementsPlaylistEmpty: '尚無作品',
  // The measure word 部 suits one or many, so no case is split off: 1 gives "1 部作品".
  homeElementsPlaylistCount: ({ count }) => `${count} 部作品`,
  homeElementsStatMovies: '電影',
  homeElementsStatSeries: '影集',
  homeElementsNoParameters: '目前資料來源沒有可設定的參數',
  homeElementsNoDisplayOptions: '此範本沒有顯示選項。',
  homeElementsStatEpisodes: '單集',
};

export default zhHant;
