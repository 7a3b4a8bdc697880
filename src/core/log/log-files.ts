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
 * (two per playback report, say) costs one file write, not one each.
 */
export const APPEND_GATHER_MS = 10;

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

export class LogFiles {
  /** Set once the logger is initialised; nothing is written before. */
  private current: string | null = null;
  private tail: Promise<void> = Promise.resolve();
  private writeCounter = 0;
  private sizeCheckRunning = false;
  /** Records waiting for an append task that has not started yet. */
  private pending: { texts: LogText[]; done: Promise<void> } | null = null;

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
    if (stat && !stat.isDirectory && stat.size > ROTATION_SIZE - 1) {
      try {
        await this.rotate();
      } catch {
        // Keep writing to the big file; the next size check tries again.
      }
    }
  }

  /** Runs tasks strictly one after another; a failed task does not block later ones. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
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
    const texts = [text];
    const done = this.enqueue(async () => {
      await new Promise((resolve) => setTimeout(resolve, APPEND_GATHER_MS));
      if (this.pending?.texts === texts) this.pending = null;
      if (!this.current) return;
      try {
        await this.files().append(LOG_ROOT, this.current, encoder.encode(texts.map(textOfRecord).join('')));
      } catch {
        // Logging never fails its caller.
      }
    });
    this.pending = { texts, done };
    return done;
  }

  /** Counts one record and starts a size check every hundred. */
  noteWrite(): void {
    this.writeCounter += 1;
    if (this.writeCounter >= SIZE_CHECK_INTERVAL) {
      this.writeCounter = 0;
      if (!this.sizeCheckRunning) void this.sizeCheck();
    }
  }

  private async sizeCheck(): Promise<void> {
    if (!this.current || this.sizeCheckRunning) return;
    this.sizeCheckRunning = true;
    try {
      await this.enqueue(async () => {
        if (!this.current) return;
        const stat = await this.files().stat(LOG_ROOT, this.current);
        if (stat && !stat.isDirectory && stat.size > ROTATION_SIZE - 1) await this.rotate();
      });
    } catch {
      // A failed rotation leaves the file as it was; the next check tries again.
    } finally {
      this.sizeCheckRunning = false;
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
    await files.rename(LOG_ROOT, this.current, target);
    this.current = CURRENT_LOG_NAME;
    await files.write(LOG_ROOT, this.current, '');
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
    return this.enqueue(async () => {
      if (!this.current) return null;
      const stat = await this.files().stat(LOG_ROOT, this.current);
      if (!stat || stat.isDirectory) return null;
      return this.files().read(LOG_ROOT, this.current);
    });
  }

  /** The current file's size, or null when there is none yet. */
  currentSize(): Promise<number | null> {
    return this.enqueue(async () => {
      if (!this.current) return null;
      const stat = await this.files().stat(LOG_ROOT, this.current);
      return stat && !stat.isDirectory ? stat.size : null;
    });
  }

  /** Part of the current file, read between writes. */
  readCurrentRange(offset: number, length: number): Promise<Uint8Array> {
    return this.enqueue(async () => (this.current ? this.files().readRange(LOG_ROOT, this.current, offset, length) : new Uint8Array(0)));
  }

  /** Empties the current file (making it again when it is gone) and deletes every archive; failures reach the caller. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const files = this.files();
      if (this.current) await files.write(LOG_ROOT, this.current, '');
      // The records counted so far were in the emptied file: the next size check is a full interval away.
      this.writeCounter = 0;
      for (const archive of await this.listArchives()) await files.remove(LOG_ROOT, archive.name);
    });
  }
}
