/*
 * Supplies the Korean labels for MoviePilot subscriptions: connection status, subscription states,
 * actions and the season chooser.
 */
import type { MoviePilotTexts } from './en.ts';

const ko: MoviePilotTexts = {
  moviePilotMediaSubscriptions: '미디어 구독',
  moviePilotConfigured: '연결됨',
  moviePilotNotConfigured: '설정 안 됨',
  moviePilotStateNew: '신규',
  moviePilotStatePending: '대기 중',
  moviePilotStatePaused: '일시 정지',
  moviePilotStateSubscribing: '구독 중',
  // `p` takes its type from `MoviePilotTexts`; season 2 gives "시즌 2".
  moviePilotSeason: (p) => `시즌 ${p.season}`,
  // The noun comes before the number here: 3 gives "구독 3개".
  moviePilotCount: (p) => `구독 ${p.count}개`,
  moviePilotRetry: '다시 시도',
  moviePilotRefresh: '새로 고침',
  moviePilotOpenSettings: 'MoviePilot 설정',
  moviePilotClearConfirm: '지우기',
  moviePilotCancel: '취소',
  moviePilotChooseSeason: '구독할 시즌 선택',
};

export default ko;
