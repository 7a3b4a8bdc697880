/*
 * Supplies the Korean texts of the search screen, with functions for the phrases that carry a
 * value.
 */
import type { SearchTexts } from './en.ts';

const ko: SearchTexts = {
  searchPlaceholder: '영화와 시리즈 검색',
  searchPersonPlaceholder: '인물 검색',
  searchClear: '지우기',
  searchModeMedia: '미디어',
  searchModePerson: '인물',
  searchSources: '소스',
  searchSourcesTitle: '검색 소스',
  searchAllServers: '모든 서버',
  searchChosenServers: '선택한 서버',
  searchApply: '적용',
  searchCancel: '취소',
  searchViewAll: '모두 보기',
  searchHistory: '최근 검색',
  searchClearHistory: '기록 지우기',
  // The entry comes before the verb: "Dune 삭제".
  searchRemoveEntry: (p) => `${p.entry} 삭제`,
  searchPrompt: '선택한 모든 서버를 한 번에 검색합니다',
  searchNoPeopleSources: '선택한 소스 중 인물을 검색할 수 있는 것이 없습니다',
  searchNoResults: '결과 없음',
  searchNoMediaMessage: '이 검색과 일치하는 영화나 시리즈를 찾은 서버가 없습니다.',
  searchNoPeopleMessage: '이 검색과 일치하는 인물을 찾은 서버가 없습니다.',
  // The names also come first here.
  searchSearchingNames: (p) => `${p.names} 검색 중`,
  searchSearching: '검색 중',
  searchScopeAll: '모든 서버',
  // The counter 개 attaches to the number without a space: 3 gives "서버 3개".
  searchScopeSome: (p) => `서버 ${p.count}개`,
};

export default ko;
