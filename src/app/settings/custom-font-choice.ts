/** Choosing and removing the custom font from the settings. */
import type { CustomFontService } from '../theme/index.ts';
import type { AppSettingsNotifier } from '../../core/settings/index.ts';

export const FONT_EXTENSIONS = ['.ttf', '.otf', '.ttc'] as const;

export function isFontFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return FONT_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/**
 * Copies a picked font into the font folder and loads it; only then does the setting
 * name it. False (with the font service's log lines) leaves the setting as it was and
 * removes the copy that failed to load.
 */
export async function chooseCustomFont(fonts: CustomFontService, settings: AppSettingsNotifier, file: { name: string; bytes: Uint8Array }): Promise<boolean> {
  if (!isFontFileName(file.name)) return false;
  const inUse = settings.state.customFontPath;
  // A file of the same name is copied over the font in use: its bytes are kept to put back should the new one fail.
  const replaced = inUse !== null && file.name.split(/[\\/]/).pop() === inUse ? await fonts.fontFileBytes(inUse) : null;
  const name = await fonts.copyFontIntoFolder(file);
  if (name === null) return false;
  if (!(await fonts.loadStoredFont(name))) {
    // A copy that can't be used would only take space; the font in use is never touched.
    if (name !== inUse) await fonts.deleteFontFile(name);
    else if (replaced) await fonts.copyFontIntoFolder({ name, bytes: replaced });
    return false;
  }
  await settings.setCustomFontPath(name);
  return true;
}

/** Clears the setting first, then deletes the file and resets the font state (even when the file is gone). */
export async function removeCustomFont(fonts: CustomFontService, settings: AppSettingsNotifier): Promise<void> {
  const previous = settings.state.customFontPath;
  await settings.setCustomFontPath(null);
  await fonts.deleteCustomFont(previous);
}
