/*
 * Supplies the Korean texts of the Plex sign-in, from waiting for approval to its failures.
 */
import type { PlexTexts } from './en.ts';

const ko: PlexTexts = {
  plexWaitingForApproval: '브라우저에서 인증을 기다리는 중...',
  // The name leads the phrase, so "Den" gives "Den 선택됨".
  plexServerSelected: (p) => `${p.name} 선택됨`,
  plexSignInFailed: (p) => `Plex 로그인 실패: ${p.reason}`,
  plexCannotOpenBrowser: '브라우저를 열 수 없습니다. 이 페이지의 팝업을 허용한 뒤 다시 시도하세요.',
  plexFailureTimeout: '인증 시간이 초과되었습니다. 다시 시도하세요.',
  plexFailureNoServer: '이 계정에서 사용할 수 있는 Plex 서버를 찾지 못했습니다.',
  plexFailureChoiceCancelled: '서버를 선택하지 않았습니다.',
  plexFailureService: 'Plex 로그인 서비스에 연결할 수 없습니다.',
};
export default ko;
