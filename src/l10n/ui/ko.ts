/*
 * Supplies the Korean texts of the shared UI kit; leaving out a key that en.ts has is a type
 * error.
 */
import type { UiTexts } from './en.ts';

const ko: UiTexts = {
  uiBack: '뒤로',
  uiAuto: '자동',
  uiShowAll: '모두 보기',
  uiPreviousPage: '이전',
  uiNextPage: '다음',
  // The caller passes a percentage, not a fraction: 40 gives "다운로드 중 40%", while 0.4 would read
  // 0.4%.
  uiProgress: (p) => `다운로드 중 ${p.percent}%`,
  uiCarouselRole: '캐러셀',
  uiSlideRole: '슬라이드',
};

export default ko;
