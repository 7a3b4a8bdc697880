/*
 * Supplies the Korean texts for external links, browser failure and the intro/outro data note.
 */
import type { RatingsTexts } from './en.ts';

const ko: RatingsTexts = {
  ratingsExternalLinks: '외부 링크',
  ratingsCannotOpenBrowser: '브라우저를 열 수 없습니다',
  ratingsMarkerNote:
    '누락된 인트로·아웃트로 정보는 재생을 지연시키지 않고 재생 준비 중에 백그라운드에서 가져옵니다. 네트워크에 따라 건너뛰기 컨트롤이 나중에 나타날 수 있습니다.',
};

export default ko;
