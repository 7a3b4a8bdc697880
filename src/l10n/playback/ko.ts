/*
 * Supplies the Korean texts of the in-app player, covering its controls, track menus and failure
 * messages.
 */
import type { PlaybackTexts } from './en.ts';

/**
 * The full type makes a missing or misspelt key a compile error here.
 */
const ko: PlaybackTexts = {
  playbackLoading: '불러오는 중…',
  playbackPlay: '재생',
  playbackPause: '일시정지',
  playbackClose: '플레이어 닫기',
  playbackAudio: '오디오',
  playbackSubtitles: '자막',
  playbackSubtitlesOff: '끄기',
  playbackTrack: '트랙',
  playbackFailed: '재생 실패',
  playbackStreamError: '스트림을 재생할 수 없습니다',
  playbackEmbeddedNotSelectable: '이 내장 트랙은 앱 내 플레이어에서 선택할 수 없습니다',
  playbackLaunchFailed: '플레이어를 시작할 수 없습니다',
  playbackSkipIntro: '인트로 건너뛰기',
  playbackSkipOutro: '엔딩 건너뛰기',
  playbackAlreadyActive: '플레이어가 이미 열려 있습니다',
};
export default ko;
