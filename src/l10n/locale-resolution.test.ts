/*
 * Pins down the three steps from a raw locale to a catalogue: splitting a tag, canonicalising its
 * codes, and choosing one of the supported locales. Most tables feed `parseLocaleTag` output into
 * the later steps, so a parsing mistake shows up in several groups at once. The last two groups
 * differ on purpose over `zh_TW`.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizeLocale, catalogueLocaleOf, parseLocaleTag, resolveCatalogueLocale } from './locale-resolution.ts';
import type { LocaleSpec } from './locales.ts';

const tag = parseLocaleTag;

describe('parseLocaleTag', () => {
  // `419` shows that a region may be three digits. In `en-US-u-ca-gregory` the single letter `u`
  // ends the reading, so `ca` is not taken for a region.
  it.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['zh_TW', { languageCode: 'zh', scriptCode: null, countryCode: 'TW' }],
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant', countryCode: null }],
    ['es-419', { languageCode: 'es', scriptCode: null, countryCode: '419' }],
    ['en-US-u-ca-gregory', { languageCode: 'en', scriptCode: null, countryCode: 'US' }],
    ['ja', { languageCode: 'ja', scriptCode: null, countryCode: null }],
  ])('%s', (input, expected) => {
    expect(parseLocaleTag(input)).toEqual(expected);
  });
});

describe('canonicalizeLocale', () => {
  it('replaces deprecated language and region codes and normalises case', () => {
    // Case is normalised before the lookup: `IW` becomes `iw`, which then maps to `he`.
    expect(canonicalizeLocale({ languageCode: 'IW', scriptCode: 'hebr', countryCode: 'il' })).toEqual({
      languageCode: 'he',
      scriptCode: 'Hebr',
      countryCode: 'IL',
    });
    expect(canonicalizeLocale(tag('in-ID')).languageCode).toBe('id');
    expect(canonicalizeLocale(tag('mo-MD')).languageCode).toBe('ro');
    expect(canonicalizeLocale(tag('pt-TP')).countryCode).toBe('TL');
    expect(canonicalizeLocale(tag('de-DD')).countryCode).toBe('DE');
  });
});

describe('resolveCatalogueLocale', () => {
  // The columns are name, setting, device and result. A setting replaces the device locale as a
  // whole: `zh` on a `zh-TW` device stays Simplified because the region is not borrowed, and an
  // unsupported `fr` gives English, not the device's Japanese.
  it.each<[string, LocaleSpec | null, LocaleSpec | null, string]>([
    ['device zh_TW, no setting', null, tag('zh_TW'), 'zh_Hant'],
    ['device zh_HK', null, tag('zh_HK'), 'zh_Hant'],
    ['device zh_MO', null, tag('zh-MO'), 'zh_Hant'],
    ['device zh_SG', null, tag('zh_SG'), 'zh'],
    ['device zh_CN', null, tag('zh-CN'), 'zh'],
    ['device zh-Hant-CN: the script wins', null, tag('zh-Hant-CN'), 'zh_Hant'],
    ['device zh-Hans-TW: the region makes it Traditional', null, tag('zh-Hans-TW'), 'zh_Hant'],
    ['device pt_BR', null, tag('pt_BR'), 'en'],
    ['device es_MX', null, tag('es_MX'), 'es'],
    ['device en-GB', null, tag('en-GB'), 'en'],
    ['device ko-KR', null, tag('ko-KR'), 'ko'],
    ['device language "iw" (Hebrew)', null, tag('iw-IL'), 'en'],
    ['setting Japanese on a French device', tag('ja'), tag('fr-FR'), 'ja'],
    ['setting zh_Hant on an English device', tag('zh_Hant'), tag('en-US'), 'zh_Hant'],
    ['setting zh on a Taiwanese device', tag('zh'), tag('zh-TW'), 'zh'],
    ['setting of an unsupported language', tag('fr'), tag('ja-JP'), 'en'],
    ['no setting and no device locale', null, null, 'en'],
  ])('%s', (_name, chosen, device, expected) => {
    expect(resolveCatalogueLocale(chosen, device)).toBe(expected);
  });
});

describe('catalogueLocaleOf', () => {
  // Unsupported languages give null here, where `resolveCatalogueLocale` would fall back to
  // English; an empty tag has an empty language code and ends the same way.
  it.each([
    [tag('zh_Hant'), 'zh_Hant'],
    [{ languageCode: 'zh', scriptCode: 'hant' }, 'zh_Hant'],
    // Only the script chooses Traditional in the lookup; the region rule belongs to resolution.
    [tag('zh_TW'), 'zh'],
    [tag('zh'), 'zh'],
    [tag('es-ES'), 'es'],
    [tag('EN'), 'en'],
    [tag('fr'), null],
    [tag('he'), null],
    [tag(''), null],
  ])('%o gives %s', (locale, expected) => {
    expect(catalogueLocaleOf(locale)).toBe(expected);
  });
});
