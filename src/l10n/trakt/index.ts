/*
 * Registers the Trakt texts as one area, with English imported up front and each other language
 * behind a function that runs its import only when called. The locale key zh_Hant uses an
 * underscore while its file name has a hyphen.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { TraktTexts } from './en.ts';

export const traktArea = defineArea('trakt', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
