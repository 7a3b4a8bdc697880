/*
 * Korean wording for the card template choice, holding the same keys as English and importing only
 * their type. All entries but the playlist count are fixed strings.
 */
import type { HomeTemplatesTexts } from './en.ts';

/**
 * The complete type leaves no room for an untranslated gap: a key without an entry stops
 * compilation.
 */
const ko: HomeTemplatesTexts = {
  homeTemplatesTitle: '카드 템플릿',
  homeTemplatesCancel: '취소',
  homeTemplatesAboutHorizontalCard: '가로 카드를 한 줄로, 순위와 연도와 함께 보여 줍니다.',
  homeTemplatesAboutContinueWatchingAggregate: '모든 서버에서 보고 있는 작품을 한 줄로 보여 줍니다.',
  homeTemplatesAboutVerticalCard: '포스터 카드를 한 줄로 보여 줍니다.',
  homeTemplatesAboutLeftInfoCard: '왼쪽에 이미지, 제목·평점·줄거리를 보여 줍니다.',
  homeTemplatesAboutTopInfoCard: '위에 이미지, 제목·평점·줄거리를 보여 줍니다.',
  homeTemplatesAboutStackedSwiper: '겹쳐 놓은 카드를 한 장씩 넘깁니다.',
  homeTemplatesAboutVerticalStackedSwiper: '큰 포스터를 겹쳐 보여 줍니다.',
  homeTemplatesAboutPlaylistView: '제목 아래 작품 목록을 보여 줍니다.',
  homeTemplatesAboutCategoryHorizontalCard: '넓은 카테고리 타일.',
  homeTemplatesAboutCategoryVerticalCard: '높은 카테고리 타일.',
  homeTemplatesAboutCategoryMediaStackCard: '포스터를 작게 겹친 카테고리 타일.',
  homeTemplatesAboutLibraryHorizontalCard: '서버의 라이브러리를 카드로 보여 줍니다.',
  homeTemplatesAboutResourceStatsCard: '서버에 있는 영화·시리즈·에피소드 수.',
  homeTemplatesPlaylistHeading: '재생목록',
  homeTemplatesPlaylistEmpty: '아직 작품이 없습니다',
  // Puts the noun first and the number with its counter after it, for one as for many: 3 gives "작품
  // 3개".
  homeTemplatesPlaylistCount: ({ count }) => `작품 ${count}개`,
  homeTemplatesStatMovies: '영화',
  homeTemplatesStatSeries: '시리즈',
  homeTemplatesStatEpisodes: '에피소드',
};

export default ko;
