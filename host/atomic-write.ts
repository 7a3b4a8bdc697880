import fs from 'node:fs/promises';
import fsSync from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { systemClock } from '../src/platform/clock.ts';

/**
 * Writes a whole file so that a reader sees the old or the new bytes, never a mix,
 * and so that the new bytes survive a power cut once this resolves: temp file,
 * fsync, rename, fsync of the folder.
 */
export async function writeFileAtomic(file: string, data: Uint8Array | string): Promise<void> {
  const dir = path.dirname(file);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
  try {
    const handle = await fs.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncDir(dir);
}

const TEMP_SUFFIX = '.tmp';

/** Whether a file name is one of `writeFileAtomic`'s temporary files. */
export function isAtomicWriteTemporary(name: string): boolean {
  return /^\..+\.[0-9a-f]{12}\.tmp$/.test(name);
}

async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename itself has happened.
  } finally {
    await handle?.close();
  }
}

/**
 * Moves an unreadable file out of the way under a time-stamped name, so that
 * nothing overwrites it; returns the new name.
 */
export async function keepAside(file: string, now: Date = new Date(systemClock.now())): Promise<string> {
  const stamp = asideStamp(now);
  let aside = `${file}.corrupt-${stamp}`;
  for (let n = 2; await exists(aside); n++) aside = `${file}.corrupt-${stamp}-${n}`;
  await fs.rename(file, aside);
  return aside;
}

/** `keepAside` for a file that has companions (a database's -wal and -shm): they move with it, under the same name. */
export function keepAsideSync(file: string, companions: string[] = [], now: Date = new Date(systemClock.now())): string {
  const stamp = asideStamp(now);
  let aside = `${file}.corrupt-${stamp}`;
  for (let n = 2; fsSync.existsSync(aside); n++) aside = `${file}.corrupt-${stamp}-${n}`;
  fsSync.renameSync(file, aside);
  for (const suffix of companions) {
    if (fsSync.existsSync(file + suffix)) fsSync.renameSync(file + suffix, aside + suffix);
  }
  return aside;
}

function asideStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}
