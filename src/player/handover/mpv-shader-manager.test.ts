/*
 * Runs the shader manager against the test platform's support folder and checks both the paths a
 * launch receives and the files left on disk. Helpers build bundle assets in memory, and a manager
 * takes them through a function that it calls anew for an FSR check, so a test can change the
 * bundle between calls. A new manager over the same folder plays a later launch: its caches are
 * empty, while the files written before are still there.
 */
import { link, readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { MpvShaderManager, mpvShaderLaunchFiles, type AppAsset } from './mpv-shader-manager.ts';

freshPlatformEachTest();

const asset = (key: string, text: string): AppAsset => ({ key, bytes: async () => new TextEncoder().encode(text) });
/**
 * The manager accepts a source with exactly three SHARPNESS lines, so 3 gives a usable shader
 * while 2 or 4 gives a refused one.
 */
const fsrSource = (lines: number) => `// RCAS\n${Array.from({ length: lines }, (_, i) => `#define SHARPNESS 1.0\nvoid pass${i}() {}`).join('\n')}\n`;

describe('mpv shader files for a launch', () => {
  it('gives the Anime4K lists of modes 2 and 3 after one preparation, and none for another mode', async () => {
    const assets = vi.fn(() => [asset('assets/shaders/Anime4K_Clamp_Highlights.glsl', 'c')]);
    const manager = new MpvShaderManager(assets);
    // The three requests start before the folder is ready, so modes 2 and 3 have to share one copy
    // run; mode 1 has no chain and returns null without waiting for it.
    const [none, efficiency, quality] = await Promise.all([manager.anime4kShaderList(1), manager.anime4kShaderList(2), manager.anime4kShaderList(3)]);
    const dir = await platform().files.absolutePath('support', 'mpv_shaders');
    expect(assets).toHaveBeenCalledOnce();
    expect(none).toBeNull();
    // Only the first of these six files is bundled: the list is built from the names of the chain,
    // in order, without looking at the folder.
    expect(efficiency?.split(':')).toEqual(
      [
        'Anime4K_Clamp_Highlights.glsl',
        'Anime4K_Restore_CNN_M.glsl',
        'Anime4K_Upscale_CNN_x2_M.glsl',
        'Anime4K_AutoDownscalePre_x2.glsl',
        'Anime4K_AutoDownscalePre_x4.glsl',
        'Anime4K_Upscale_CNN_x2_S.glsl',
      ].map((n) => `${dir}/${n}`),
    );
    expect(quality?.split(':')[1]).toBe(`${dir}/Anime4K_Restore_CNN_VL.glsl`);
  });

  it('writes the three FSR levels with their sharpness, and rewrites nothing on the next launch', async () => {
    const assets = () => [asset('assets/shaders/FSR1.glsl', fsrSource(3))];
    const files = await mpvShaderLaunchFiles(new MpvShaderManager(assets));
    const dir = await platform().files.absolutePath('support', 'mpv_shaders');
    expect(files).toMatchObject({
      mpvFsrShaderPathsLow: `${dir}/FSR1_rcas_v2_1.glsl`,
      mpvFsrShaderPathsMedium: `${dir}/FSR1_rcas_v2_2.glsl`,
      mpvFsrShaderPathsHigh: `${dir}/FSR1_rcas_v2_3.glsl`,
    });
    for (const [level, value] of [
      [1, '2.0'],
      [2, '1.0'],
      [3, '0.0'],
    ]) {
      const text = await platform().files.readText('support', `mpv_shaders/FSR1_rcas_v2_${level}.glsl`);
      // Three matches show that the replacement reaches every occurrence. Levels 1 and 3 prove it,
      // since at level 2 the result, 3 - 2 = 1.0, equals the source value.
      expect(text.match(/#define SHARPNESS .*/g)).toEqual([`#define SHARPNESS ${value}`, `#define SHARPNESS ${value}`, `#define SHARPNESS ${value}`]);
    }
    const write = vi.spyOn(platform().files, 'write');
    // A new manager has nothing cached, so it reads the three files back and finds their text
    // equal to what it would write.
    await mpvShaderLaunchFiles(new MpvShaderManager(assets));
    expect(write).not.toHaveBeenCalled();
  });

  it('replaces a stale FSR file whole rather than writing into it, so a cut write never leaves half a shader', async () => {
    const files = platform().files;
    await files.write('support', 'mpv_shaders/FSR1_rcas_v2_1.glsl', 'stale');
    const target = await files.absolutePath('support', 'mpv_shaders/FSR1_rcas_v2_1.glsl');
    // A second name for the old file's bytes: a write in place would change them too.
    const held = `${target}.held`;
    await link(target, held);
    await mpvShaderLaunchFiles(new MpvShaderManager(() => [asset('assets/shaders/FSR1.glsl', fsrSource(3))]));
    expect(await readFile(target, 'utf8')).toContain('#define SHARPNESS 2.0');
    // The rename gave the target name a new file, so the link still leads to the old bytes.
    expect(await readFile(held, 'utf8')).toBe('stale');
  });

  it.each([2, 4])('gives no FSR paths from a source with %i sharpness lines, logging each level', async (lines) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const manager = new MpvShaderManager(() => [asset('assets/shaders/FSR1.glsl', fsrSource(lines))]);
    const files = await mpvShaderLaunchFiles(manager);
    expect(Object.keys(files).filter((k) => k.startsWith('mpvFsr'))).toEqual([]);
    expect(info.mock.calls.map(([l]) => String(l)).filter((l) => l.includes('FSR level'))).toEqual(
      [1, 2, 3].map((l) => `[MpvShaderManager] Failed to prepare FSR level ${l}: Unexpected FSR shader source`),
    );
    info.mockRestore();
  });

  it("keeps a shader file already in the folder as it is, though the app's copy differs", async () => {
    await platform().files.write('support', 'mpv_shaders/Anime4K_Clamp_Highlights.glsl', 'mine');
    await new MpvShaderManager(() => [asset('assets/shaders/Anime4K_Clamp_Highlights.glsl', 'shipped')]).prepare();
    expect(await platform().files.readText('support', 'mpv_shaders/Anime4K_Clamp_Highlights.glsl')).toBe('mine');
  });

  it('tries a failed FSR level again on the next request, and keeps a level that worked', async () => {
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    let lines = 2;
    const manager = new MpvShaderManager(() => [asset('assets/shaders/FSR1.glsl', fsrSource(lines))]);
    expect(await manager.fsrShaderFileCached(1)).toBeNull();
    // The null result has already removed the cached promise by the time the await above returns,
    // so the next request reads the bundle again and now finds three lines.
    lines = 3;
    const path = await manager.fsrShaderFileCached(1);
    expect(path).toMatch(/FSR1_rcas_v2_1\.glsl$/);
    // Compares the promises themselves: a level that worked keeps its entry, so no second check
    // starts.
    expect(manager.fsrShaderFileCached(1)).toBe(manager.fsrShaderFileCached(1));
    vi.restoreAllMocks();
  });

  it('a folder that cannot be made gives a launch no shader paths, without failing it, and is not tried again', async () => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const mkdir = vi.fn(async () => {
      throw new Error('read-only');
    });
    const manager = new MpvShaderManager(
      () => [asset('assets/shaders/FSR1.glsl', fsrSource(3))],
      () => ({ ...platform().files, mkdir }),
    );
    expect(await mpvShaderLaunchFiles(manager)).toEqual({});
    expect(await manager.anime4kShaderList(2)).toBeNull();
    // The launch made five requests and the line above a sixth, yet the settled run with its null
    // is kept and answers them without another mkdir.
    expect(mkdir).toHaveBeenCalledOnce();
    expect(info).toHaveBeenCalledWith('[MpvShaderManager] Failed to prepare shaders: Error: read-only');
    info.mockRestore();
  });
});
