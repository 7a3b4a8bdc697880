/*
 * Checks that a failed font choice leaves the previous font working. Each test runs
 * chooseCustomFont against a fresh settings fixture, first with a font that loads and then with
 * one that doesn't, and compares the setting, the font state and the files in the font folder. The
 * first test uses different file names, the second the same name.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { customFontProvider, fontRegistrarProvider, FONT_ROOT } from '../theme/index.ts';
import { chooseCustomFont } from './custom-font-choice.ts';

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

it('keeps the font in use and removes the copy of a font that fails to load', async () => {
  for (const level of ['info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  const fx = await settingsFixture();
  // Registration succeeds here whatever the bytes are, so a refusal has to come from the steps
  // before it.
  overrideValue(fx.store, fontRegistrarProvider, async () => undefined);
  const fonts = notifierOf(fx.store, customFontProvider);
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'Good.OTF', bytes: new Uint8Array([1, 2, 3]) })).toBe(true);
  // The name passes the extension check, so the empty file is copied first and deleted again when
  // loading fails.
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'empty.ttf', bytes: new Uint8Array() })).toBe(false);
  expect(fx.notifier().state.customFontPath).toBe('Good.OTF');
  // The app's text stays in the font it had.
  expect(fonts.state).toEqual({ fontLoaded: true, loadedFontPath: 'custom_fonts/Good.OTF' });
  const names = (await platform().files.list(FONT_ROOT, 'custom_fonts')).map((e) => e.name);
  expect(names).toEqual(['Good.OTF']);
  // Refused by its extension, before anything is copied.
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'font.woff', bytes: new Uint8Array([1]) })).toBe(false);
});

it('puts back the font in use when a file of the same name fails to load in its place', async () => {
  for (const level of ['info', 'warning', 'error'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  const fx = await settingsFixture();
  overrideValue(fx.store, fontRegistrarProvider, async () => undefined);
  const fonts = notifierOf(fx.store, customFontProvider);
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'Good.otf', bytes: new Uint8Array([1, 2, 3]) })).toBe(true);
  // The old bytes are read before the copy overwrites them, then written back when the empty file
  // fails to load.
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'Good.otf', bytes: new Uint8Array() })).toBe(false);
  expect(fx.notifier().state.customFontPath).toBe('Good.otf');
  expect([...(await platform().files.read(FONT_ROOT, 'custom_fonts/Good.otf'))]).toEqual([1, 2, 3]);
  // A working file of that name does replace it.
  expect(await chooseCustomFont(fonts, fx.notifier(), { name: 'Good.otf', bytes: new Uint8Array([4, 5]) })).toBe(true);
  expect([...(await platform().files.read(FONT_ROOT, 'custom_fonts/Good.otf'))]).toEqual([4, 5]);
});
