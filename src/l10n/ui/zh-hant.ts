import type { UiTexts } from './en.ts';

/** Only where Traditional differs from Simplified; every other key inherits the Simplified text. */
const zhHant: Partial<UiTexts> = {
  uiAuto: '自動',
  uiShowAll: '查看全部',
  uiPreviousPage: '上一頁',
  uiNextPage: '下一頁',
  uiProgress: (p) => `正在下載 ${p.percent}%`,
  uiCarouselRole: '輪播',
  uiSlideRole: '投影片',
};

export default zhHant;
