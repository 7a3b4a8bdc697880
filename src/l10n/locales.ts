/** The locale names of the six catalogues; also what plural rules and compact notation are given. */
export const catalogueLocales = ['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'] as const;

export type CatalogueLocale = (typeof catalogueLocales)[number];

/**
 * A locale as the device or the settings give it. Codes may arrive in any case and with
 * deprecated values; the resolution functions canonicalise them.
 */
export interface LocaleSpec {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** The BCP 47 tag of a catalogue locale, for `Intl` and the page's `lang` attribute. */
export function localeTagOf(locale: CatalogueLocale): string {
  return locale === 'zh_Hant' ? 'zh-Hant' : locale;
}
