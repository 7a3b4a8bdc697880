/*
 * Checks chooseBackground as a pure function, with no store or rendering. Each table row pairs a
 * page's config, the background setting and the current backdrop with the choice expected from
 * them, and a last test fixes the exact default gradients.
 */
import { describe, expect, it } from 'vitest';
import { chooseBackground, DEFAULT_DARK_GRADIENT, type PageBackgroundConfig } from './page-background.ts';

/**
 * Only addresses containing 'signed' get headers, so a row can show that they are looked up for
 * each address separately.
 */
const headers = (address: string) => (address.includes('signed') ? { 'X-Emby-Token': 't' } : null);

describe('page background', () => {
  it.each<[string, PageBackgroundConfig, Parameters<typeof chooseBackground>[1], string | null, object]>([
    ['default colour ignores images', { dark: true, imageAddress: 'https://a/img' }, 'defaultColor', null, { kind: 'plain', color: '#000000' }],
    ['light system background', { dark: false }, 'defaultColor', null, { kind: 'plain', color: '#FFFFFF' }],
    ['given colour', { dark: false, color: '#123456' }, 'frostedCarousel', null, { kind: 'plain', color: '#123456' }],
    [
      'dynamic colour without any image',
      { dark: false, otherAddresses: ['https://a/x'] },
      'dynamicColor',
      null,
      { kind: 'dynamic', imageAddress: null, headers: null, others: [] },
    ],
    [
      'dynamic colour offers the image address once',
      { dark: true, imageAddress: ' https://a/signed ', otherAddresses: ['https://a/signed', ' ', 'https://a/y '] },
      'dynamicColor',
      null,
      {
        kind: 'dynamic',
        imageAddress: 'https://a/signed',
        headers: { 'X-Emby-Token': 't' },
        others: [{ address: 'https://a/y', headers: null }],
      },
    ],
    [
      'frosted from the fallback image when the address is empty',
      { dark: true, imageAddress: '  ', fallbackImage: 'asset:fallback', tag: 'home' },
      'frostedCarousel',
      null,
      { kind: 'frosted', imageAddress: null, fallbackImage: 'asset:fallback', tag: 'home', darkGradient: DEFAULT_DARK_GRADIENT },
    ],
    ['frosted without image or fallback is plain', { dark: true, imageAddress: '' }, 'frostedCarousel', null, { kind: 'plain', color: '#000000' }],
    [
      'follows the current backdrop when asked',
      { dark: false, followCurrentBackdrop: true },
      'frostedCarousel',
      'https://a/backdrop',
      { kind: 'frosted', imageAddress: 'https://a/backdrop' },
    ],
    ['ignores the current backdrop otherwise', { dark: false }, 'frostedCarousel', 'https://a/backdrop', { kind: 'plain' }],
  ])('%s', (_name, config, type, backdrop, expected) => {
    // toMatchObject compares only the fields a row lists, so rows may leave out colours and
    // gradients. Arrays must still match in full: `others: []` proves that no further image was
    // offered.
    expect(chooseBackground(config, type, backdrop, headers)).toMatchObject(expected);
  });

  it('gives the default gradients three steps of black or white', () => {
    // The choice carries both gradients whatever `dark` is.
    const choice = chooseBackground({ dark: false, imageAddress: 'https://a/i' }, 'frostedCarousel', null, headers);
    // A choice of another kind makes the left side false, which fails the comparison. The alphas
    // are 115, 140 and 166 over 255 to three decimals, for example 115 / 255 = 0.45098, written
    // 0.451.
    expect(choice.kind === 'frosted' && [choice.darkGradient, choice.lightGradient]).toEqual([
      ['rgba(0, 0, 0, 0.451)', 'rgba(0, 0, 0, 0.549)', 'rgba(0, 0, 0, 0.651)'],
      ['rgba(255, 255, 255, 0.451)', 'rgba(255, 255, 255, 0.549)', 'rgba(255, 255, 255, 0.651)'],
    ]);
  });
});
