import type { HomeElementsTexts } from './en.ts';

const ko: HomeElementsTexts = {
  homeElementsTitle: '카드 템플릿',
  homeElementsCancel: '취소',
  homeElementsAboutHorizontalCard: '가로 카드를 한 줄로, 순위와 연도와 함께 보여 줍니다.',
  homeElementsAboutContinueWatchingAggregate: '모든 서버에서 보고 있는 작품을 한 줄로 보여 줍니다.',
  homeElementsAboutVerticalCard: '포스터 카드를 한 줄로 보여 줍니다.',
  homeElementsAboutLeftInfoCard: '왼쪽에 이미지, 제목·평점·줄거리를 보여 줍니다.',
  homeElementsAboutTopInfoCard: '위에 이미지, 제목·평점·줄거리를 보여 줍니다.',
  homeElementsAboutStackedSwiper: '겹쳐 놓은 카드를 한 장씩 넘깁니다.',
  homeElementsAboutVerticalStackedSwiper: '큰 포스터를 겹쳐 보여 줍니다.',
  homeElementsAboutPlaylistView: '제목 아래 작품 목록을 보여 줍니다.',
  homeElementsAboutCategoryHorizontalCard: '넓은 카테고리 타일.',
  homeElementsAboutCategoryVerticalCard: '높은 카테고리 타일.',
  homeElementsAboutCategoryMediaStackCard: '포스터를 작게 겹친 카테고리 타일.',
  homeElementsAboutLibraryHorizontalCard: '서버의 라이브러리를 카드로 보여 줍니다.',
  homeElementsAboutResourceStatsCard: '서버에 있는 영화·시리즈·에피소드 수.',
  homeElementsPlaylistHeading: '재생목록',
  homeElementsPlaylistEmpty: '아직 작품이 없습니다',
  homeElementsPlaylistCount: ({ count }) => `작품 ${count}개`,
  homeElementsStatMovies: '영화',
  homeElementsStatSeries: '시리즈',
  homeElementsNoParameters: '현재 데이터 소스에 설정할 수 있는 매개변수가 없습니다',
  homeElementsNoDisplayOptions: '이 템플릿에는 표시 옵션이 없습니다.',
  homeElementsStatEpisodes: '에피소드',
};

export default ko;
