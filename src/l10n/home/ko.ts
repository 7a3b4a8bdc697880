/*
 * Korean wording for the home page laid over a copy of the English texts, so a key without a
 * Korean entry still has a text.
 */
import en, { type HomeTexts } from './en.ts';

/**
 * Entries after the spread replace the English ones, so new translations belong below it.
 * homeAddToFavorites, for one, isn't listed and stays English.
 */
const ko: HomeTexts = {
  ...en,
  homePageRecommended: '추천',
  homePageResource: '리소스',
  homeContinueWatching: '이어서 보기',
  homeMyMedia: '내 미디어',
  homePopularTv: '인기 TV 프로그램',
  homePopularMovies: '인기 영화',
  homeDoubanMovies: '인기 영화',
  homeAnime: '인기 애니메이션',
  homeAnimeCalendar: '애니메이션 캘린더',
  homeBrowseByCategory: '카테고리별 탐색',
  homeStreamingPlatforms: '스트리밍 플랫폼',
  homeGenreAnimation: '애니메이션',
  homeGenreComedy: '코미디',
  homeGenreDocumentary: '다큐멘터리',
  homeGenreScienceFiction: 'SF',
  homeGenreAction: '액션',
  homeGenreMystery: '미스터리',
  homeGenreDrama: '드라마',
  homeResourceUnavailable: '연결된 리소스를 사용할 수 없거나 삭제되었습니다',
  homeCheckingAccess: '접근 권한 확인 중…',
  homeComponentsNotAvailable: '컴포넌트는 아직 사용할 수 없습니다',
  homeSectionEmpty: '아직 아무것도 없습니다',
  homeFromSnapshot: '저장된 내용, 새로 고치는 중…',
  homeEditorWaits: '페이지와 섹션 편집은 홈 페이지 편집기와 함께 제공됩니다.',
  homeNoPages: '홈 페이지가 없습니다',
  homeStatistics: '통계는 홈 페이지 편집기와 함께 제공됩니다.',
};

export default ko;
