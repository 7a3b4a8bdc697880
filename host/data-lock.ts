import fs from 'node:fs/promises';
import path from 'node:path';

const LOCK_FILE = 'host.lock';
/** Folders this process holds; a lock file naming this process but not here is stale. */
const held = new Set<string>();

/** Another host already runs on this data folder. */
export class DataFolderBusyError extends Error {
  override name = 'DataFolderBusyError';
}

export interface DataLock {
  release(): Promise<void>;
}

/**
 * Claims the data folder for this process. Two hosts on one folder would each keep
 * their own copy of the preferences and overwrite the other's writes; a lock left
 * by a process that has died is taken over.
 */
export async function lockDataFolder(home: string, pid = process.pid): Promise<DataLock> {
  const file = path.join(home, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await fs.open(file, 'wx', 0o600);
      await handle.writeFile(String(pid));
      await handle.close();
      held.add(file);
      return {
        async release() {
          held.delete(file);
          const owner = await fs.readFile(file, 'utf8').catch(() => '');
          if (owner.trim() === String(pid)) await fs.rm(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
    const busy = owner === pid ? held.has(file) : Number.isInteger(owner) && owner > 0 && isAlive(owner);
    if (busy) {
      throw new DataFolderBusyError(`Quillorbit is already running on the data folder ${home} (process ${owner}); if it is not, remove ${file}`);
    }
    await fs.rm(file, { force: true });
  }
  throw new DataFolderBusyError(`cannot claim the data folder ${home}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
