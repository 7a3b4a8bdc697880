/*
 * Simplified Chinese wording for the view picker, tied to the English texts by type alone. The
 * playlist count is the one entry built from a value.
 */
import type { HomeElementsTexts } from './en.ts';

/**
 * The annotation demands the full set of keys, so an entry dropped by mistake shows up when
 * compiling and not on screen.
 */
const zh: HomeElementsTexts = {
  homeElementsTitle: '选择视图',
  homeElementsCancel: '取消',
  homeElementsAboutHorizontalCard: '16:9 横版封面卡片',
  homeElementsAboutContinueWatchingAggregate: '选择多个服务器并合并相同作品，按最近观看排序。已关闭聚合的服务器不计入。',
  homeElementsAboutVerticalCard: '2:3 竖版海报卡片',
  homeElementsAboutLeftInfoCard: '左侧海报 + 右侧详情',
  homeElementsAboutTopInfoCard: '上方图片 + 下方详情',
  homeElementsAboutStackedSwiper: '标准堆叠轮播（无简介）',
  homeElementsAboutVerticalStackedSwiper: '竖版海报堆叠轮播（无简介）',
  homeElementsAboutPlaylistView: '片单标题 + 横向内容列表',
  homeElementsAboutCategoryHorizontalCard: '16:9 横版分类卡片',
  homeElementsAboutCategoryVerticalCard: '2:3 竖版分类卡片',
  homeElementsAboutCategoryMediaStackCard: '左侧叠放三张媒体海报，右侧显示 Logo 或标题',
  homeElementsAboutLibraryHorizontalCard: '16:9 横版媒体库卡片',
  homeElementsAboutResourceStatsCard: '三列资源统计卡片（电影 / 剧集 / 单集）',
  homeElementsPlaylistHeading: '片单',
  homeElementsPlaylistEmpty: '暂无作品',
  // One pattern serves all counts because the noun doesn't change: 1 gives "1 部作品" and 5 gives "5
  // 部作品".
  homeElementsPlaylistCount: ({ count }) => `${count} 部作品`,
  homeElementsStatMovies: '电影',
  homeElementsStatSeries: '剧集',
  homeElementsNoParameters: '当前数据源没有可配置的参数',
  homeElementsNoDisplayOptions: '此模板没有显示选项。',
  homeElementsStatEpisodes: '单集',
};

export default zh;
