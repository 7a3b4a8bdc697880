/*
 * Supplies the Traditional Chinese texts of the search screen.
 */
import type { SearchTexts } from './en.ts';

/**
 * The full type requires each key, even where the wording equals the Simplified one, as with "清除"
 * and "人物".
 */
const zhHant: SearchTexts = {
  searchPlaceholder: '搜尋電影和劇集',
  searchPersonPlaceholder: '搜尋人物',
  searchClear: '清除',
  searchModeMedia: '媒體',
  searchModePerson: '人物',
  searchSources: '來源',
  searchSourcesTitle: '搜尋來源',
  searchAllServers: '所有伺服器',
  searchChosenServers: '選定的伺服器',
  searchApply: '套用',
  searchCancel: '取消',
  searchViewAll: '查看全部',
  searchHistory: '最近搜尋',
  searchClearHistory: '清除紀錄',
  // The entry follows the verb: "刪除 Dune".
  searchRemoveEntry: (p) => `刪除 ${p.entry}`,
  searchPrompt: '同時搜尋所有選定的伺服器',
  searchNoPeopleSources: '所選來源都無法搜尋人物',
  searchNoResults: '沒有結果',
  searchNoMediaMessage: '沒有伺服器找到與此搜尋相符的電影或劇集。',
  searchNoPeopleMessage: '沒有伺服器找到與此搜尋相符的人物。',
  searchSearchingNames: (p) => `正在搜尋 ${p.names}`,
  searchSearching: '正在搜尋',
  searchScopeAll: '所有伺服器',
  // A count of 3 gives "3 個伺服器".
  searchScopeSome: (p) => `${p.count} 個伺服器`,
};

export default zhHant;
