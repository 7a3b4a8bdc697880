import type { CatalogueLocale, LocaleSpec } from './locales.ts';

// Deprecated language subtags and their preferred values (IANA language subtag registry).
// None of them maps to or from a supported language; they matter for what a device reports.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const traditionalChineseRegions = new Set(['HK', 'MO', 'TW']);
const plainLanguages = new Set(['en', 'es', 'ja', 'ko']);

/** A locale with canonical codes: lower-case current language, title-case script, upper-case current region. */
export interface CanonicalLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

export function canonicalizeLocale(locale: LocaleSpec): CanonicalLocale {
  const language = locale.languageCode.trim().toLowerCase();
  const script = locale.scriptCode?.trim();
  const country = locale.countryCode?.trim().toUpperCase();
  return {
    languageCode: deprecatedLanguages[language] ?? language,
    scriptCode: script ? script.charAt(0).toUpperCase() + script.slice(1).toLowerCase() : null,
    countryCode: country ? (deprecatedRegions[country] ?? country) : null,
  };
}

/**
 * Reads a locale tag as devices and stored settings write it: "zh-Hant-TW", "zh_TW", "zh_Hant",
 * "en-US-u-ca-gregory". A four-letter subtag is the script, two letters or three digits the region.
 */
export function parseLocaleTag(tag: string): LocaleSpec {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of rest) {
    if (part.length === 1) break; // extensions and private use follow
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part;
  }
  return { languageCode: language, scriptCode, countryCode };
}

/**
 * The catalogue that serves a locale, or null for an unsupported language. Only the script
 * picks Traditional Chinese here; the region rule belongs to `resolveCatalogueLocale`.
 */
export function catalogueLocaleOf(locale: LocaleSpec | CatalogueLocale): CatalogueLocale | null {
  const spec = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
  const { languageCode, scriptCode } = canonicalizeLocale(spec);
  if (languageCode === 'zh') return scriptCode === 'Hant' ? 'zh_Hant' : 'zh';
  return plainLanguages.has(languageCode) ? (languageCode as CatalogueLocale) : null;
}

function resolveOne(locale: LocaleSpec): CatalogueLocale | null {
  const { languageCode, scriptCode, countryCode } = canonicalizeLocale(locale);
  if (languageCode === 'zh') {
    const traditional = scriptCode === 'Hant' || (countryCode !== null && traditionalChineseRegions.has(countryCode));
    return traditional ? 'zh_Hant' : 'zh';
  }
  return plainLanguages.has(languageCode) ? (languageCode as CatalogueLocale) : null;
}

/**
 * The locale for code that runs without a screen: the language the person chose in the app
 * settings, else the device's current locale. Chinese becomes Traditional for the Hant script
 * or the regions HK, MO and TW; every unsupported language becomes English.
 */
export function resolveCatalogueLocale(chosen: LocaleSpec | null | undefined, device: LocaleSpec | null | undefined): CatalogueLocale {
  const preferred = chosen ?? device;
  return (preferred && resolveOne(preferred)) ?? 'en';
}

/** The browser's preferred locales, most preferred first; empty where the runtime reports none. */
export function devicePreferredLocales(): LocaleSpec[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  return tags.map(parseLocaleTag);
}
