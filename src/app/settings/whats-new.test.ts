/*
 * Checks when the what's-new notice is due, using injected version readers and the real
 * preferences store. Two things can silence the notice, the run flag inside the module and the
 * stored key, so each test sets both before it asks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { loadPreferences } from '../../core/storage/index.ts';
import type { AppInfoResult } from './link-actions.ts';
import { markWhatsNewShown, resetWhatsNewRun, whatsNewDue, WHATS_NEW_SHOWN_KEY } from './whats-new.ts';

freshPlatformEachTest();
// The run flag is module state: left set by one case, it would make the next one answer false
// whatever its inputs.
beforeEach(() => resetWhatsNewRun());

const version = (v: string) => async (): Promise<AppInfoResult> => ({ ok: true, info: { version: v, buildNumber: '1' } });

describe("what's new", () => {
  it.each([
    ['servers, an older notice, version 1.1.8', 2, '1.1.7', version('1.1.8'), true],
    ['servers, never shown, version 1.1.8', 1, undefined, version('1.1.8'), true],
    ['no server', 0, undefined, version('1.1.8'), false],
    ['already shown for 1.1.8', 3, '1.1.8', version('1.1.8'), false],
    ['another version', 3, '1.1.7', version('0.1.0'), false],
    ['a version that cannot be read', 3, undefined, async (): Promise<AppInfoResult> => ({ ok: false, error: new Error('x') }), false],
  ])('%s: due %s', async (_name, count, stored, read, due) => {
    const preferences = await loadPreferences();
    await preferences.remove(WHATS_NEW_SHOWN_KEY);
    if (stored !== undefined) await preferences.setString(WHATS_NEW_SHOWN_KEY, stored);
    expect(await whatsNewDue(true, count, preferences, read)).toBe(due);
    // Asking must not write the key; that is left to `markWhatsNewShown`.
    expect(preferences.getString(WHATS_NEW_SHOWN_KEY)).toBe(stored ?? null);
  });

  it('waits for the list, decides once per run, and is stored before it shows', async () => {
    const preferences = await loadPreferences();
    await preferences.remove(WHATS_NEW_SHOWN_KEY);
    const read = vi.fn(version('1.1.8'));
    expect(await whatsNewDue(false, 0, preferences, read)).toBe(false);
    expect(await whatsNewDue(true, 2, preferences, read)).toBe(true);
    await markWhatsNewShown(preferences);
    // Clears the run flag, so the next false can come only from the stored key.
    resetWhatsNewRun();
    expect(await whatsNewDue(true, 2, preferences, read)).toBe(false);
    expect(await whatsNewDue(true, 2, preferences, read)).toBe(false);
    // Only the second call reads: the first had no list, the third found the key, the fourth met
    // the run flag.
    expect(read).toHaveBeenCalledTimes(1);
  });
});
