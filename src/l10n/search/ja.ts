/*
 * Supplies the Japanese texts of the search screen, with functions for the phrases that carry a
 * value.
 */
import type { SearchTexts } from './en.ts';

const ja: SearchTexts = {
  searchPlaceholder: '映画とシリーズを検索',
  searchPersonPlaceholder: '人物を検索',
  searchClear: 'クリア',
  searchModeMedia: 'メディア',
  searchModePerson: '人物',
  searchSources: 'ソース',
  searchSourcesTitle: '検索ソース',
  searchAllServers: 'すべてのサーバー',
  searchChosenServers: '選んだサーバー',
  searchApply: '適用',
  searchCancel: 'キャンセル',
  searchViewAll: 'すべて表示',
  searchHistory: '最近の検索',
  searchClearHistory: '履歴を消去',
  // The entry precedes its particle and verb: "Dune を削除".
  searchRemoveEntry: (p) => `${p.entry} を削除`,
  searchPrompt: '選んだすべてのサーバーを同時に検索します',
  searchNoPeopleSources: '選んだソースはどれも人物を検索できません',
  searchNoResults: '結果なし',
  searchNoMediaMessage: 'この検索に一致する映画やシリーズはどのサーバーにもありません。',
  searchNoPeopleMessage: 'この検索に一致する人物はどのサーバーにもいません。',
  // The names also come first here.
  searchSearchingNames: (p) => `${p.names} を検索中`,
  searchSearching: '検索中',
  searchScopeAll: 'すべてのサーバー',
  // 台 is the counter for machines; 3 gives "3 台のサーバー".
  searchScopeSome: (p) => `${p.count} 台のサーバー`,
};

export default ja;
