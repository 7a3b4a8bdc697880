/*
 * Supplies the Korean wording of the watching page; the texts with a count are functions.
 */
import type { WatchingTexts } from './en.ts';

const ko: WatchingTexts = {
  watchingCalendar: '새 에피소드 캘린더',
  watchingShowMonth: '한 달 전체 보기',
  watchingShowWeek: '이번 주 보기',
  watchingCount: (p: { count: number }) => `${p.count}개 항목`,
  watchingRemoveFavorite: '즐겨찾기에서 제거',
  watchingRemoveFavoriteFailed: '즐겨찾기에서 제거하지 못했습니다.',
  watchingShowAll: '모두 보기',
  watchingLoadFailed: '이 탭을 불러오지 못했습니다',
  // The number follows the noun here: 3 gives "서버 3개".
  watchingOnServers: (p: { count: number }) => `서버 ${p.count}개`,
  watchingChooseServer: '서버 선택',
};

export default ko;
