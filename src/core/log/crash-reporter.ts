/**
 * Crash reporting without a cloud service: reports are kept on the device, in a
 * bounded in-memory record here and, for captured crashes, in the app log.
 */
import { textOf } from './log-printer.ts';
import { maskSecrets } from './secret-mask.ts';
import { systemClock } from '../async/index.ts';

export interface ErrorReport {
  error: unknown;
  /** The given stack, or the stack where the report was made. */
  stack: string;
  reason?: string;
  information?: string[];
  fatal: boolean;
}

/** A framework error: one the UI layer caught while rendering or loading pictures. */
export interface FrameworkErrorRecord {
  error: unknown;
  stack?: string;
  /** Which part of the UI layer caught it, such as "image resource service". */
  library?: string;
  context?: string;
  information?: string[];
  silent?: boolean;
}

export interface CrashReporter {
  /** One breadcrumb line. */
  log(line: string): void;
  recordError(report: ErrorReport): void;
  recordFrameworkError(record: FrameworkErrorRecord, fatal: boolean): void;
}

/** What the local reporter kept of one report; texts are masked. */
export interface StoredCrashReport {
  kind: 'error' | 'framework';
  error: string;
  stack: string;
  reason?: string;
  information?: string[];
  fatal: boolean;
  library?: string;
  time: Date;
}

const BREADCRUMBS_KEPT = 100;
const REPORTS_KEPT = 50;

function keepLast<T>(list: T[], item: T, max: number): void {
  list.push(item);
  if (list.length > max) list.splice(0, list.length - max);
}

/** The device-local reporter; it keeps the latest breadcrumbs and reports in memory. */
export class LocalCrashReporter implements CrashReporter {
  readonly breadcrumbs: string[] = [];
  readonly reports: StoredCrashReport[] = [];

  constructor(private readonly now: () => Date = () => new Date(systemClock.now())) {}

  log(line: string): void {
    keepLast(this.breadcrumbs, maskSecrets(line), BREADCRUMBS_KEPT);
  }

  recordError(report: ErrorReport): void {
    keepLast(
      this.reports,
      {
        kind: 'error',
        error: maskSecrets(textOf(report.error)),
        stack: maskSecrets(report.stack),
        reason: report.reason === undefined ? undefined : maskSecrets(report.reason),
        information: report.information?.map(maskSecrets),
        fatal: report.fatal,
        time: this.now(),
      },
      REPORTS_KEPT,
    );
  }

  recordFrameworkError(record: FrameworkErrorRecord, fatal: boolean): void {
    keepLast(
      this.reports,
      {
        kind: 'framework',
        error: maskSecrets(textOf(record.error)),
        stack: maskSecrets(record.stack || currentStack()),
        reason: record.context === undefined ? undefined : maskSecrets(record.context),
        information: record.information?.map(maskSecrets),
        fatal,
        library: record.library,
        time: this.now(),
      },
      REPORTS_KEPT,
    );
  }
}

let current: CrashReporter | null = null;

/** The reporter in use; null until the "Firebase" start-up step has set it up. */
export function crashReporter(): CrashReporter | null {
  return current;
}

/** Installs (or, with null, removes) the reporter. */
export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}

/** The stack of the caller, without this helper's own frame. */
export function currentStack(): string {
  const stack = new Error().stack ?? '';
  return stack.split('\n').slice(2).join('\n');
}

/** A given stack, or the current one when it is missing or empty. */
export function stackOrCurrent(stack: unknown): string {
  const text = stack === undefined || stack === null ? '' : textOf(stack);
  return text.trim() === '' ? currentStack() : text;
}

/**
 * Hands an error record of the log to the reporter: a breadcrumb when there is no
 * error object, else a non-fatal report with the message as its reason. Never throws.
 */
export function reportLoggedError(message: string, error: unknown, stack: unknown, reporter: CrashReporter | null = current): void {
  try {
    if (!reporter) return;
    if (error === undefined || error === null) reporter.log(`[ERROR] ${message}`);
    else reporter.recordError({ error, stack: stackOrCurrent(stack), reason: message, fatal: false });
  } catch {
    // Reporting never fails the log call.
  }
}
