import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { silentHostLog, type HostLog } from '../host-log.ts';
import {
  MPV_DISPLAY_FPS_OPTIONS,
  MPV_USER_OPTIONS,
  mpvCacheArguments,
  mpvInterpolationArguments,
  mpvOptionArguments,
  type MpvCacheSettings,
  type MpvDiskCache,
  type MpvOptionSettings,
} from './mpv-options.ts';
import { detectMpv, parseOptionList } from './mpv-service.ts';

const ROOT = path.resolve('/data/quillorbit/fonts');
const plain: MpvOptionSettings = {
  mpvUserConfig: '',
  mpvHardwareDecode: true,
  mpvHardwareDecoder: 'auto-safe',
  mpvVideoRenderer: 'auto',
  subtitleFont: '',
  subtitleFontDir: '',
};

function map(changes: Partial<MpvOptionSettings>, known?: ReadonlySet<string>) {
  const warnings: string[] = [];
  const log: HostLog = { ...silentHostLog, warn: (m) => warnings.push(m) };
  return { ...mpvOptionArguments({ ...plain, ...changes }, { fontRoot: ROOT, known, log }), warnings };
}

/** Options the mapping sets itself from named settings. */
const MPV_SETTING_OPTIONS = ['hwdec', 'vo', 'sub-font', 'cache', 'cache-on-disk', 'demuxer-max-bytes', 'cache-secs', 'video-sync', 'interpolation', 'tscale'];

describe('the installed mpv', () => {
  it('knows every option the mapping may pass on', async () => {
    const output = execFileSync('mpv', ['--no-config', '--list-options'], { encoding: 'utf8' });
    const known = parseOptionList(output);
    const missing = [...MPV_USER_OPTIONS, ...MPV_SETTING_OPTIONS].filter((name) => !known.has(name));
    expect(missing).toEqual([]);
    expect(MPV_DISPLAY_FPS_OPTIONS.some((name) => known.has(name))).toBe(true);
  });

  it('is found on the PATH with its version and options', async () => {
    const found = await detectMpv();
    expect(found.installed).toBe(true);
    expect(found.version).toMatch(/\d/);
    expect(found.options.has('hwdec')).toBe(true);
    expect((await detectMpv({ PATH: '/nonexistent' })).installed).toBe(false);
  });
});

describe('stored texts to mpv arguments', () => {
  it('maps the named settings', () => {
    expect(map({}).args).toEqual(['--hwdec=auto-safe']);
    expect(map({ mpvHardwareDecode: false, mpvVideoRenderer: ' GPU-Next ', subtitleFont: 'Noto Sans CJK' }).args).toEqual([
      '--hwdec=no',
      '--vo=gpu-next',
      '--sub-font=Noto Sans CJK',
    ]);
  });

  it('passes allowed config lines, skips comments, and refuses the rest while the others still apply', () => {
    const config = [
      '# my setup',
      'scale=ewa_lanczossharp',
      'script=/tmp/evil.lua',
      'input-ipc-server=/tmp/sock',
      'log-file=/tmp/x.log',
      'include=/etc/passwd',
      'ytdl-raw-options=exec=rm',
      'vf=lavfi=[movie=/etc/passwd]',
      'glsl-shaders=/tmp/a.glsl',
      '--video-sync=display-resample',
      'no-deband',
      'sub-font-size="48"',
      'interpolation',
      'scale=spline36 # trailing comment',
    ].join('\n');
    const { args, refused, warnings } = map({ mpvUserConfig: config });
    expect(args).toEqual([
      '--hwdec=auto-safe',
      '--scale=ewa_lanczossharp',
      '--video-sync=display-resample',
      '--no-deband',
      '--sub-font-size=48',
      '--interpolation',
      '--scale=spline36 # trailing comment',
    ]);
    expect(refused.map((r) => r.source)).toEqual([3, 4, 5, 6, 7, 8, 9].map((n) => `mpvUserConfig line ${n}`));
    expect(warnings).toHaveLength(7);
    expect(warnings[0]).toBe('[mpv options] refused mpvUserConfig line 3: option "script" is not allowed');
  });

  it.each<[string, Partial<MpvOptionSettings>, string]>([
    ['a decoder name with a space', { mpvHardwareDecoder: 'vaapi --script=x' }, 'mpvHardwareDecoder'],
    ['an unknown video output', { mpvVideoRenderer: 'image' }, 'mpvVideoRenderer'],
    ['a font with a line break', { subtitleFont: 'Sans\n--script=x' }, 'subtitleFont'],
    ['a font folder outside its root', { subtitleFontDir: '../../etc' }, 'subtitleFontDir'],
    ['an absolute font folder elsewhere', { subtitleFontDir: '/etc/fonts' }, 'subtitleFontDir'],
  ])('refuses %s', (_name, changes, source) => {
    const { args, refused } = map(changes);
    expect(refused.map((r) => r.source)).toEqual([source]);
    expect(args.join(' ')).not.toMatch(/script|image|etc/);
  });

  it('passes a font folder under its root only to an mpv that has the option', () => {
    const withFolder = new Set(['hwdec', 'sub-fonts-dir']);
    expect(map({ subtitleFontDir: 'anime' }, withFolder).args).toContain(`--sub-fonts-dir=${path.join(ROOT, 'anime')}`);
    expect(map({ subtitleFontDir: path.join(ROOT, 'a') }, withFolder).args).toContain(`--sub-fonts-dir=${path.join(ROOT, 'a')}`);
    expect(map({ subtitleFontDir: 'anime' }, new Set(['hwdec'])).refused[0]!.reason).toBe('this mpv has no font folder option');
  });

  it('refuses an allowed option that the installed mpv does not know, so mpv still starts', () => {
    const { args, refused } = map({ mpvUserConfig: 'deband=yes\nscale=bilinear' }, new Set(['hwdec', 'scale']));
    expect(args).toEqual(['--hwdec=auto-safe', '--scale=bilinear']);
    expect(refused[0]!.reason).toBe('this mpv has no option "deband"');
  });
});

describe('the demuxer cache', () => {
  const disk = { folder: '/data/quillorbit/cache/video_cache', capacityGb: 1 };
  const old = new Set(['cache-dir']);
  it.each<[string, Partial<MpvCacheSettings>, MpvDiskCache | null, ReadonlySet<string> | undefined, string[]]>([
    ['in memory', { mpvCacheOnDisk: false, mpvMemoryCacheWifiMb: 128, mpvBufferDuration: 60 }, disk, old, ['--demuxer-max-bytes=128MiB', '--cache-secs=60']],
    [
      'on disk within the capacity',
      { mpvCacheOnDisk: true, mpvPrebufferWifiMb: 2048 },
      disk,
      old,
      ['--cache=yes', '--cache-on-disk=yes', `--cache-dir=${disk.folder}`, '--demuxer-max-bytes=1024MiB', '--cache-secs=300'],
    ],
    [
      'on disk with a newer mpv',
      { mpvCacheOnDisk: true, mpvPrebufferWifiMb: 512 },
      disk,
      new Set(['demuxer-cache-dir']),
      ['--cache=yes', '--cache-on-disk=yes', `--demuxer-cache-dir=${disk.folder}`, '--demuxer-max-bytes=512MiB', '--cache-secs=300'],
    ],
    ['in memory when the capacity is 0', { mpvCacheOnDisk: true }, { ...disk, capacityGb: 0 }, old, ['--demuxer-max-bytes=256MiB', '--cache-secs=300']],
    ['in memory without a cache folder', { mpvCacheOnDisk: true }, null, old, ['--demuxer-max-bytes=256MiB', '--cache-secs=300']],
    [
      'defaults for values of the wrong kind',
      { mpvMemoryCacheWifiMb: -5, mpvBufferDuration: 99_999 },
      null,
      old,
      ['--demuxer-max-bytes=256MiB', '--cache-secs=1200'],
    ],
  ])('%s', (_name, settings, cache, known, args) => {
    expect(mpvCacheArguments(settings, cache, known)).toEqual(args);
  });
});

describe('frame interpolation', () => {
  const FULL = ['--video-sync=display-resample', '--interpolation=yes', '--tscale=oversample'];
  it.each<[string, unknown, ReadonlySet<string> | undefined, string[]]>([
    ['off at 0', 0, undefined, []],
    ['off when negative', -30, undefined, []],
    ['off when not a number', '60', undefined, []],
    ['on at 60 with the newer option name', 60, new Set(['display-fps-override', 'override-display-fps']), [...FULL, '--display-fps-override=60']],
    ['on with the older option name where only it exists', 60, new Set(['override-display-fps']), [...FULL, '--override-display-fps=60']],
    ['held to 240 above it', 1000, new Set(['override-display-fps']), [...FULL, '--override-display-fps=240']],
    ['held to 24 below it, and whole', 9.6, new Set(['override-display-fps']), [...FULL, '--override-display-fps=24']],
  ])('%s', (_name, fps, known, expected) => {
    expect(mpvInterpolationArguments({ mpvMotionInterpolationFps: fps }, silentHostLog, known)).toEqual(expected);
  });

  it('a build without a frame rate option passes nothing and says so', () => {
    const warnings: string[] = [];
    expect(
      mpvInterpolationArguments({ mpvMotionInterpolationFps: 60 }, { ...silentHostLog, warn: (m) => warnings.push(m) }, new Set(['interpolation'])),
    ).toEqual([]);
    expect(warnings).toEqual(['[mpv options] refused mpvMotionInterpolationFps: this mpv has no display frame rate option']);
  });
});
