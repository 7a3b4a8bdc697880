/*
 * Registers the sign-in texts, with English bundled statically and the other languages behind
 * dynamic imports.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { SignInTexts } from './en.ts';

export const signInArea = defineArea('signIn', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
