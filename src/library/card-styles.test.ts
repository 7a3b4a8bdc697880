/*
 * Checks how the desktop card style is read from stored settings and how a change is shown and
 * saved. The settings fixture seeds the stored values, records the writes and can make them fail,
 * while the tests act through the store and its notifier.
 */
import { describe, expect, it } from 'vitest';
import { notifierOf } from '../core/state/index.ts';
import { settingsFixture } from '../../test/settings-fixture.ts';
import { DESKTOP_CARD_STYLE_KEY, desktopCardStyleProvider } from './card-styles.ts';

describe('desktop card style', () => {
  // Only 0 and 1 are style indexes; out-of-range numbers, a style's name and an absent value fall
  // back to landscape.
  it.each([
    [0, 'portrait'],
    [1, 'landscape'],
    [2, 'landscape'],
    [-1, 'landscape'],
    ['portrait', 'landscape'],
    [undefined, 'landscape'],
  ] as const)('stored %o reads as %s', async (stored, expected) => {
    const f = await settingsFixture({ stored: stored === undefined ? {} : { [DESKTOP_CARD_STYLE_KEY]: stored } });
    expect(f.store.get(desktopCardStyleProvider)).toBe(expected);
  });

  it('a change shows at once, is kept as its index with a raised sync revision, and the same style writes once', async () => {
    const f = await settingsFixture({ stored: { webdav_local_data_revision: 4 } });
    f.store.sub(desktopCardStyleProvider, () => {});
    const notifier = notifierOf(f.store, desktopCardStyleProvider);
    // Not awaited yet, so the next check sees the state that is set before the write finishes.
    const saving = notifier.setDesktopCardStyle('portrait');
    expect(f.store.get(desktopCardStyleProvider)).toBe('portrait');
    await saving;
    await notifier.setDesktopCardStyle('portrait');
    // One entry proves that the second call stopped at the equal-style check. The index and the
    // revision, raised from 4 to 5, travel in the same write.
    expect(f.writes).toEqual([{ [DESKTOP_CARD_STYLE_KEY]: 0, webdav_local_data_revision: 5 }]);
    expect(await f.hostValues()).toMatchObject({ [DESKTOP_CARD_STYLE_KEY]: 0 });
  });

  it('a failed write keeps the chosen style', async () => {
    const f = await settingsFixture();
    f.store.sub(desktopCardStyleProvider, () => {});
    f.failWrites(true);
    // The notifier catches the write error, so this await resolves, and the state set beforehand
    // is not rolled back.
    await notifierOf(f.store, desktopCardStyleProvider).setDesktopCardStyle('portrait');
    expect(f.store.get(desktopCardStyleProvider)).toBe('portrait');
  });
});
