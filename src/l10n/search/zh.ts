/*
 * Supplies the Simplified Chinese texts of the search screen, with functions for phrases that
 * carry a value.
 */
import type { SearchTexts } from './en.ts';

const zh: SearchTexts = {
  searchPlaceholder: '搜索电影和剧集',
  searchPersonPlaceholder: '搜索人物',
  searchClear: '清除',
  searchModeMedia: '媒体',
  searchModePerson: '人物',
  searchSources: '来源',
  searchSourcesTitle: '搜索来源',
  searchAllServers: '所有服务器',
  searchChosenServers: '选定的服务器',
  searchApply: '应用',
  searchCancel: '取消',
  searchViewAll: '查看全部',
  searchHistory: '最近搜索',
  searchClearHistory: '清除历史',
  // The entry follows the verb: "删除 Dune".
  searchRemoveEntry: (p) => `删除 ${p.entry}`,
  searchPrompt: '同时搜索所有选定的服务器',
  searchNoPeopleSources: '所选来源都不能搜索人物',
  searchNoResults: '没有结果',
  searchNoMediaMessage: '没有服务器找到与此搜索匹配的电影或剧集。',
  searchNoPeopleMessage: '没有服务器找到与此搜索匹配的人物。',
  // The names are inserted as one ready-made string.
  searchSearchingNames: (p) => `正在搜索 ${p.names}`,
  searchSearching: '正在搜索',
  searchScopeAll: '所有服务器',
  // A count of 3 gives "3 个服务器".
  searchScopeSome: (p) => `${p.count} 个服务器`,
};

export default zh;
