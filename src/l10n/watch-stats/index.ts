/*
 * Ties the eagerly imported English statistics texts to translations that wait behind dynamic
 * imports until their loader runs.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { WatchStatsTexts } from './en.ts';

export const watchStatsArea = defineArea('watchStats', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
