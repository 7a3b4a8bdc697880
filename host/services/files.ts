import fs from 'node:fs/promises';
import path from 'node:path';
import type { DirEntry, FileRoot, FilesService, FileStat } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';
import { resolveUnderReal, rootDir } from '../paths.ts';

/**
 * Files under the data folder's roots. A path that escapes its root, by `..`, by
 * being absolute or through a symbolic link, is refused.
 */
export class HostFiles implements FilesService {
  constructor(private readonly home: string) {}

  /** The checked absolute path; `keepLast` leaves a link at the end unfollowed. */
  private async at(root: FileRoot, relative: string, keepLast = false): Promise<string> {
    const base = rootDir(this.home, root);
    await fs.mkdir(base, { recursive: true });
    return resolveUnderReal(base, relative, { keepLast });
  }

  read(root: FileRoot, p: string): Promise<Uint8Array> {
    return fileOp(async () => fs.readFile(await this.at(root, p)));
  }

  readText(root: FileRoot, p: string): Promise<string> {
    return fileOp(async () => fs.readFile(await this.at(root, p), 'utf8'));
  }

  write(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    return fileOp(async () => writeFileAtomic(await this.at(root, p), contents(data)));
  }

  append(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    return fileOp(async () => {
      const file = await this.at(root, p);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.appendFile(file, contents(data));
    });
  }

  /** Null when nothing is there. */
  async stat(root: FileRoot, p: string): Promise<FileStat | null> {
    try {
      const s = await fileOp(async () => fs.stat(await this.at(root, p)));
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_found') return null;
      throw error;
    }
  }

  /** A missing folder lists as empty. */
  async list(root: FileRoot, p: string): Promise<DirEntry[]> {
    const dir = await fileOp(() => this.at(root, p));
    let names: string[];
    try {
      names = await fileOp(() => fs.readdir(dir));
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_found') return [];
      throw error;
    }
    const entries: DirEntry[] = [];
    for (const name of names) {
      try {
        const s = await fs.lstat(path.join(dir, name));
        entries.push({ name, isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs });
      } catch {
        // Removed between the listing and the stat.
      }
    }
    return entries;
  }

  rename(root: FileRoot, from: string, to: string): Promise<void> {
    return fileOp(async () => {
      const source = await this.at(root, from, true);
      const target = await this.at(root, to, true);
      await fs.lstat(source);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.rename(source, target);
    });
  }

  /** Removes a file or, recursively, a folder; missing is not an error. Clearing a root keeps the folder. */
  remove(root: FileRoot, p: string): Promise<void> {
    return fileOp(async () => {
      const target = await this.at(root, p, true);
      if (target === rootDir(this.home, root)) {
        for (const name of await fs.readdir(target)) await fs.rm(path.join(target, name), { recursive: true, force: true });
        return;
      }
      await fs.rm(target, { recursive: true, force: true });
    });
  }

  mkdir(root: FileRoot, p: string): Promise<void> {
    return fileOp(async () => void (await fs.mkdir(await this.at(root, p), { recursive: true })));
  }

  /** Total bytes of a file or folder tree; links are counted as links, not followed. */
  size(root: FileRoot, p: string): Promise<number> {
    return fileOp(async () => treeSize(await this.at(root, p, true)));
  }

  absolutePath(root: FileRoot, p: string): Promise<string> {
    return fileOp(() => this.at(root, p));
  }
}

function contents(data: unknown): Uint8Array | string {
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  throw new PlatformError('invalid_argument', 'file contents must be bytes or text');
}

async function treeSize(target: string): Promise<number> {
  let s;
  try {
    s = await fs.lstat(target);
  } catch {
    return 0;
  }
  if (!s.isDirectory()) return s.size;
  let total = 0;
  for (const name of await fs.readdir(target)) total += await treeSize(path.join(target, name));
  return total;
}

const ERRNO_CODES: Record<string, PlatformError['code']> = {
  ENOENT: 'not_found',
  ENOTDIR: 'not_found',
  EISDIR: 'invalid_argument',
  EACCES: 'permission_denied',
  EPERM: 'permission_denied',
  EEXIST: 'conflict',
  ENOTEMPTY: 'conflict',
  ENOSPC: 'unavailable',
  EROFS: 'permission_denied',
};

/** Gives file system failures the link's stable codes. */
async function fileOp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const errno = (error as NodeJS.ErrnoException).code;
    const code = errno && Object.hasOwn(ERRNO_CODES, errno) ? ERRNO_CODES[errno] : undefined;
    if (code === 'not_found') throw new PlatformError('not_found', 'no such file');
    if (code) throw new PlatformError(code, `${errno}: ${(error as Error).message}`);
    throw error;
  }
}
