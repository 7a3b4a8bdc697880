/*
 * Supplies the Korean wording for the Trakt texts, as a default export that the area's ko loader
 * imports on demand. Keys are checked against TraktTexts, so a misspelt one is caught before
 * anything runs.
 */
import type { TraktTexts } from './en.ts';

/**
 * traktDrop is 하차 and traktUnfollow is the same word with "Trakt에서" in front; change them together
 * to keep one name for the action.
 */
const ko: TraktTexts = {
  traktConnectHint: "Trakt 계정을 연결하여 시청 기록을 동기화하세요.",
  traktExpiredHint: "Trakt 세션이 만료되었습니다. 동기화를 계속하려면 다시 연결하세요.",
  traktConnectButton: "Trakt 연결",
  traktWaiting: "승인을 기다리는 중…",
  traktCancel: "취소",
  traktDisconnect: "연결 해제",
  traktSyncLabel: "시청 기록 동기화",
  traktMovies: "영화",
  traktShows: "시리즈",
  traktEpisodes: "에피소드",
  traktStatsFailed: "Trakt 통계를 불러올 수 없습니다.",
  traktStatsRateLimited: "Trakt 요청이 제한되었습니다. 나중에 다시 시도하세요.",
  traktRetry: "다시 시도",
  traktNotReady: "Trakt를 아직 사용할 수 없습니다",
  traktDrop: "하차",
  traktNoUpdates: "이 기간에 새 에피소드가 없습니다.",
  traktFollow: "Trakt에서 팔로우",
  traktUnfollow: "Trakt에서 하차",
  traktFollowFailed: "Trakt 변경에 실패했습니다. 다시 시도하세요.",
  traktFollowLogin: "먼저 설정에서 Trakt를 연결하세요.",
  traktFollowUnavailable: "Trakt에서 이 시리즈를 찾을 수 없습니다.",
  traktOwnApp: "내 Trakt 앱",
  traktClientId: "클라이언트 ID",
  traktClientSecret: "클라이언트 시크릿(선택)",
  traktApiAddress: "API 주소",
  traktAuthAddress: "로그인 주소",
  traktSave: "저장",
  traktSaved: "저장됨",
};

export default ko;
