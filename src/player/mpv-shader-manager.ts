/**
 * Copies the player's shader files out of the app's assets into a folder that mpv can
 * read. Runs once per process; later callers share the first run.
 */
import { AppLogger } from '../core/log/index.ts';
import { platform, type FilesService } from '../platform/index.ts';

export const SHADER_FOLDER = 'mpv_shaders';
const SHADER_ASSET_PREFIX = 'assets/shaders/';

/** One asset of the app's bundle: its manifest key and its bytes. */
export interface AppAsset {
  key: string;
  bytes(): Promise<Uint8Array>;
}

/** The app bundles no shader assets on this platform yet; the manifest is empty. */
export const bundledAssets = (): readonly AppAsset[] => [];

export class MpvShaderManager {
  private running: Promise<string | null> | null = null;
  private directory: string | null = null;

  constructor(
    private readonly assets: () => readonly AppAsset[] = bundledAssets,
    private readonly files: () => FilesService = () => platform().files,
  ) {}

  /** The shader folder, or null when it could never be prepared. */
  prepare(): Promise<string | null> {
    this.running ??= this.copy();
    return this.running;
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

export const mpvShaderManager = new MpvShaderManager();
