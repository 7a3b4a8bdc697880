import type { HomeElementsTexts } from './en.ts';

const zh: HomeElementsTexts = {
  homeElementsTitle: '卡片模板',
  homeElementsCancel: '取消',
  homeElementsAboutHorizontalCard: '横向卡片排成一行，显示排名和年份。',
  homeElementsAboutContinueWatchingAggregate: '所有服务器上正在观看的内容，合为一行。',
  homeElementsAboutVerticalCard: '海报卡片排成一行。',
  homeElementsAboutLeftInfoCard: '左侧图片，显示标题、评分和简介。',
  homeElementsAboutTopInfoCard: '顶部图片，显示标题、评分和简介。',
  homeElementsAboutStackedSwiper: '层叠的卡片，逐张滑动。',
  homeElementsAboutVerticalStackedSwiper: '层叠的大海报。',
  homeElementsAboutPlaylistView: '一个标题下的作品列表。',
  homeElementsAboutCategoryHorizontalCard: '宽分类卡片。',
  homeElementsAboutCategoryVerticalCard: '高分类卡片。',
  homeElementsAboutCategoryMediaStackCard: '带一小叠海报的分类卡片。',
  homeElementsAboutLibraryHorizontalCard: '以卡片显示服务器的媒体库。',
  homeElementsAboutResourceStatsCard: '服务器上的电影、剧集和单集数量。',
  homeElementsPlaylistHeading: '播放列表',
  homeElementsPlaylistEmpty: '暂无作品',
  homeElementsPlaylistCount: ({ count }) => `${count} 部作品`,
  homeElementsStatMovies: '电影',
  homeElementsStatSeries: '剧集',
  homeElementsNoParameters: '当前数据源没有可配置的参数',
  homeElementsNoDisplayOptions: '此模板没有显示选项。',
  homeElementsStatEpisodes: '单集',
};

export default zh;
