/*
 * Supplies the Japanese texts of the shared UI kit, with the keys and the parameter of uiProgress
 * dictated by the English object.
 */
import type { UiTexts } from './en.ts';

const ja: UiTexts = {
  uiBack: '戻る',
  uiAuto: '自動',
  uiShowAll: 'すべて表示',
  uiPreviousPage: '前へ',
  uiNextPage: '次へ',
  // The number is inserted as given, without rounding, so 40 reads "ダウンロード中 40%".
  uiProgress: (p) => `ダウンロード中 ${p.percent}%`,
  uiCarouselRole: 'カルーセル',
  uiSlideRole: 'スライド',
};

export default ja;
