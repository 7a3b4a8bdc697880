import os from 'node:os';
import path from 'node:path';
import type { FileRoot } from '../src/platform/types.ts';
import { PlatformError } from '../src/platform/types.ts';

/** The data folder: QUILLORBIT_HOME, else $XDG_DATA_HOME/quillorbit, else ~/.local/share/quillorbit. */
export function resolveHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUILLORBIT_HOME) return path.resolve(env.QUILLORBIT_HOME);
  const xdg = env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
  return path.join(xdg, 'quillorbit');
}

const ROOT_DIRS: Record<FileRoot, string> = {
  cache: 'cache',
  support: 'support',
  documents: 'documents',
  logs: 'logs',
  downloads: 'downloads',
  temp: 'tmp',
  fonts: 'fonts',
};

export function rootDir(home: string, root: FileRoot): string {
  const dir = ROOT_DIRS[root];
  if (!dir) throw new PlatformError('invalid_argument', `unknown file root: ${String(root)}`);
  return path.join(home, dir);
}

/** Resolves a relative path under a root; refuses anything that escapes it. */
export function resolveUnder(base: string, relative: string): string {
  if (typeof relative !== 'string' || relative.includes('\0')) {
    throw new PlatformError('invalid_argument', 'bad path');
  }
  const full = path.resolve(base, relative);
  if (full !== base && !full.startsWith(base + path.sep)) {
    throw new PlatformError('permission_denied', `path escapes its root: ${relative}`);
  }
  return full;
}
