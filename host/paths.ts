import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FileRoot } from '../src/platform/types.ts';
import { PlatformError } from '../src/platform/types.ts';

/** The data folder: QUILLORBIT_HOME, else $XDG_DATA_HOME/quillorbit, else ~/.local/share/quillorbit. */
export function resolveHome(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUILLORBIT_HOME) return path.resolve(env.QUILLORBIT_HOME);
  // A relative XDG_DATA_HOME is invalid and is ignored, as the base directory rules say.
  const xdg = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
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
  const dir = Object.hasOwn(ROOT_DIRS, root) ? ROOT_DIRS[root] : undefined;
  if (!dir) throw new PlatformError('invalid_argument', `unknown file root: ${String(root)}`);
  return path.join(home, dir);
}

/** Resolves a relative path under a root by its text alone; refuses anything that escapes it. */
export function resolveUnder(base: string, relative: string): string {
  if (typeof relative !== 'string' || relative.includes('\0')) {
    throw new PlatformError('invalid_argument', 'bad path');
  }
  if (path.isAbsolute(relative)) throw new PlatformError('permission_denied', `path escapes its root: ${relative}`);
  const full = path.resolve(base, relative);
  if (!isInside(base, full)) throw new PlatformError('permission_denied', `path escapes its root: ${relative}`);
  return full;
}

/**
 * Like `resolveUnder`, and also follows symbolic links on the way: a link that
 * points out of the root is refused. With `keepLast` the last part of the path is
 * not followed (removing or renaming a link touches the link, not its target).
 */
export async function resolveUnderReal(base: string, relative: string, { keepLast = false } = {}): Promise<string> {
  const full = resolveUnder(base, relative);
  const checked = keepLast && full !== base ? path.dirname(full) : full;
  // Both real paths are asked for at once: one wait on the disk instead of two. The root's
  // failure is the one reported, as when they were asked in turn.
  const realBaseAsked = fs.realpath(base);
  const realAsked = realpathOfExisting(checked);
  realAsked.catch(() => undefined);
  const realBase = await realBaseAsked;
  const real = await realAsked;
  if (!isInside(realBase, real)) throw new PlatformError('permission_denied', `path escapes its root: ${relative}`);
  return full;
}

/** The real path of `target`, or of its deepest existing parent joined with the rest. */
async function realpathOfExisting(target: string): Promise<string> {
  let rest = '';
  let current = target;
  for (let hops = 0; ;) {
    try {
      return path.join(await fs.realpath(current), rest);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP') throw new PlatformError('permission_denied', 'too many symbolic links');
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      // A dangling link still leads somewhere: follow it, or writing would too.
      const link = await fs.lstat(current).catch(() => null);
      if (link?.isSymbolicLink()) {
        if (++hops > 40) throw new PlatformError('permission_denied', 'too many symbolic links');
        current = path.resolve(path.dirname(current), await fs.readlink(current));
        continue;
      }
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest = path.join(path.basename(current), rest);
      current = parent;
    }
  }
}

export function isInside(base: string, full: string): boolean {
  return full === base || full.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}
