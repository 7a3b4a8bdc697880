/*
 * Registers the view picker texts as one area, with English bundled in and the translations
 * imported on demand.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { HomeElementsTexts } from './en.ts';

/**
 * The key zh_Hant takes an underscore although its file name has a hyphen.
 */
export const homeElementsArea = defineArea('homeElements', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
