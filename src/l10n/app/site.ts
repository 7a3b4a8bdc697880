import type { CatalogueLocale } from '../locales.ts';

// Addresses that the legal and contact texts write out. They are the product's own; change
// them here and every language follows.
export const supportEmail = 'support@quillorbit.app';

const privacyPaths: Readonly<Record<CatalogueLocale, string>> = {
  en: 'privacy',
  es: 'es/privacy',
  ja: 'ja/privacy',
  ko: 'ko/privacy',
  zh: 'zh/privacy',
  zh_Hant: 'zh-hant/privacy',
};

/** The public privacy page in the text's own language. */
export function privacyPageUrl(locale: CatalogueLocale): string {
  return `https://quillorbit.app/${privacyPaths[locale]}`;
}

/** The name the rendering engine switch shows; the browser's GPU compositing stands in for it. */
export const renderingEngineName = 'GPU';
