/*
 * Ties the English texts, imported up front, to translations whose modules load when their loader
 * function is called.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { WatchSessionsTexts } from './en.ts';

export const watchSessionsArea = defineArea('watchSessions', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
