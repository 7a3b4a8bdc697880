/*
 * Simplified Chinese wording for the card template choice, checked against the English keys by
 * type. All entries but the playlist count are fixed strings.
 */
import type { HomeTemplatesTexts } from './en.ts';

/**
 * As the type is complete, a key new in English needs an entry here too.
 */
const zh: HomeTemplatesTexts = {
  homeTemplatesTitle: '卡片模板',
  homeTemplatesCancel: '取消',
  homeTemplatesAboutHorizontalCard: '横向卡片排成一行，显示排名和年份。',
  homeTemplatesAboutContinueWatchingAggregate: '所有服务器上正在观看的内容，合为一行。',
  homeTemplatesAboutVerticalCard: '海报卡片排成一行。',
  homeTemplatesAboutLeftInfoCard: '左侧图片，显示标题、评分和简介。',
  homeTemplatesAboutTopInfoCard: '顶部图片，显示标题、评分和简介。',
  homeTemplatesAboutStackedSwiper: '层叠的卡片，逐张滑动。',
  homeTemplatesAboutVerticalStackedSwiper: '层叠的大海报。',
  homeTemplatesAboutPlaylistView: '一个标题下的作品列表。',
  homeTemplatesAboutCategoryHorizontalCard: '宽分类卡片。',
  homeTemplatesAboutCategoryVerticalCard: '高分类卡片。',
  homeTemplatesAboutCategoryMediaStackCard: '带一小叠海报的分类卡片。',
  homeTemplatesAboutLibraryHorizontalCard: '以卡片显示服务器的媒体库。',
  homeTemplatesAboutResourceStatsCard: '服务器上的电影、剧集和单集数量。',
  homeTemplatesPlaylistHeading: '播放列表',
  homeTemplatesPlaylistEmpty: '暂无作品',
  // The same pattern holds for all counts, since the noun isn't inflected: 3 gives "3 部作品" and 0
  // gives "0 部作品".
  homeTemplatesPlaylistCount: ({ count }) => `${count} 部作品`,
  homeTemplatesStatMovies: '电影',
  homeTemplatesStatSeries: '剧集',
  homeTemplatesStatEpisodes: '单集',
};

export default zh;
