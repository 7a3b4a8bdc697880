import type { CatalogueArea, TextTable } from './area.ts';
import { areas } from './areas.ts';
import { catalogueLocaleOf } from './locale-resolution.ts';
import type { CatalogueLocale, LocaleSpec } from './locales.ts';

type TextsOf<A> = A extends CatalogueArea<infer T> ? T : never;
type AllTexts<A extends readonly unknown[]> = A extends readonly [infer Head, ...infer Rest] ? TextsOf<Head> & AllTexts<Rest> : unknown;

/** The catalogue of one locale: its locale name and every key of every area. */
export type Catalogue = { readonly localeName: CatalogueLocale } & AllTexts<typeof areas>;

const loaded = new Map<CatalogueLocale, Catalogue>();
const loading = new Map<CatalogueLocale, Promise<Catalogue>>();

function collect(locale: CatalogueLocale, tables: readonly Partial<TextTable>[]): Record<string, unknown> {
  const catalogue: Record<string, unknown> = {};
  for (const table of tables) {
    for (const [key, text] of Object.entries(table)) {
      if (text !== undefined) catalogue[key] = text;
    }
  }
  catalogue.localeName = locale;
  return catalogue;
}

function assemble(locale: CatalogueLocale, tables: readonly Partial<TextTable>[]): Catalogue {
  return Object.freeze(collect(locale, tables)) as Catalogue;
}

// Not frozen: the build hands English over key by key (see `addEnglishTexts`).
const english = collect(
  'en',
  areas.map((area) => area.english),
);
loaded.set('en', english as Catalogue);

/**
 * Adds texts to the English catalogue. The build keeps each English text in a module of its
 * own that calls this, imported by the code that names the key, so a text is in before the
 * code that shows it runs.
 */
export function addEnglishTexts(texts: Partial<TextTable>): void {
  Object.assign(english, texts);
}

async function tablesOf(area: CatalogueArea<TextTable>, locale: Exclude<CatalogueLocale, 'en'>): Promise<Partial<TextTable>[]> {
  if (locale === 'zh_Hant') {
    const [simplified, traditional] = await Promise.all([area.loaders.zh(), area.loaders.zh_Hant()]);
    return [simplified.default, traditional.default];
  }
  return [(await area.loaders[locale]()).default];
}

function unsupported(locale: LocaleSpec | CatalogueLocale): Error {
  const name = typeof locale === 'string' ? locale : [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
  return new Error(`Unsupported locale: ${name}`);
}

function localeOrThrow(locale: LocaleSpec | CatalogueLocale): CatalogueLocale {
  const resolved = catalogueLocaleOf(locale);
  if (!resolved) throw unsupported(locale);
  return resolved;
}

/**
 * Loads the catalogue of a locale (one dynamic import per area; English is bundled). Start-up
 * awaits it for the start locale before the first render. An unsupported language is an error
 * naming the locale; a failed import is not remembered, so a later call tries again.
 */
export function loadCatalogue(locale: LocaleSpec | CatalogueLocale): Promise<Catalogue> {
  const name = localeOrThrow(locale);
  const ready = loaded.get(name);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    const target = name as Exclude<CatalogueLocale, 'en'>;
    pending = Promise.all(areas.map((area) => tablesOf(area as CatalogueArea<TextTable>, target)))
      .then((perArea) => {
        // English underneath is a guard only: the compiler makes every full locale complete.
        const english = areas.map((area) => area.english);
        const catalogue = assemble(name, [...english, ...perArea.flat()]);
        loaded.set(name, catalogue);
        return catalogue;
      })
      .finally(() => loading.delete(name));
    loading.set(name, pending);
  }
  return pending;
}

/**
 * The catalogue of a locale that has been loaded. Language "zh" with script "Hant" gives
 * Traditional Chinese; otherwise the language alone decides. Throws for an unsupported
 * language and for a locale whose catalogue has not been loaded yet.
 */
export function catalogueForLocale(locale: LocaleSpec | CatalogueLocale): Catalogue {
  const name = localeOrThrow(locale);
  const catalogue = loaded.get(name);
  if (!catalogue) throw new Error(`Catalogue not loaded: ${name}`);
  return catalogue;
}

/** As `catalogueForLocale`, but null for an unsupported or not yet loaded locale. */
export function catalogueForLocaleOrNone(locale: LocaleSpec | CatalogueLocale): Catalogue | null {
  const name = catalogueLocaleOf(locale);
  return name ? (loaded.get(name) ?? null) : null;
}
