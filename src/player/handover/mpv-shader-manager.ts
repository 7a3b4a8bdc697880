/**
 * Copies the player's shader files out of the app's assets into a folder that mpv can
 * read. Runs once per process; later callers share the first run.
 */
import { AppLogger } from '../../core/log/index.ts';
import { platform, type FilesService } from '../../platform/index.ts';

export const SHADER_FOLDER = 'mpv_shaders';
const SHADER_ASSET_PREFIX = 'assets/shaders/';

/** One asset of the app's bundle: its manifest key and its bytes. */
export interface AppAsset {
  key: string;
  bytes(): Promise<Uint8Array>;
}

/** The app bundles no shader assets on this platform yet; the manifest is empty. */
export const bundledAssets = (): readonly AppAsset[] => [];

const FSR_SOURCE = 'assets/shaders/FSR1.glsl';
const SHARPNESS_LINE = '#define SHARPNESS 1.0';

/** The Anime4K chains by mode, in chain order. */
const ANIME4K_SETS: Readonly<Record<number, readonly string[]>> = {
  2: [
    'Anime4K_Clamp_Highlights.glsl',
    'Anime4K_Restore_CNN_M.glsl',
    'Anime4K_Upscale_CNN_x2_M.glsl',
    'Anime4K_AutoDownscalePre_x2.glsl',
    'Anime4K_AutoDownscalePre_x4.glsl',
    'Anime4K_Upscale_CNN_x2_S.glsl',
  ],
  3: [
    'Anime4K_Clamp_Highlights.glsl',
    'Anime4K_Restore_CNN_VL.glsl',
    'Anime4K_Upscale_CNN_x2_VL.glsl',
    'Anime4K_AutoDownscalePre_x2.glsl',
    'Anime4K_AutoDownscalePre_x4.glsl',
    'Anime4K_Upscale_CNN_x2_M.glsl',
  ],
};

/** The launch keys of the FSR levels; level L sharpens with 3 - L stops of attenuation. */
const FSR_KEYS: Readonly<Record<number, string>> = { 1: 'mpvFsrShaderPathsLow', 2: 'mpvFsrShaderPathsMedium', 3: 'mpvFsrShaderPathsHigh' };

export class MpvShaderManager {
  private running: Promise<string | null> | null = null;
  private directory: string | null = null;
  private readonly fsrFiles = new Map<number, Promise<string | null>>();

  constructor(
    private readonly assets: () => readonly AppAsset[] = bundledAssets,
    private readonly files: () => FilesService = () => platform().files,
  ) {}

  /** The shader folder, or null when it could never be prepared. */
  prepare(): Promise<string | null> {
    this.running ??= this.copy();
    return this.running;
  }

  private async readyDirectory(): Promise<string | null> {
    return this.directory ?? (await this.prepare());
  }

  /** The Anime4K chain of a mode (2 efficiency, 3 quality) as mpv's shader list; none for other modes. */
  async anime4kShaderList(mode: number): Promise<string | null> {
    const set = ANIME4K_SETS[mode];
    if (!set) return null;
    const directory = await this.readyDirectory();
    return directory ? set.map((name) => `${directory}/${name}`).join(':') : null;
  }

  /** The FSR file of a level (1 to 3), checked once per process; a failed check is tried again next time. */
  fsrShaderFileCached(level: number): Promise<string | null> {
    let file = this.fsrFiles.get(level);
    if (!file) {
      file = this.fsrShaderFile(level);
      this.fsrFiles.set(level, file);
      void file.then((path) => {
        if (path === null && this.fsrFiles.get(level) === file) this.fsrFiles.delete(level);
      });
    }
    return file;
  }

  private async fsrShaderFile(level: number): Promise<string | null> {
    const directory = await this.readyDirectory();
    if (!directory || level < 1 || level > 3) return null;
    try {
      const source = this.assets().find((asset) => asset.key === FSR_SOURCE);
      if (!source) throw new Error(`${FSR_SOURCE} is not bundled`);
      const text = new TextDecoder().decode(await source.bytes());
      if (text.split(SHARPNESS_LINE).length - 1 !== 3) throw new Error('Unexpected FSR shader source');
      const written = text.replaceAll(SHARPNESS_LINE, `#define SHARPNESS ${3 - level}.0`);
      const target = `${SHADER_FOLDER}/FSR1_rcas_v2_${level}.glsl`;
      const files = this.files();
      const existing = (await files.stat('support', target)) ? await files.readText('support', target) : null;
      // The write is atomic (a temporary file renamed), so a cut write never leaves half a shader.
      if (existing !== written) await files.write('support', target, written);
      return `${directory}/FSR1_rcas_v2_${level}.glsl`;
    } catch (error) {
      AppLogger.info(`[MpvShaderManager] Failed to prepare FSR level ${level}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private async copy(): Promise<string | null> {
    try {
      const files = this.files();
      await files.mkdir('support', SHADER_FOLDER);
      const directory = await files.absolutePath('support', SHADER_FOLDER);
      const shaders = this.assets().filter((asset) => asset.key.startsWith(SHADER_ASSET_PREFIX) && asset.key.endsWith('.glsl'));
      // "Ready, copied 0" would claim shaders that this build does not carry.
      if (shaders.length === 0) {
        this.directory = directory;
        AppLogger.info(`[MpvShaderManager] No shader assets to copy to ${directory}`);
        return directory;
      }
      let copied = 0;
      for (const asset of shaders) {
        const name = asset.key.split('/').pop()!;
        const target = `${SHADER_FOLDER}/${name}`;
        if ((await files.stat('support', target)) !== null) continue;
        await files.write('support', target, await asset.bytes());
        copied += 1;
      }
      this.directory = directory;
      AppLogger.info(`[MpvShaderManager] Shaders ready at ${directory}, copied ${copied}`);
      return directory;
    } catch (error) {
      AppLogger.info(`[MpvShaderManager] Failed to prepare shaders: ${String(error)}`);
      return this.directory;
    }
  }
}

/** A launch's shader paths, keyed as the player settings name them; a missing one is left out. */
export async function mpvShaderLaunchFiles(manager: MpvShaderManager): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const [efficiency, quality, ...fsr] = await Promise.all([
    manager.anime4kShaderList(2),
    manager.anime4kShaderList(3),
    ...[1, 2, 3].map((l) => manager.fsrShaderFileCached(l)),
  ]);
  if (efficiency) out.mpvShaderListPathEfficiency = efficiency;
  if (quality) out.mpvShaderListPathQuality = quality;
  fsr.forEach((path, i) => {
    const key = FSR_KEYS[i + 1];
    if (path && key) out[key] = path;
  });
  return out;
}

export const mpvShaderManager = new MpvShaderManager();
