/*
 * Checks plural choice and compact counts, the latter against exact strings that depend on the
 * runtime's `Intl` locale data.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueLocale } from './locales.ts';
import { compactCount, pluralForm } from './text-forms.ts';

/**
 * Marker words show which form was picked, whatever the language.
 */
const forms = { one: 'ONE', other: 'OTHER' };
/**
 * Listed by hand, so a new locale must be added here to be covered.
 */
const locales: CatalogueLocale[] = ['en', 'es', 'ja', 'ko', 'zh', 'zh_Hant'];

describe('pluralForm', () => {
  it.each([
    [1, 'ONE'],
    [0, 'OTHER'],
    [2, 'OTHER'],
    [-1, 'OTHER'],
    [-2, 'OTHER'],
    [21, 'OTHER'],
    [1_000_000, 'OTHER'], // Spanish puts it in "many", which has no form of its own
  ])('count %d gives %s in every locale', (count, expected) => {
    // The second argument to `expect` names the failing locale, which the loop would otherwise
    // hide.
    for (const locale of locales) expect(pluralForm(locale, count, forms), locale).toBe(expected);
  });
});

describe('compactCount', () => {
  it.each([
    ['en', 1, { one: 'view', other: 'views' }, '1 view'],
    ['en', 0, { one: 'view', other: 'views' }, '0 views'],
    ['en', 1500, { one: 'view', other: 'views' }, '1.5K views'],
    ['en', 999, { one: 'view', other: 'views' }, '999 views'],
    ['es', 1, { one: 'vista', other: 'vistas' }, '1 vista'],
    ['es', 1500, { one: 'vista', other: 'vistas' }, '1,5\u00a0mil vistas'],
    ['es', 1_000_000, { one: 'vista', other: 'vistas' }, '1\u00a0M vistas'],
    ['ja', 12_345, '回再生', '1.2万回再生'],
    ['ko', 1500, '회', '1.5천회'],
    ['zh', 12_345, ' 次播放', '1.2万 次播放'],
    ['zh_Hant', 12_345, '次播放', '1.2萬次播放'],
  ] as const)('%s %d', (locale, count, word, expected) => {
    // `as const` above keeps each locale a literal type, as `compactCount` requires.
    expect(compactCount(locale, count, word)).toBe(expected);
  });
});
