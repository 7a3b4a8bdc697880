/**
 * The host's mpv: whether it is installed, and the native player channel's answers that
 * depend on it. mpv is looked up on the PATH and asked for its version and options with
 * argument arrays, never through a shell.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostLog } from '../host-log.ts';

export const NATIVE_PLAYER_CHANNEL = 'com.brindlemox.quillorbit/native_player';
/** The Debian package that brings mpv. */
export const MPV_PACKAGE = 'mpv';

export interface MpvInstallation {
  installed: boolean;
  path: string | null;
  version: string | null;
  /** The option names this mpv knows (empty when it is not installed). */
  options: ReadonlySet<string>;
}

function run(file: string, args: string[], timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 8 * 1024 * 1024, shell: false }, (error, stdout) => {
      if (error) reject(error);
      else resolve(stdout);
    });
  });
}

/** The first executable named `mpv` on the PATH. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** The option names in the output of `mpv --list-options`. */
export function parseOptionList(output: string): Set<string> {
  const names = new Set<string>();
  for (const line of output.split('\n')) {
    const match = /^\s+--([a-z0-9][a-z0-9-]*)\b/.exec(line);
    if (match) names.add(match[1]);
  }
  return names;
}

export async function detectMpv(env: NodeJS.ProcessEnv = process.env): Promise<MpvInstallation> {
  const file = findOnPath('mpv', env);
  const none: MpvInstallation = { installed: false, path: null, version: null, options: new Set() };
  if (!file) return none;
  try {
    const [versionText, optionsText] = await Promise.all([run(file, ['--no-config', '--version']), run(file, ['--no-config', '--list-options'])]);
    const version = /^mpv\s+(\S+)/m.exec(versionText)?.[1] ?? null;
    return { installed: true, path: file, version, options: parseOptionList(optionsText) };
  } catch {
    return none;
  }
}

export class HostMpv {
  private detection: Promise<MpvInstallation> | null = null;

  constructor(
    private readonly log: HostLog,
    private readonly detect: () => Promise<MpvInstallation> = () => detectMpv(),
  ) {}

  /** Looked up once per host; a later install is seen after a restart. */
  installation(): Promise<MpvInstallation> {
    this.detection ??= this.detect().then((found) => {
      this.log.info(found.installed ? `mpv ${found.version ?? '?'} found at ${found.path}` : 'mpv is not installed');
      return found;
    });
    return this.detection;
  }

  /** Serves the native player channel. */
  readonly handle = async (method: string): Promise<Json> => {
    switch (method) {
      case 'mpvAvailability': {
        const found = await this.installation();
        return { installed: found.installed, version: found.version, package: MPV_PACKAGE };
      }
      default:
        // HDR output, next-episode preloading and playback itself belong to the player bridge.
        throw new PlatformError('unsupported', `native_player.${method} is not implemented`);
    }
  };
}
