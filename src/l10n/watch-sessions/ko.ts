/*
 * Supplies the Korean wording of the viewing sessions list, as plain strings under the English
 * keys, reached through the area's `ko` loader.
 */
import type { WatchSessionsTexts } from './en.ts';

/**
 * Not declared `Partial`, so the compiler demands a value for every required key of the English
 * type.
 */
const ko: WatchSessionsTexts = {
  watchSessionsTitle: '시청 세션',
  watchSessionsAll: '전체',
  watchSessionsMovies: '영화',
  watchSessionsShows: '시리즈',
  watchSessionsEpisodes: '에피소드',
  watchSessionsOther: '기타',
  watchSessionsKinds: '미디어 종류',
  watchSessionsSources: '미디어 소스',
  watchSessionsAllSources: '모든 소스',
  watchSessionsFirstDate: '시작 날짜',
  watchSessionsLastDate: '종료 날짜',
  watchSessionsClearDates: '날짜 지우기',
  watchSessionsPickDate: '날짜 선택',
  watchSessionsEmpty: '이 기간의 기록이 없습니다',
  watchSessionsLoadError: '시청 세션을 불러올 수 없습니다.',
  watchSessionsRetry: '다시 시도',
  watchSessionsShowSessions: '세션 보기',
  watchSessionsHideSessions: '세션 숨기기',
  watchSessionsProgress: '마지막 진행',
  watchSessionsLoadMore: '더 보기',
  watchSessionsMinutes: '분',
  watchSessionsNotAvailable: '이 소스는 더 이상 사용할 수 없습니다',
  watchSessionsLoading: '시청 세션을 불러오는 중…',
};

export default ko;
