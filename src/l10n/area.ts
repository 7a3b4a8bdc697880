import type { CatalogueLocale } from './locales.ts';

/** One area's texts: a plain key is a string, a parameterised key a function of named parameters. */
export type TextTable = Record<string, string | ((params: never) => string)>;

type LoadedLocale = Exclude<CatalogueLocale, 'en'>;

/**
 * Loaders of one area's non-English files. Spanish, Japanese, Korean and Simplified Chinese
 * implement every key (a key without a translation takes the English value); Traditional
 * Chinese overrides only the keys where it differs from Simplified.
 */
export type AreaLoaders<T extends TextTable> = {
  readonly [L in Exclude<LoadedLocale, 'zh_Hant'>]: () => Promise<{ default: T }>;
} & {
  readonly zh_Hant: () => Promise<{ default: Partial<T> }>;
};

export interface CatalogueArea<T extends TextTable> {
  /** The key prefix every key of the area starts with. */
  readonly prefix: string;
  /** The English texts, bundled: the source of the area's key types. */
  readonly english: T;
  readonly loaders: AreaLoaders<T>;
}

export function defineArea<T extends TextTable>(prefix: string, english: T, loaders: AreaLoaders<T>): CatalogueArea<T> {
  return { prefix, english, loaders };
}
