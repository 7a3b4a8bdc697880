/** Texts of the shared UI kit (sheets, dialogs, menus, row controls). */
const en = {
  uiBack: 'Back',
  uiAuto: 'Auto',
  uiShowAll: 'See All',
  uiPreviousPage: 'Previous',
  uiNextPage: 'Next',
  uiProgress: (p: { percent: number }) => `Downloading ${p.percent}%`,
  uiCarouselRole: 'carousel',
  uiSlideRole: 'slide',
};

export type UiTexts = typeof en;
export default en;
