/**
 * The app's one log. Until the "Logger" start-up step has run, records go to the
 * console; afterwards records of level Info and above are appended to the app log
 * file. Error records also reach the crash reporter. Secrets are masked in every
 * line before it is printed or written, and logging never throws into its caller.
 */
import { platform, type DirEntry, type FilesService } from '../../platform/index.ts';
import { crashReporter, reportLoggedError, type CrashReporter } from './crash-reporter.ts';
import { LOG_ROOT, LogFiles, recordLine } from './log-files.ts';
import { consoleLine, LOG_LEVELS, textOf, type LogLevel, type LogRecord } from './log-printer.ts';
import { maskSecrets } from './secret-mask.ts';
import { systemClock } from '../async/index.ts';

export type { LogLevel } from './log-printer.ts';

export interface AppLog {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown, stack?: unknown): void;
  warning(message: string, error?: unknown, stack?: unknown): void;
  error(message: string, error?: unknown, stack?: unknown): void;
}

export interface ConsoleLike {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface AppLoggerOptions {
  files?: () => FilesService;
  now?: () => Date;
  console?: ConsoleLike;
  crashReporter?: () => CrashReporter | null;
}

/** Records below this level are dropped once the file is in use. */
const FILE_THRESHOLD = LOG_LEVELS.indexOf('Info');

const CONSOLE_METHOD: Record<LogLevel, keyof ConsoleLike> = {
  Trace: 'debug',
  Debug: 'debug',
  Info: 'info',
  Warning: 'warn',
  Error: 'error',
  Fatal: 'error',
};

export class AppLoggerService implements AppLog {
  private readonly files: () => FilesService;
  private readonly now: () => Date;
  private readonly out: ConsoleLike;
  private readonly reporter: () => CrashReporter | null;
  private readonly logFiles: LogFiles;
  private initialised = false;
  private initializing: Promise<void> | null = null;
  private directory: string | null = null;

  constructor(options: AppLoggerOptions = {}) {
    this.files = options.files ?? (() => platform().files);
    this.now = options.now ?? (() => new Date(systemClock.now()));
    this.out = options.console ?? globalThis.console;
    this.reporter = options.crashReporter ?? crashReporter;
    this.logFiles = new LogFiles(this.files, this.now);
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The absolute path of the log directory; an error before initialisation. */
  get logDirectory(): string {
    if (this.directory === null) throw new Error('AppLogger: the log directory is not set before initialisation');
    return this.directory;
  }

  debug(message: string, error?: unknown): void {
    this.write('Debug', message, error, undefined);
  }

  info(message: string, error?: unknown, stack?: unknown): void {
    this.write('Info', message, error, stack);
  }

  warning(message: string, error?: unknown, stack?: unknown): void {
    this.write('Warning', message, error, stack);
  }

  error(message: string, error?: unknown, stack?: unknown): void {
    this.write('Error', message, error, stack);
    try {
      reportLoggedError(message, error, stack, this.reporter());
    } catch {
      // Crash reporter failures are ignored.
    }
  }

  /**
   * Writes a crash that the global error capture has already printed and reported:
   * to the file only, and not forwarded again.
   */
  recordCrash(fatal: boolean, message: string, error?: unknown, stack?: unknown): void {
    if (this.initialised) this.write(fatal ? 'Fatal' : 'Error', message, error, stack);
  }

  /**
   * The "Logger" start-up step: points the log at the `logs` root and rotates an
   * oversized file. Idempotent; a failure leaves the console in use and a later
   * call tries again.
   */
  initialize(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initializing ??= this.open().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async open(): Promise<void> {
    const files = this.files();
    const directory = await files.absolutePath(LOG_ROOT, '');
    if (!directory) throw new Error('AppLogger: the platform gives no log directory');
    await this.logFiles.open();
    this.directory = directory;
    this.initialised = true;
  }

  /** Runs a file task in the log's serial queue. */
  enqueueLogFileTask<T>(task: () => Promise<T>): Promise<T> {
    return this.logFiles.enqueue(task);
  }

  /** Queues one already formatted record; never fails. */
  appendToLogFile(text: string): Promise<void> {
    return this.logFiles.append(maskSecrets(text));
  }

  /** The bytes of "app_logs.log", or null when it does not exist yet. */
  readCurrentLog(): Promise<Uint8Array | null> {
    return this.logFiles.readCurrent();
  }

  /** The current file's size, or null before there is one. */
  currentLogSize(): Promise<number | null> {
    return this.logFiles.currentSize();
  }

  /** Part of the current file, read between writes. */
  readCurrentLogRange(offset: number, length: number): Promise<Uint8Array> {
    return this.logFiles.readCurrentRange(offset, length);
  }

  /** Empties the current file and deletes every archive. */
  clearLogs(): Promise<void> {
    return this.logFiles.clear();
  }

  /** Archived log files, newest first. */
  listArchivedLogs(): Promise<DirEntry[]> {
    return this.logFiles.listArchives();
  }

  private write(level: LogLevel, message: string, error: unknown, stack: unknown): void {
    try {
      if (this.initialised) {
        if (LOG_LEVELS.indexOf(level) < FILE_THRESHOLD) return;
        const record: LogRecord = { level, message, time: this.now(), error, stack };
        // A plain message is formatted when its batch is written, off the caller's path (bursts of
        // requests log a line each); one with an error is formatted now, before the error can change.
        void this.logFiles.append(error === undefined && stack === undefined ? record : recordLine(record));
        this.logFiles.noteWrite();
        return;
      }
      const print = this.out[CONSOLE_METHOD[level]].bind(this.out);
      print(maskSecrets(consoleLine(level, message, error)));
      if (stack !== undefined && stack !== null && textOf(stack) !== '') print(maskSecrets(textOf(stack)));
    } catch {
      // Logging never throws into its caller.
    }
  }
}

/** The process-wide logger. */
export const AppLogger = new AppLoggerService();
