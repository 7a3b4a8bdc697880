/*
 * Registers the detail texts with English loaded at once and five translations behind import
 * functions.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { DetailTexts } from './en.ts';

/**
 * A translation's module is fetched only when its function is called.
 */
export const detailArea = defineArea('detail', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
