/**
 * User font files: kept in the app's font folder, registered with the browser under
 * the family "CustomFont". The notifier's state is the font-loaded signal that the
 * root theme watches, so loading or deleting a font rebuilds the theme.
 */
import { Notifier, notifierProvider, rootProvider } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform, type FileRoot } from '../../platform/index.ts';
import { CUSTOM_FONT_FAMILY } from './app-theme.ts';

/** The folder of user fonts, under the app's documents. */
export const FONT_ROOT: FileRoot = 'documents';
export const FONT_FOLDER = 'custom_fonts';

/** Registers font bytes under a family name with the page. */
export type FontRegistrar = (family: string, bytes: Uint8Array) => Promise<void>;

/** The browser's FontFace API; a face is loaded once, so each call makes a new one. */
export const browserFontRegistrar: FontRegistrar = async (family, bytes) => {
  const face = new FontFace(family, bytes as Uint8Array<ArrayBuffer>);
  await face.load();
  document.fonts.add(face);
};

export const fontRegistrarProvider = rootProvider<FontRegistrar>(() => browserFontRegistrar, 'fontRegistrarProvider');

export interface CustomFontState {
  fontLoaded: boolean;
  /** The font file registered in this process, relative to the font root. */
  loadedFontPath: string | null;
}

/** A file picked by the person (browser file input), or a file already on the device. */
export type FontSource = { name: string; bytes: Uint8Array } | { root: FileRoot; path: string };

function lastSegment(path: string): string {
  return path.split(/[\\/]/).pop() ?? '';
}

function checkedFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    throw new Error(`not a font file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export class CustomFontService extends Notifier<CustomFontState> {
  build(): CustomFontState {
    return { fontLoaded: false, loadedFontPath: null };
  }

  /** The font folder, created when missing. */
  async fontsDirectory(): Promise<string> {
    await platform().files.mkdir(FONT_ROOT, FONT_FOLDER);
    return FONT_FOLDER;
  }

  /** The path of a font file in the folder; names that would leave the folder are refused. */
  async fontPath(fileName: string): Promise<string> {
    return `${await this.fontsDirectory()}/${checkedFileName(fileName)}`;
  }

  /** Registers the file as "CustomFont"; false (and a log line) when it cannot. */
  async loadCustomFont(path: string): Promise<boolean> {
    try {
      const files = platform().files;
      if ((await files.stat(FONT_ROOT, path)) === null) {
        AppLogger.warning(`CustomFontService: Font file does not exist: ${path}`);
        return false;
      }
      const bytes = await files.read(FONT_ROOT, path);
      if (bytes.byteLength === 0) {
        AppLogger.warning('CustomFontService: Font file is empty');
        return false;
      }
      await this.read(fontRegistrarProvider)(CUSTOM_FONT_FAMILY, bytes);
      this.setState({ fontLoaded: true, loadedFontPath: path });
      AppLogger.info('CustomFontService: Custom font loaded successfully');
      return true;
    } catch (error) {
      AppLogger.error(`CustomFontService: Failed to load custom font: ${String(error)}`);
      return false;
    }
  }

  /** Copies a font into the folder under its own file name; returns that name, or none. */
  async copyFontIntoFolder(source: FontSource): Promise<string | null> {
    try {
      const files = platform().files;
      let name: string;
      let bytes: Uint8Array;
      if ('bytes' in source) {
        name = lastSegment(source.name);
        bytes = source.bytes;
      } else {
        if ((await files.stat(source.root, source.path)) === null) {
          AppLogger.warning('CustomFontService: Source font file does not exist');
          return null;
        }
        name = lastSegment(source.path);
        bytes = await files.read(source.root, source.path);
      }
      const destination = await this.fontPath(name);
      await files.write(FONT_ROOT, destination, bytes);
      AppLogger.info(`CustomFontService: Font copied to ${destination}`);
      return name;
    } catch (error) {
      AppLogger.error(`CustomFontService: Failed to copy font: ${String(error)}`);
      return null;
    }
  }

  /** The bytes of a font file in the folder; none when it is missing or unreadable. */
  async fontFileBytes(fileName: string): Promise<Uint8Array | null> {
    try {
      const path = await this.fontPath(fileName);
      const files = platform().files;
      return (await files.stat(FONT_ROOT, path)) === null ? null : await files.read(FONT_ROOT, path);
    } catch {
      return null;
    }
  }

  /** Deletes the font file; the theme stops using the family at its next rebuild. */
  async deleteCustomFont(fileName: string | null): Promise<void> {
    if (fileName === null) return;
    await this.deleteFontFile(fileName);
    this.setState({ fontLoaded: false, loadedFontPath: null });
  }

  /** Deletes a font file the app does not use, leaving the font in use as it is. */
  async deleteFontFile(fileName: string): Promise<void> {
    try {
      const path = await this.fontPath(fileName);
      const files = platform().files;
      if ((await files.stat(FONT_ROOT, path)) !== null) {
        await files.remove(FONT_ROOT, path);
        AppLogger.info('CustomFontService: Custom font file deleted');
      }
    } catch (error) {
      AppLogger.warning(`CustomFontService: Failed to delete font file: ${String(error)}`);
    }
  }

  /** The loaded font's file on the device, for players that draw their own texts; none when no font is loaded or its file is gone. */
  async loadedFontFile(): Promise<string | null> {
    const { fontLoaded, loadedFontPath } = this.state;
    if (!fontLoaded || !loadedFontPath) return null;
    const files = platform().files;
    return (await files.stat(FONT_ROOT, loadedFontPath)) === null ? null : files.absolutePath(FONT_ROOT, loadedFontPath);
  }

  /** The start-up task: loads the font the settings name, if any. */
  async loadStoredFont(fileName: string | null): Promise<boolean> {
    if (!fileName) return false;
    let path: string;
    try {
      path = await this.fontPath(fileName);
    } catch (error) {
      AppLogger.error(`CustomFontService: Failed to load custom font: ${String(error)}`);
      return false;
    }
    return this.loadCustomFont(path);
  }
}

/** Registered fonts stay registered for the process, so the service lives as long. */
export const customFontProvider = notifierProvider(() => new CustomFontService(), {
  keepAlive: true,
  debugLabel: 'customFontProvider',
});
