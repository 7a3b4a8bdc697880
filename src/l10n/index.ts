/**
 * The text catalogue: every text a person sees, in six locales ("en", "es", "ja", "ko", "zh",
 * "zh_Hant").
 *
 * How it is organised:
 * - By area. Each area is a folder (`common/`, `app/`, ...) with one file per locale: `en.ts`
 *   (the source; its `typeof` is the area's key type), `es.ts`, `ja.ts`, `ko.ts`, `zh.ts`,
 *   `zh-hant.ts`, and an `index.ts` that calls `defineArea(prefix, en, loaders)`. A new area
 *   adds its folder and one entry in `areas.ts`; no other area's files change.
 * - Key names start with the area's prefix (`commonCancel`, `appSettings`).
 * - A plain key is a string. A parameterised key is a function of named parameters:
 *   `t.commonSelectedCount({ count: 3 })`. Whole numbers are written as plain digits; text
 *   values are inserted unchanged; every text uses each of its key's parameters exactly once.
 * - Plural keys use `pluralForm(locale, count, { one, other })` (exactly 1 is always the one
 *   form); languages with a single joined text just write it. Compact counts use
 *   `compactCount(locale, count, { one, other })` in English and Spanish and
 *   `compactCount(locale, count, 'word')` elsewhere.
 * - Spanish, Japanese, Korean and Simplified Chinese implement every key (the compiler checks
 *   it); where a language has no translation the file takes the English value (`en.appDiscord`).
 *   Traditional Chinese lists only the keys it changes and inherits Simplified Chinese for the rest.
 * - No dates, sizes, durations or decimals are formatted here; callers pass ready-made texts.
 *
 * How it is used:
 * - Start-up awaits `loadCatalogue(locale)` for the start locale (English is bundled; the others
 *   are one dynamic import per area), then renders inside `<L10nProvider locale=...>`.
 * - Screens call `useL10n()`; both come from `screens.tsx`, so that logic loads no React.
 * - Code without a screen calls `catalogueForLocale(resolveCatalogueLocale(chosen, device))` once
 *   that locale is loaded.
 */
export type { Catalogue } from './catalogue.ts';
export { catalogueForLocale, catalogueForLocaleOrNone, loadCatalogue } from './catalogue.ts';
export { type CatalogueLocale, catalogueLocales, type LocaleSpec, localeTagOf } from './locales.ts';
export {
  type CanonicalLocale,
  canonicalizeLocale,
  catalogueLocaleOf,
  devicePreferredLocales,
  parseLocaleTag,
  resolveCatalogueLocale,
} from './locale-resolution.ts';
export { compactCount, compactNumber, type PluralForms, pluralForm } from './text-forms.ts';
export { type AreaLoaders, type CatalogueArea, defineArea, type TextTable } from './area.ts';
export { privacyPageUrl, supportEmail } from './app/site.ts';
