/*
 * Korean wording for the view picker, with the same keys as the English texts and a type-only link
 * to them. The playlist count is the one entry built from a value.
 */
import type { HomeElementsTexts } from './en.ts';

/**
 * Must hold the full set of keys; one that English gains has to be translated here before the file
 * compiles.
 */
const ko: HomeElementsTexts = {
  homeElementsTitle: '보기 선택',
  homeElementsCancel: '취소',
  homeElementsAboutHorizontalCard: '16:9 가로 커버 카드',
  homeElementsAboutContinueWatchingAggregate: '여러 서버를 선택해 같은 작품을 합치고 최근에 본 순서로 정렬합니다. 통합이 꺼진 서버는 제외됩니다.',
  homeElementsAboutVerticalCard: '2:3 세로 포스터 카드',
  homeElementsAboutLeftInfoCard: '왼쪽 포스터 + 오른쪽 상세 정보',
  homeElementsAboutTopInfoCard: '위쪽 이미지 + 아래쪽 상세 정보',
  homeElementsAboutStackedSwiper: '기본 스택 스와이퍼 (설명 없음)',
  homeElementsAboutVerticalStackedSwiper: '세로 포스터 스택 스와이퍼 (설명 없음)',
  homeElementsAboutPlaylistView: '재생목록 헤더 + 가로 콘텐츠 목록',
  homeElementsAboutCategoryHorizontalCard: '16:9 가로 카테고리 카드',
  homeElementsAboutCategoryVerticalCard: '2:3 세로 카테고리 카드',
  homeElementsAboutCategoryMediaStackCard: '왼쪽에 미디어 포스터 3장, 오른쪽에 로고 또는 제목',
  homeElementsAboutLibraryHorizontalCard: '16:9 가로 미디어 라이브러리 카드',
  homeElementsAboutResourceStatsCard: '3열 리소스 통계 카드 (영화 / 프로그램 / 에피소드)',
  homeElementsPlaylistHeading: '재생목록',
  homeElementsPlaylistEmpty: '아직 작품이 없습니다',
  // The number follows the noun and is joined directly to the counter 개, with no singular case: 1
  // gives "작품 1개" and 5 gives "작품 5개".
  homeElementsPlaylistCount: ({ count }) => `작품 ${count}개`,
  homeElementsStatMovies: '영화',
  homeElementsStatSeries: '시리즈',
  homeElementsNoParameters: '현재 데이터 소스에 설정할 수 있는 매개변수가 없습니다',
  homeElementsNoDisplayOptions: '이 템플릿에는 표시 옵션이 없습니다.',
  homeElementsStatEpisodes: '에피소드',
};

export default ko;
