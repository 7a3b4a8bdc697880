/**
 * The app log files in the `logs` root: the current "app_logs.log" and at most three
 * archives "app_logs_<yyyyMMdd_HHmmss>.log". Every file operation runs through one
 * serial queue, so reads never interleave with pending writes.
 */
import type { DirEntry, FilesService } from '../../platform/index.ts';
import { formatArchiveStamp, formatRecord, recordHead, textOf, type LogRecord } from './log-printer.ts';
import { maskSecrets, mayMaskWithin } from './secret-mask.ts';

export const LOG_ROOT = 'logs' as const;
export const CURRENT_LOG_NAME = 'app_logs.log';
export const ARCHIVE_PREFIX = 'app_logs_';
/** A file of this many bytes or more is rotated. */
export const ROTATION_SIZE = 5 * 1024 * 1024;
/** Records between two size checks. */
export const SIZE_CHECK_INTERVAL = 100;
export const ARCHIVES_KEPT = 3;
/**
 * An append waits this long for more records before writing, so a burst of records
 * (two per playback report, say) costs one file write, not one each. Each write is a trip
 * through the host's file service and its thread pool that costs as much as formatting a
 * hundred lines, so a busy stretch writes every 50 ms rather than every 10.
 */
export const APPEND_GATHER_MS = 50;

const encoder = new TextEncoder();

/** Whether a file name is an archived log (the current file never is). */
export function isArchiveName(name: string): boolean {
  return name.includes(ARCHIVE_PREFIX) && name.endsWith('.log');
}

/** A formatted record, or one to format when its batch is written. */
export type LogText = string | LogRecord;

/** A record as its line in the file: formatted, masked and ended. */
export function recordLine(record: LogRecord): string {
  if (record.error !== undefined && record.error !== null) return `${maskSecrets(formatRecord(record))}\n`;
  if (record.stack !== undefined && record.stack !== null) return `${maskSecrets(formatRecord(record))}\n`;
  const head = recordHead(record);
  const message = textOf(record.message);
  // Most lines hold nothing to mask, which the message alone tells: the masking pass is spared.
  return mayMaskWithin(message) ? `${maskSecrets(head + message)}\n` : `${head}${message}\n`;
}

function textOfRecord(text: LogText): string {
  if (typeof text === 'string') return text;
  try {
    return recordLine(text);
  } catch {
    // A record that cannot be formatted is dropped, as it would have been when logged.
    return '';
  }
}

/** Records queued for one append task, and the places among them where a size check falls. */
interface Batch {
  readonly texts: LogText[];
  /** Each the number of records before a size check, ascending. */
  readonly checks: number[];
  done: Promise<void>;
}

/** The records from `start` up to `end` as the bytes of their lines. */
function encodeRecords(texts: readonly LogText[], start: number, end: number): Uint8Array {
  let text = '';
  for (let i = start; i < end; i += 1) text += textOfRecord(texts[i]!);
  return encoder.encode(text);
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(joinedLength(chunks));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export class LogFiles {
  /** Set once the logger is initialised; nothing is written before. */
  private current: string | null = null;
  private tail: Promise<void> = Promise.resolve();
  private writeCounter = 0;
  /** Records waiting for an append task that has not started yet. */
  private pending: Batch | null = null;
  /**
   * The current file's bytes as this queue wrote them, so a size check needs no trip to the
   * disk; null when only the disk can tell (after a failure, or a task of someone else's).
   */
  private size: number | null = null;

  constructor(
    private readonly files: () => FilesService,
    private readonly now: () => Date,
  ) {}

  get currentFile(): string | null {
    return this.current;
  }

  /** Points the queue at the current file and rotates it when it is already too big. */
  async open(): Promise<void> {
    const name = CURRENT_LOG_NAME;
    const stat = await this.files().stat(LOG_ROOT, name);
    this.current = name;
    this.size = sizeOf(stat);
    if (stat && !stat.isDirectory && stat.size > ROTATION_SIZE - 1) {
      try {
        await this.rotate();
      } catch {
        // Keep writing to the big file; the next size check tries again.
        this.size = null;
      }
    }
  }

  /**
   * Runs a task of someone else's in the queue, after everything queued before it. The task
   * may have written the current file, so the next size check asks the disk.
   */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    return this.queue(async () => {
      try {
        return await task();
      } finally {
        this.size = null;
      }
    });
  }

  /** Runs tasks strictly one after another; a failed task does not block later ones. */
  private queue<T>(task: () => Promise<T>): Promise<T> {
    // Records appended after this task must not be written before it.
    this.pending = null;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /**
   * Queues one record. Records queued while an earlier append waits are
   * written together, in order, by one call. Never fails.
   */
  append(text: LogText): Promise<void> {
    if (this.pending) {
      this.pending.texts.push(text);
      return this.pending.done;
    }
    const batch: Batch = { texts: [text], checks: [], done: Promise.resolve() };
    batch.done = this.queue(async () => {
      await new Promise((resolve) => setTimeout(resolve, APPEND_GATHER_MS));
      if (this.pending === batch) this.pending = null;
      if (this.current) await this.writeBatch(batch);
    });
    this.pending = batch;
    return batch.done;
  }

  /** Counts one record and has the size checked after every hundredth, before any record queued after it. */
  noteWrite(): void {
    this.writeCounter += 1;
    if (this.writeCounter < SIZE_CHECK_INTERVAL) return;
    this.writeCounter = 0;
    if (this.pending) this.pending.checks.push(this.pending.texts.length);
    else void this.queue(() => this.checkSize());
  }

  /**
   * Writes a batch's lines, in order, in one call unless a size check within it finds the file
   * full: then the lines before the check are written, the file is rotated, and the rest follow.
   */
  private async writeBatch({ texts, checks }: Batch): Promise<void> {
    let chunks: Uint8Array[] = [];
    let start = 0;
    for (const end of checks) {
      chunks.push(encodeRecords(texts, start, end));
      start = end;
      if (this.size !== null && this.size + joinedLength(chunks) < ROTATION_SIZE) continue;
      // Full by the count, or the count is unknown: the disk decides.
      await this.write(joined(chunks));
      chunks = [];
      await this.checkSize();
    }
    if (start < texts.length) chunks.push(encodeRecords(texts, start, texts.length));
    if (chunks.length) await this.write(joined(chunks));
  }

  private async write(bytes: Uint8Array): Promise<void> {
    if (!this.current) return;
    try {
      await this.files().append(LOG_ROOT, this.current, bytes);
      if (this.size !== null) this.size += bytes.byteLength;
    } catch {
      // Logging never fails its caller; what reached the file is for the disk to tell.
      this.size = null;
    }
  }

  /** Asks the disk for the current file's size and rotates it when full; only from inside the queue. */
  private async checkSize(): Promise<void> {
    if (!this.current) return;
    try {
      const stat = await this.files().stat(LOG_ROOT, this.current);
      this.size = sizeOf(stat);
      if (stat && !stat.isDirectory && stat.size > ROTATION_SIZE - 1) await this.rotate();
    } catch {
      // A failed rotation leaves the file as it was; the next check tries again.
      this.size = null;
    }
  }

  /** Moves the current file aside under a time-stamped name; only from inside the queue or `open`. */
  private async rotate(): Promise<void> {
    if (!this.current) return;
    const files = this.files();
    const stamp = formatArchiveStamp(this.now());
    let target = `${ARCHIVE_PREFIX}${stamp}.log`;
    // Two rotations within one second must not overwrite the earlier archive.
    for (let n = 2; await files.stat(LOG_ROOT, target); n += 1) target = `${ARCHIVE_PREFIX}${stamp}_${n}.log`;
    this.size = null;
    await files.rename(LOG_ROOT, this.current, target);
    this.current = CURRENT_LOG_NAME;
    await files.write(LOG_ROOT, this.current, '');
    this.size = 0;
    await this.prune();
  }

  private async prune(): Promise<void> {
    const archives = await this.listArchives();
    for (const old of archives.slice(ARCHIVES_KEPT)) await this.files().remove(LOG_ROOT, old.name);
  }

  /** Archived logs, newest first. */
  async listArchives(): Promise<DirEntry[]> {
    if (!this.current) throw new Error('AppLogger: the log directory is not set before initialisation');
    const entries = await this.files().list(LOG_ROOT, '');
    return entries.filter((e) => !e.isDirectory && isArchiveName(e.name)).sort((a, b) => b.modifiedMs - a.modifiedMs);
  }

  /** The bytes of the current file, or null when there is none yet. */
  readCurrent(): Promise<Uint8Array | null> {
    return this.queue(async () => {
      if (!this.current) return null;
      const stat = await this.files().stat(LOG_ROOT, this.current);
      if (!stat || stat.isDirectory) return null;
      return this.files().read(LOG_ROOT, this.current);
    });
  }

  /** The current file's size, or null when there is none yet. */
  currentSize(): Promise<number | null> {
    return this.queue(async () => {
      if (!this.current) return null;
      const stat = await this.files().stat(LOG_ROOT, this.current);
      return stat && !stat.isDirectory ? stat.size : null;
    });
  }

  /** Part of the current file, read between writes. */
  readCurrentRange(offset: number, length: number): Promise<Uint8Array> {
    return this.queue(async () => (this.current ? this.files().readRange(LOG_ROOT, this.current, offset, length) : new Uint8Array(0)));
  }

  /** Empties the current file (making it again when it is gone) and deletes every archive; failures reach the caller. */
  clear(): Promise<void> {
    return this.queue(async () => {
      const files = this.files();
      if (this.current) {
        this.size = null;
        await files.write(LOG_ROOT, this.current, '');
        this.size = 0;
      }
      // The records counted so far were in the emptied file: the next size check is a full interval away.
      this.writeCounter = 0;
      for (const archive of await this.listArchives()) await files.remove(LOG_ROOT, archive.name);
    });
  }
}

/** The bytes a stat shows for the current file: none when it is missing (an append makes it), unknown when it is no file. */
function sizeOf(stat: Awaited<ReturnType<FilesService['stat']>>): number | null {
  if (!stat) return 0;
  return stat.isDirectory ? null : stat.size;
}

function joinedLength(chunks: readonly Uint8Array[]): number {
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  return length;
}
