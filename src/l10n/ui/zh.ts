/*
 * Supplies the Simplified Chinese texts of the shared UI kit, which also serve Traditional Chinese
 * for keys its file leaves out, such as uiBack.
 */
import type { UiTexts } from './en.ts';

const zh: UiTexts = {
  uiBack: '返回',
  uiAuto: '自动',
  uiShowAll: '查看全部',
  uiPreviousPage: '上一页',
  uiNextPage: '下一页',
  // Traditional Chinese has its own version of this text, so a change here does not reach it.
  uiProgress: (p) => `正在下载 ${p.percent}%`,
  uiCarouselRole: '轮播',
  uiSlideRole: '幻灯片',
};

export default zh;
