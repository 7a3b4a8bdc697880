/*
 * Drives the service behind customFontProvider through real file operations on an in-process
 * platform, with only the font registrar replaced. Outcomes are read from the return value, the
 * state in the store, the recorded registrations and the captured log lines. Copying and loading
 * turn failures into null or false instead of rejecting, so the log text is what tells one failure
 * from another. The platform has to be set before a service method runs, and the log spies before
 * the call whose lines a test wants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { customFontProvider, fontRegistrarProvider, FONT_ROOT } from './custom-font-service.ts';

/**
 * The content is not parsed here, because the registrar is a stub. What counts is the length: not
 * zero, which loading refuses, and not one, which a later test's registrar rejects.
 */
const FONT = new Uint8Array([0, 1, 0, 0, 9, 9]);

/**
 * The override is in place before `fonts()` first looks up the notifier, so loading a font calls
 * the stub and not the browser's FontFace. A registrar passed in replaces the recording one, and
 * `registered` then stays empty even when a load succeeds.
 */
function setup(registrar?: (family: string, bytes: Uint8Array) => Promise<void>) {
  const store = createStore();
  const registered: { family: string; size: number }[] = [];
  overrideValue(
    store,
    fontRegistrarProvider,
    registrar ??
      (async (family, bytes) => {
        registered.push({ family, size: bytes.byteLength });
      }),
  );
  return { store, registered, fonts: () => notifierOf(store, customFontProvider) };
}

/**
 * Collects the three levels in one list, so the order between levels is kept and each entry starts
 * with its level. Lines logged before this is called are not in the list.
 */
const logs = () => {
  const lines: string[] = [];
  for (const level of ['info', 'warning', 'error'] as const) {
    // `void` drops the new length that push returns, so the mock returns nothing.
    vi.spyOn(AppLogger, level).mockImplementation((message) => void lines.push(`${level}: ${message}`));
  }
  return lines;
};

// The service calls platform() inside each operation instead of keeping a reference, so setting it
// here is enough.
beforeEach(() => setPlatform(inProcessPlatform().platform));
afterEach(() => {
  setPlatform(null);
  // Takes off the AppLogger spies and those that single tests put on the platform's file methods.
  vi.restoreAllMocks();
});

describe('custom fonts', () => {
  it('copies a picked font into the folder, loads it as CustomFont, and deletes it', async () => {
    const lines = logs();
    const { store, registered, fonts } = setup();
    // The name is a whole Windows path. The service splits on both kinds of slash and keeps the
    // last part, Inter.ttf; the full text would be refused as a file name because of its
    // backslashes.
    const name = await fonts().copyFontIntoFolder({ name: 'C:\\fonts\\Inter.ttf', bytes: FONT });
    expect(name).toBe('Inter.ttf');
    expect(await fonts().loadStoredFont(name)).toBe(true);
    expect(registered).toEqual([{ family: 'CustomFont', size: FONT.byteLength }]);
    expect(store.get(customFontProvider)).toEqual({ fontLoaded: true, loadedFontPath: 'custom_fonts/Inter.ttf' });
    await fonts().deleteCustomFont(name);
    expect(store.get(customFontProvider)).toEqual({ fontLoaded: false, loadedFontPath: null });
    expect(await platform().files.stat(FONT_ROOT, 'custom_fonts/Inter.ttf')).toBeNull();
    // Comparing the whole list also shows that no warning or error was logged on the way.
    expect(lines).toEqual([
      'info: CustomFontService: Font copied to custom_fonts/Inter.ttf',
      'info: CustomFontService: Custom font loaded successfully',
      'info: CustomFontService: Custom font file deleted',
    ]);
  });

  it('copies a font file from the device, and warns of one that is gone', async () => {
    const lines = logs();
    // The source lies under another root than the fonts, so the copy takes the branch that stats
    // and reads a file instead of the one that is handed bytes.
    await platform().files.write('temp', 'picked/Noto.otf', FONT);
    const { fonts } = setup();
    expect(await fonts().copyFontIntoFolder({ root: 'temp', path: 'picked/Noto.otf' })).toBe('Noto.otf');
    // The stat answers null before any read, so this ends in the warning and not in the error
    // logged by the catch block.
    expect(await fonts().copyFontIntoFolder({ root: 'temp', path: 'picked/Gone.otf' })).toBeNull();
    expect(lines.at(-1)).toBe('warning: CustomFontService: Source font file does not exist');
  });

  it('a delete that fails is a warning, and the theme still stops using the font', async () => {
    const lines = logs();
    const { store, fonts } = setup();
    const name = (await fonts().copyFontIntoFolder({ name: 'Inter.ttf', bytes: FONT }))!;
    expect(await fonts().loadStoredFont(name)).toBe(true);
    // The rejection is caught inside deleteFontFile, so deleteCustomFont still goes on to reset
    // the state. Were it passed on, the theme would keep a font the user had asked to delete.
    vi.spyOn(platform().files, 'remove').mockRejectedValueOnce(new Error('busy'));
    await fonts().deleteCustomFont(name);
    expect(lines.at(-1)).toBe('warning: CustomFontService: Failed to delete font file: Error: busy');
    expect(store.get(customFontProvider)).toEqual({ fontLoaded: false, loadedFontPath: null });
  });

  it('answers none and logs when the copy cannot be written or the name would leave the folder', async () => {
    const lines = logs();
    const { fonts } = setup();
    // Only the first copy meets this rejection. The second fails earlier: the last segment of
    // 'fonts/' is an empty name, which is refused before anything is written.
    vi.spyOn(platform().files, 'write').mockRejectedValueOnce(new Error('disk full'));
    expect(await fonts().copyFontIntoFolder({ name: 'Inter.ttf', bytes: FONT })).toBeNull();
    expect(await fonts().copyFontIntoFolder({ name: 'fonts/', bytes: FONT })).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('error: CustomFontService: Failed to copy font: Error: disk full');
    expect(lines[1]).toMatch(/^error: CustomFontService: Failed to copy font: Error: not a font file name/);
  });

  // Both rows load the same name. In the first nothing is written, so the stat gives null; in the
  // second a file of zero bytes passes the stat and is refused by the length check after reading.
  it.each<[string, () => Promise<void>, string]>([
    ['a missing file', async () => {}, 'warning: CustomFontService: Font file does not exist: custom_fonts/Gone.ttf'],
    ['an empty file', () => platform().files.write(FONT_ROOT, 'custom_fonts/Gone.ttf', new Uint8Array()), 'warning: CustomFontService: Font file is empty'],
  ])('refuses %s and keeps the platform font', async (_name, prepare, line) => {
    const lines = logs();
    await prepare();
    const { store, registered, fonts } = setup();
    expect(await fonts().loadStoredFont('Gone.ttf')).toBe(false);
    expect(lines).toEqual([line]);
    expect(registered).toEqual([]);
    expect(store.get(customFontProvider).fontLoaded).toBe(false);
  });

  it('logs a registration failure as an error and leaves the state as it was', async () => {
    const lines = logs();
    await platform().files.write(FONT_ROOT, 'custom_fonts/Bad.ttf', FONT);
    // The state is set only after the registrar's promise resolves, so a rejection here leaves it
    // untouched.
    const { store, fonts } = setup(async () => {
      throw new Error('bad font data');
    });
    // loadCustomFont takes a path relative to the font root, folder included, while loadStoredFont
    // takes a bare file name and adds the folder.
    expect(await fonts().loadCustomFont('custom_fonts/Bad.ttf')).toBe(false);
    expect(lines).toEqual(['error: CustomFontService: Failed to load custom font: Error: bad font data']);
    expect(store.get(customFontProvider).fontLoaded).toBe(false);
  });

  it('keeps the font in use when a later font fails to load', async () => {
    const lines = logs();
    await platform().files.write(FONT_ROOT, 'custom_fonts/Good.ttf', FONT);
    await platform().files.write(FONT_ROOT, 'custom_fonts/Bad.ttf', new Uint8Array([7]));
    // Decides by length: Good.ttf has six bytes and passes, Bad.ttf has one and is rejected.
    const { store, fonts } = setup(async (_family, bytes) => {
      if (bytes.byteLength === 1) throw new Error('bad font data');
    });
    expect(await fonts().loadStoredFont('Good.ttf')).toBe(true);
    expect(await fonts().loadStoredFont('Bad.ttf')).toBe(false);
    expect(lines.at(-1)).toBe('error: CustomFontService: Failed to load custom font: Error: bad font data');
    expect(store.get(customFontProvider)).toEqual({ fontLoaded: true, loadedFontPath: 'custom_fonts/Good.ttf' });
  });

  it('does nothing when asked to delete no font', async () => {
    const { store, fonts } = setup();
    const name = (await fonts().copyFontIntoFolder({ name: 'Inter.ttf', bytes: FONT }))!;
    expect(await fonts().loadStoredFont(name)).toBe(true);
    // The spies start after the copy and the load, so the empty list below speaks for the delete
    // alone.
    const lines = logs();
    // Null returns before both the file removal and the state reset, so the loaded font stays in
    // use.
    await fonts().deleteCustomFont(null);
    expect(lines).toEqual([]);
    expect(store.get(customFontProvider).fontLoaded).toBe(true);
    expect(await platform().files.stat(FONT_ROOT, 'custom_fonts/Inter.ttf')).not.toBeNull();
  });

  it('refuses a stored file name that would leave the font folder', async () => {
    const lines = logs();
    // Placed beside the font folder, exactly where '../secret.ttf' would lead from inside it.
    await platform().files.write(FONT_ROOT, 'secret.ttf', FONT);
    const { registered, fonts } = setup();
    expect(await fonts().loadStoredFont('../secret.ttf')).toBe(false);
    expect(registered).toEqual([]);
    expect(lines[0]).toMatch(/^error: CustomFontService: Failed to load custom font: Error: not a font file name/);
    // The name check throws inside deleteFontFile's try block, so the call resolves and the file
    // stays.
    await fonts().deleteCustomFont('../secret.ttf');
    expect(await platform().files.stat(FONT_ROOT, 'secret.ttf')).not.toBeNull();
  });
});

describe('the loaded font for a player', () => {
  it('names the loaded file on the device, and none before loading or once the file is gone', async () => {
    const { fonts } = setup();
    await platform().files.write(FONT_ROOT, 'custom_fonts/a.ttf', FONT);
    // The file is there already, but the state names no loaded font, and that is checked before
    // the disk.
    expect(await fonts().loadedFontFile()).toBeNull();
    await fonts().loadStoredFont('a.ttf');
    expect(await fonts().loadedFontFile()).toBe(await platform().files.absolutePath(FONT_ROOT, 'custom_fonts/a.ttf'));
    // Removed behind the service's back, so the state still says loaded; the null below comes from
    // the stat.
    await platform().files.remove(FONT_ROOT, 'custom_fonts/a.ttf');
    expect(await fonts().loadedFontFile()).toBeNull();
  });
});
