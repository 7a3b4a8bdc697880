/*
 * Supplies the Korean texts of the in-app player. The full `InAppTexts` annotation makes the
 * compiler reject a missing or unknown key, so a key added in English needs a line here.
 */
import type { InAppTexts } from './en.ts';

const ko: InAppTexts = {
  inAppLoading: '불러오는 중…',
  inAppPlay: '재생',
  inAppPause: '일시정지',
  inAppClose: '플레이어 닫기',
  inAppAudio: '오디오',
  inAppSubtitles: '자막',
  inAppSubtitlesOff: '끄기',
  inAppTrack: '트랙',
  inAppFailed: '재생 실패',
  inAppStreamError: '스트림을 재생할 수 없습니다',
  inAppEmbeddedNotSelectable: '이 내장 트랙은 앱 내 플레이어에서 선택할 수 없습니다',
  inAppLaunchFailed: '플레이어를 시작할 수 없습니다',
  inAppSkipIntro: '인트로 건너뛰기',
  inAppSkipOutro: '엔딩 건너뛰기',
  inAppAlreadyActive: '플레이어가 이미 열려 있습니다',
};
export default ko;
