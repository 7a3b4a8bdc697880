/*
 * Runs the start-up effect that loads the stored custom font, picked by name from the app's list,
 * once with the file on disk and once without it. A helper stores the setting, runs the effect and
 * returns the log lines, the registered families and the theme's font family.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { fontRegistrarProvider, FONT_ROOT, rootThemeAtom } from '../theme/index.ts';

import { appStartupEffects } from './app-startup-effects.ts';

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

async function startWithStoredFont(fileOnDisk: boolean) {
  const lines: string[] = [];
  // The level is put before each message, and the tests compare the whole array, so an extra line
  // or a wrong level fails them.
  for (const level of ['info', 'warning', 'error'] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message) => void lines.push(`${level}: ${message}`));
  }
  const fx = await settingsFixture({ stored: { custom_font_path: 'Round.ttf' } });
  if (fileOnDisk) await platform().files.write(FONT_ROOT, 'custom_fonts/Round.ttf', new Uint8Array([0, 1, 0, 0]));
  const registered: string[] = [];
  overrideValue(fx.store, fontRegistrarProvider, async (family) => void registered.push(family));
  // Only the store has to be real: the account is read inside another effect's run, which is not
  // called here.
  const task = appStartupEffects({
    store: fx.store,
    isMounted: () => true,
    log: vi.fn(),
    warn: vi.fn(),
    account: {} as never,
    updateSystemUiOverlay: () => undefined,
    showUpdateDialog: () => undefined,
  }).find((effect) => effect.name === 'loadCustomFont')!;
  await task.run();
  return { lines, registered, family: fx.store.get(rootThemeAtom).fontFamily };
}

it('loads the font the settings name at start, and the theme then uses it', async () => {
  const { registered, family, lines } = await startWithStoredFont(true);
  expect(registered).toEqual(['CustomFont']);
  expect(family).toBe('CustomFont');
  expect(lines).toEqual(['info: CustomFontService: Custom font loaded successfully']);
});

it('keeps the platform font when the file the settings name was removed', async () => {
  const { registered, family, lines } = await startWithStoredFont(false);
  expect(registered).toEqual([]);
  // Nothing was registered, so the loaded flag stays false and the theme has no custom family,
  // although the setting still names the file.
  expect(family).toBeNull();
  expect(lines).toEqual(['warning: CustomFontService: Font file does not exist: custom_fonts/Round.ttf']);
});
