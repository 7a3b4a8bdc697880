/*
 * Checks what the colour cache accepts from stored JSON and that a colour survives a save and a
 * load. Each test seeds a preferences object with its own JSON and passes a fixed time, so the age
 * limits do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../storage/index.ts';
import type { PreferencesService } from '../../platform/index.ts';
import { CARD_COLOUR_CACHE_KEY, loadColourCache as loadCardColours, saveColourCache } from './card-colour-cache.ts';

const DAY = 86_400_000;
const NOW = 1_700_000_000_000;
const service: PreferencesService = { load: async () => ({}), setMany: async () => {}, clear: async () => {} };
const prefsWith = (value: unknown) => new Preferences(service, { [CARD_COLOUR_CACHE_KEY]: JSON.stringify(value) });

describe('card colour cache', () => {
  // Each row lists the keys that must survive. The limit is 14 days, a time 1 ms ahead is already
  // refused, and 2 ** 32 is one above the largest 32-bit colour, while 0 is valid.
  it.each([
    ['another version', { version: 2, entries: { a: { argb: 1, cachedAt: NOW } } }, []],
    ['15 and 13 days old', { version: 3, entries: { old: { argb: 1, cachedAt: NOW - 15 * DAY }, fresh: { argb: 1, cachedAt: NOW - 13 * DAY } } }, ['fresh']],
    [
      'from the future, or out of range',
      { version: 3, entries: { f: { argb: 1, cachedAt: NOW + 1 }, big: { argb: 2 ** 32, cachedAt: NOW }, ok: { argb: 0, cachedAt: NOW } } },
      ['ok'],
    ],
  ])('%s', (_name, value, keys) => {
    expect([...loadCardColours(prefsWith(value), NOW).colours.keys()]).toEqual(keys);
  });

  it('loads the first 100 of 150 entries', () => {
    const entries = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, { argb: i, cachedAt: NOW }]));
    const keys = [...loadCardColours(prefsWith({ version: 3, entries }), NOW).colours.keys()];
    expect(keys).toHaveLength(100);
    expect(keys[99]).toBe('k99');
  });

  it('reads the channels from the top byte down and writes them back the same', async () => {
    const prefs = prefsWith({ version: 3, entries: {} });
    // Blue 0.2 is stored as the byte 51 (0x33), so it comes back as 51 / 255.
    await saveColourCache(prefs, new Map([['a', { alpha: 1, red: 1, green: 0, blue: 0.2 }]]), new Map(), NOW);
    expect(loadCardColours(prefs, NOW).colours.get('a')).toEqual({ alpha: 1, red: 1, green: 0, blue: 51 / 255 });
    expect(JSON.parse(prefs.getString(CARD_COLOUR_CACHE_KEY)!).entries.a.argb).toBe(0xffff0033);
  });
});
