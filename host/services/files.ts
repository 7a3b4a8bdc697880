import fs, { type FileHandle } from 'node:fs/promises';
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DirEntry, FileRoot, FilesService, FileStat, WriteStreamOptions, WriteStreamResult } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { writeFileAtomic } from '../atomic-write.ts';
import { isInside, resolveUnder, resolveUnderReal, rootDir } from '../paths.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { KeyedTurns } from '../../src/core/collections/index.ts';

/** A ranged read is held in memory whole: a reader larger than this asks again for the rest. */
export const MAX_RANGE_BYTES = 16 * 1024 * 1024;

/**
 * Files under the data folder's roots. A path that escapes its root, by `..`, by
 * being absolute or through a symbolic link, is refused.
 */
/** Files kept open for appending at once, and how long an unused one stays open. */
const APPEND_TARGETS_KEPT = 8;
const APPEND_TARGET_IDLE_MS = 2_000;

/** A file opened for appending after its path was checked, and which file that was. */
interface AppendTarget {
  readonly handle: FileHandle;
  readonly dev: number;
  readonly ino: number;
  readonly idle: NodeJS.Timeout;
}

export class HostFiles implements FilesService {
  /**
   * Files that are appended to often (the app log, every 50 ms while busy) stay open for a
   * while, so each append is one look at the path and one write, not two real-path checks,
   * a folder check and an open and close. The look is enough: while the path still names
   * the very file that was checked and opened, writing to it is writing there; anything
   * else (removed, replaced, renamed, a link) closes it and takes the full path again.
   */
  private readonly appendTargets = new Map<string, AppendTarget>();
  /** Appends to one path run in turn, so a kept file is never closed under a write. */
  private readonly appendTurns = new KeyedTurns();

  constructor(private readonly home: string) {}

  /** The checked absolute path; `keepLast` leaves a link at the end unfollowed. A missing root folder is made. */
  private async at(root: FileRoot, relative: string, keepLast = false): Promise<string> {
    const base = rootDir(this.home, root);
    // The root is made only when it is found missing, not asked for again on every call.
    try {
      return await resolveUnderReal(base, relative, { keepLast });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.mkdir(base, { recursive: true, mode: 0o700 });
    return resolveUnderReal(base, relative, { keepLast });
  }

  read(root: FileRoot, p: string): Promise<Uint8Array> {
    return fileOp(async () => fs.readFile(await this.at(root, p)));
  }

  readRange(root: FileRoot, p: string, offset: number, length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0 || length > MAX_RANGE_BYTES) {
      return Promise.reject(new PlatformError('invalid_argument', `a range is a whole offset and at most ${MAX_RANGE_BYTES} bytes`));
    }
    return fileOp(async () => {
      const handle = await fs.open(await this.at(root, p), 'r');
      try {
        const { size } = await handle.stat();
        const n = Math.max(0, Math.min(length, size - offset));
        const out = new Uint8Array(n);
        let done = 0;
        while (done < n) {
          const { bytesRead } = await handle.read(out, done, n - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === n ? out : out.subarray(0, done);
      } finally {
        await handle.close();
      }
    });
  }

  readText(root: FileRoot, p: string): Promise<string> {
    return fileOp(async () => fs.readFile(await this.at(root, p), 'utf8'));
  }

  write(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    return fileOp(async () => writeFileAtomic(await this.at(root, p), contents(data)));
  }

  append(root: FileRoot, p: string, data: Uint8Array | string): Promise<void> {
    return fileOp(async () => {
      const bytes = contents(data);
      const full = resolveUnder(rootDir(this.home, root), p);
      await this.appendTurns.run(full, () => this.appendTo(root, p, full, bytes));
    });
  }

  /**
   * The kept file of a path while the path still names it, lstat and all; otherwise it is closed.
   * The look is made in place: the entry was opened here moments ago and is in memory, and one
   * call costs less than the trip through the thread pool an awaited lstat takes (the log's every batch).
   */
  private async keptTarget(full: string): Promise<{ target: AppendTarget; stat: Stats } | null> {
    const target = this.appendTargets.get(full);
    if (!target) return null;
    let stat: Stats | null;
    try {
      stat = lstatSync(full);
    } catch {
      stat = null;
    }
    if (stat?.isFile() && stat.dev === target.dev && stat.ino === target.ino) return { target, stat };
    await this.dropAppendTarget(full);
    return null;
  }

  private async appendTo(root: FileRoot, p: string, full: string, bytes: Uint8Array | string): Promise<void> {
    const kept = await this.keptTarget(full);
    if (kept) {
      try {
        await kept.target.handle.appendFile(bytes);
      } catch (error) {
        // A failed write checks the path again next time.
        await this.dropAppendTarget(full);
        throw error;
      }
      kept.target.idle.refresh();
      return;
    }
    const file = await this.at(root, p);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const handle = await fs.open(file, 'a', 0o600);
    let target: AppendTarget | null = null;
    try {
      await handle.appendFile(bytes);
      const opened = await handle.stat();
      const named = await fs.lstat(full).catch(() => null);
      // Only a plain file named by the path itself is kept; one reached through a link is checked on every append.
      if (opened.isFile() && named?.isFile() && named.dev === opened.dev && named.ino === opened.ino) {
        const idle = setTimeout(() => void this.appendTurns.run(full, () => this.dropAppendTarget(full)), APPEND_TARGET_IDLE_MS);
        idle.unref();
        target = { handle, dev: opened.dev, ino: opened.ino, idle };
      }
    } finally {
      if (!target) await handle.close().catch(() => undefined);
    }
    if (!target) return;
    this.appendTargets.set(full, target);
    for (const oldest of this.appendTargets.keys()) {
      if (this.appendTargets.size <= APPEND_TARGETS_KEPT) break;
      void this.appendTurns.run(oldest, () => this.dropAppendTarget(oldest));
      break;
    }
  }

  private async dropAppendTarget(full: string): Promise<void> {
    const target = this.appendTargets.get(full);
    if (!target) return;
    this.appendTargets.delete(full);
    clearTimeout(target.idle);
    await target.handle.close().catch(() => undefined);
  }

  /** Closes the files kept open for appending. */
  async close(): Promise<void> {
    await Promise.all([...this.appendTargets.keys()].map((full) => this.appendTurns.run(full, () => this.dropAppendTarget(full))));
  }

  /** See `FilesService.writeStream`: one open, one path check, writes overlapping the reads. */
  async writeStream(root: FileRoot, p: string, body: ReadableStream<Uint8Array>, options: WriteStreamOptions = {}): Promise<WriteStreamResult> {
    if (typeof (body as Partial<ReadableStream> | null)?.getReader !== 'function') throw new PlatformError('invalid_argument', 'the body must be a stream');
    const reader = body.getReader();
    let done = false;
    try {
      const { append = false, offset, signal } = options;
      if (offset !== undefined && (!Number.isSafeInteger(offset) || offset < 0)) throw new PlatformError('invalid_argument', `bad offset: ${offset}`);
      if (offset !== undefined && append) throw new PlatformError('invalid_argument', 'append and offset do not go together');
      const bytes = await fileOp(async () => {
        const file = await this.at(root, p);
        await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
        if (signal?.aborted) throw cancelledBy(signal);
        // With O_APPEND every write lands at the end, which after the cut is `offset`.
        const handle = await fs.open(file, append || offset !== undefined ? 'a' : 'w', 0o600);
        try {
          if (offset !== undefined) {
            const { size } = await handle.stat();
            if (size < offset) throw new PlatformError('invalid_argument', `the file has ${size} bytes, fewer than the offset ${offset}`);
            await handle.truncate(offset);
          }
          const written = await pour(reader, handle, signal);
          done = true;
          await handle.sync();
          return written;
        } finally {
          await handle.close();
        }
      });
      return { bytes };
    } finally {
      // Whatever stopped the write also stops the body's source (a socket, a link stream).
      if (!done) void reader.cancel(new PlatformError('cancelled', 'the write stopped')).catch(() => undefined);
    }
  }

  /** Null when nothing is there. */
  async stat(root: FileRoot, p: string): Promise<FileStat | null> {
    try {
      const s = await fileOp(async () => (await this.keptStat(root, p)) ?? fs.stat(await this.at(root, p)));
      return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_found') return null;
      throw error;
    }
  }

  /** A kept append file's stat while its path still names it, which needs no real-path checks (the log's size checks). */
  private async keptStat(root: FileRoot, p: string): Promise<Stats | null> {
    if (this.appendTargets.size === 0) return null;
    const full = resolveUnder(rootDir(this.home, root), p);
    const target = this.appendTargets.get(full);
    if (!target) return null;
    const s = await fs.lstat(full).catch(() => null);
    return s?.isFile() && s.dev === target.dev && s.ino === target.ino ? s : null;
  }

  /**
   * `stat` done in place, with the same checks (a dangling link counts as missing): for one who
   * asks on every page served (its boot documents), where trips through the thread pool would
   * hold the page back.
   */
  statNow(root: FileRoot, p: string): FileStat | null {
    const base = rootDir(this.home, root);
    const full = resolveUnder(base, p);
    let real: string;
    let realBase: string;
    try {
      realBase = realpathSync(base);
      real = realpathSync(full);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw error;
    }
    if (!isInside(realBase, real)) throw new PlatformError('permission_denied', `path escapes its root: ${p}`);
    const s = statSync(real);
    return { size: s.size, modifiedMs: s.mtimeMs, isDirectory: s.isDirectory() };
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
      await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      await fs.rename(source, target);
    });
  }

  /** Sets the modified time to now, of the file the checked path leads to (a link within the root is followed). */
  touch(root: FileRoot, p: string): Promise<void> {
    return fileOp(async () => {
      const target = await this.at(root, p);
      const now = new Date(systemClock.now());
      await fs.utimes(target, now, now);
    });
  }

  /** Removes a file or, recursively, a folder; missing is not an error. Clearing a root keeps the folder. */
  remove(root: FileRoot, p: string): Promise<void> {
    return fileOp(async () => {
      const target = await this.at(root, p, true);
      if (target === rootDir(this.home, root)) {
        for (const name of await fs.readdir(target)) await removeTree(path.join(target, name));
        return;
      }
      await removeTree(target);
    });
  }

  mkdir(root: FileRoot, p: string): Promise<void> {
    return fileOp(async () => void (await fs.mkdir(await this.at(root, p), { recursive: true, mode: 0o700 })));
  }

  /** Total bytes of a file or folder tree; links are counted as links, not followed. */
  size(root: FileRoot, p: string): Promise<number> {
    return fileOp(async () => treeSize(await this.at(root, p, true)));
  }

  absolutePath(root: FileRoot, p: string): Promise<string> {
    return fileOp(() => this.at(root, p));
  }
}

/** Bytes read ahead of the disk; reading waits once this much is held. */
const HOLD_BYTES = 4 * 1024 * 1024;
/**
 * Every this many bytes written the disk is asked, in the background, to catch up, so
 * the flush at the end has little left to do and the disk works while the body flows.
 */
const SYNC_EVERY = 8 * 1024 * 1024;
/** Pieces in one vectored write, under every system's IOV_MAX. */
const MAX_PIECES = 1024;

/**
 * Reads the body into the open file. While one write is on the disk, the chunks that
 * arrive are gathered and go out together in one vectored write when it is done.
 * When the body fails or the write is cancelled, what arrived is still written.
 */
async function pour(reader: ReadableStreamDefaultReader<Uint8Array>, handle: FileHandle, signal: AbortSignal | undefined): Promise<number> {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let written = 0;
  let writing: Promise<void> | null = null;
  let syncing: Promise<void> | null = null;
  let synced = 0;
  let failure = null as { error: unknown } | null;
  const fail = (error: unknown) => {
    failure ??= { error };
    // A read waiting on the body must not hold up the failure.
    void reader.cancel(error).catch(() => undefined);
  };
  const startWrite = () => {
    const pieces = held.length > MAX_PIECES ? held.splice(0, MAX_PIECES) : held;
    if (pieces === held) held = [];
    let size = 0;
    for (const c of pieces) size += c.byteLength;
    heldBytes -= size;
    writing = writeAll(handle, pieces).then(
      () => {
        written += size;
        writing = null;
        if (!syncing && written - synced >= SYNC_EVERY) {
          const upTo = written;
          syncing = handle.datasync().then(
            () => void ((synced = upTo), (syncing = null)),
            (error: unknown) => {
              syncing = null;
              fail(error);
            },
          );
        }
        if (held.length > 0 && !failure) startWrite();
      },
      (error: unknown) => {
        writing = null;
        fail(error);
      },
    );
  };
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  let stop = null as { error: unknown } | null;
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        stop = { error };
        break;
      }
      if (failure) break;
      if (signal?.aborted) {
        stop = { error: cancelledBy(signal) };
        break;
      }
      if (next.done) break;
      const chunk = next.value;
      if (!(chunk instanceof Uint8Array)) {
        stop = { error: new PlatformError('invalid_argument', 'a body chunk must be bytes') };
        break;
      }
      if (chunk.byteLength === 0) continue;
      held.push(chunk);
      heldBytes += chunk.byteLength;
      if (!writing) startWrite();
      while (heldBytes >= HOLD_BYTES && writing) await writing;
    }
    if (!writing && held.length > 0 && !failure) startWrite();
    while (writing) await writing;
    while (syncing) await syncing;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  if (failure) throw failure.error;
  if (stop) throw stop.error;
  return written;
}

/** Writes every byte of the pieces at the file's position, going on after a short write. */
async function writeAll(handle: FileHandle, pieces: Uint8Array[]): Promise<void> {
  let rest = pieces;
  for (;;) {
    const total = rest.reduce((n, c) => n + c.byteLength, 0);
    const { bytesWritten } = rest.length === 1 ? await handle.write(rest[0]!) : await handle.writev(rest);
    if (bytesWritten >= total) return;
    let skip = bytesWritten;
    const left: Uint8Array[] = [];
    for (const c of rest) {
      if (skip >= c.byteLength) skip -= c.byteLength;
      else {
        left.push(skip > 0 ? c.subarray(skip) : c);
        skip = 0;
      }
    }
    rest = left;
  }
}

function cancelledBy(signal: AbortSignal): PlatformError {
  const reason: unknown = signal.reason;
  if (reason instanceof PlatformError) return reason;
  return new PlatformError('cancelled', reason instanceof Error ? reason.message : 'cancelled');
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
    const text = (error as Error).message;
    // Node's own texts already begin with the code ("ENOSPC: no space left on device, write").
    if (code) throw new PlatformError(code, text.startsWith(`${errno}:`) ? text : `${errno}: ${text}`);
    throw error;
  }
}

/**
 * Removes a file or folder. A folder is first renamed aside, so a write that lands while it is
 * being emptied makes a new folder instead of failing the removal with "directory not empty".
 */
async function removeTree(target: string): Promise<void> {
  let doomed: string;
  try {
    if (!(await fs.lstat(target)).isDirectory()) return await fs.rm(target, { force: true, maxRetries: 3 });
    doomed = path.join(path.dirname(target), `.${path.basename(target)}.removing-${randomBytes(6).toString('hex')}`);
    await fs.rename(target, doomed);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    await emptyFolder(doomed);
    await fs.rmdir(doomed);
  } catch {
    // What the quick pass could not take (a busy file, an entry of unknown kind), the careful
    // one retries, and it reports what truly cannot be removed.
    await fs.rm(doomed, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** Entries unlinked at once, per folder: enough to keep the disk busy, few enough to hold in memory. */
const REMOVE_SLICE = 512;

/**
 * Empties a folder with its removals side by side. One after another, a cache of 20,000
 * images took longer to clear than `rm -rf`; side by side it takes half that time.
 * Links are removed, never followed.
 */
async function emptyFolder(folder: string): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  for (let i = 0; i < entries.length; i += REMOVE_SLICE) {
    // Every removal of the slice ends before a failure is passed on, so the careful pass never
    // runs beside this one.
    const done = await Promise.allSettled(
      entries.slice(i, i + REMOVE_SLICE).map(async (entry) => {
        const entryPath = path.join(folder, entry.name);
        if (!entry.isDirectory()) return fs.unlink(entryPath);
        await emptyFolder(entryPath);
        await fs.rmdir(entryPath);
      }),
    );
    const failure = done.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
