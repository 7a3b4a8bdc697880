import { type CatalogueLocale, localeTagOf } from './locales.ts';

/** The two forms a plural key gives; the one form writes the number 1 itself where it needs it. */
export interface PluralForms {
  readonly one: string;
  readonly other: string;
}

const pluralRules = new Map<CatalogueLocale, Intl.PluralRules>();
const compactFormats = new Map<CatalogueLocale, Intl.NumberFormat>();

function rulesOf(locale: CatalogueLocale): Intl.PluralRules {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(localeTagOf(locale));
    pluralRules.set(locale, rules);
  }
  return rules;
}

/**
 * Picks the form for a count: exactly 1 always takes the one form, otherwise the locale's
 * plural rule decides, and every class but "one" (zero, two, few, many) falls to the other form,
 * since a key has no further forms. Negative counts take the other form: `Intl` puts -1 in the
 * English and Spanish one class, which would read "-1 resource".
 */
export function pluralForm(locale: CatalogueLocale, count: number, forms: PluralForms): string {
  if (count === 1) return forms.one;
  if (count < 0) return forms.other;
  return rulesOf(locale).select(count) === 'one' ? forms.one : forms.other;
}

/** A count in the locale's short compact notation ("1.2K", "1.2万"). */
export function compactNumber(locale: CatalogueLocale, count: number): string {
  let format = compactFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(localeTagOf(locale), { notation: 'compact', compactDisplay: 'short' });
    compactFormats.set(locale, format);
  }
  return format.format(count);
}

/**
 * A compact count followed by its word. With plural forms (English, Spanish) a space and the
 * word the plural rule picks for the same count follow; a fixed word (Japanese, Korean,
 * Chinese) is appended exactly as given, so the language decides its own spacing.
 */
export function compactCount(locale: CatalogueLocale, count: number, word: PluralForms | string): string {
  const number = compactNumber(locale, count);
  return typeof word === 'string' ? number + word : `${number} ${pluralForm(locale, count, word)}`;
}
