/*
 * Defines the metadata-editing area under the prefix `edit`: English is imported statically, while
 * the other locales load on demand.
 */
import { defineArea } from '../area.ts';
import en from './en.ts';

export type { MetadataEditingTexts } from './en.ts';

export const metadataEditingArea = defineArea('edit', en, {
  es: () => import('./es.ts'),
  ja: () => import('./ja.ts'),
  ko: () => import('./ko.ts'),
  zh: () => import('./zh.ts'),
  zh_Hant: () => import('./zh-hant.ts'),
});
