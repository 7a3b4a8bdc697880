/*
 * Supplies the Korean file and session notices, with the key set fixed by `IncomingTexts`.
 */
import type { IncomingTexts } from './en.ts';

const ko: IncomingTexts = {
  incomingFileOpenFailed: '이 파일을 열 수 없습니다',
  incomingSessionExpiredTitle: '세션 만료',
  incomingSessionExpiredMessage: '서버에서 세션이 종료되었습니다. 다시 로그인해 주세요.',
  incomingSessionExpiredConfirm: '확인',
};
export default ko;
