import fs from 'node:fs/promises';
import path from 'node:path';
import type { DirEntry, FileRoot, FilesService, FileStat } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';
import { resolveUnder, rootDir } from '../paths.ts';

/** Files under the data folder's roots; a path that escapes its root is refused. */
export class HostFiles implements FilesService {
  constructor(private readonly home: string) {}

  private async at(root: FileRoot, relative: string): Promise<string> {
    const base = rootDir(this.home, root);
    await fs.mkdir(base, { recursive: true });
    return resolveUnder(base, relative);
  }

  async read(root: FileRoot, p: string): Promise<Uint8Array> {
    return notFound(() => this.at(root, p).then((f) => fs.readFile(f)));
  }

  async readText(root: FileRoot, p: string): Promise<string> {
    return notFound(() => this.at(root, p).then((f) => fs.readFile(f, 'utf8')));
  }

  async write(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    await writeFileAtomic(await this.at(root, p), data);
  }

  async append(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    const file = await this.at(root, p);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.appendFile(file, data);
  }

  async stat(root: FileRoot, p: string): Promise<FileStat | null> {
    try {
      const s = await fs.stat(await this.at(root, p));
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async list(root: FileRoot, p: string): Promise<DirEntry[]> {
    const dir = await this.at(root, p);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries: DirEntry[] = [];
    for (const name of names) {
      try {
        const s = await fs.stat(path.join(dir, name));
        entries.push({ name, isDirectory: s.isDirectory(), size: s.size, modifiedMs: s.mtimeMs });
      } catch {
        // Removed between the listing and the stat.
      }
    }
    return entries;
  }

  async rename(root: FileRoot, from: string, to: string): Promise<void> {
    const target = await this.at(root, to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await notFound(async () => fs.rename(await this.at(root, from), target));
  }

  async remove(root: FileRoot, p: string): Promise<void> {
    const target = await this.at(root, p);
    if (target === rootDir(this.home, root)) {
      // Clearing a root empties it but keeps the folder.
      for (const name of await fs.readdir(target)) await fs.rm(path.join(target, name), { recursive: true, force: true });
      return;
    }
    await fs.rm(target, { recursive: true, force: true });
  }

  async mkdir(root: FileRoot, p: string): Promise<void> {
    await fs.mkdir(await this.at(root, p), { recursive: true });
  }

  async size(root: FileRoot, p: string): Promise<number> {
    return treeSize(await this.at(root, p));
  }

  async absolutePath(root: FileRoot, p: string): Promise<string> {
    return this.at(root, p);
  }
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

async function notFound<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new PlatformError('not_found', 'no such file');
    throw error;
  }
}
