/**
 * Global error capture: uncaught errors and rejections of the page, and errors that
 * the UI layer catches, are printed, reported to the local crash reporter and
 * written to the app log. Installed by the "Firebase" start-up step.
 */
import { PlatformError } from '../../platform/index.ts';
import {
  analytics,
  AppLogger,
  crashReporter,
  LocalCrashReporter,
  setCrashReporter,
  stackOrCurrent,
  type CrashReporter,
  type FrameworkErrorRecord,
  textOf,
  maskSecrets,
} from '../../core/log/index.ts';

/** The part of a window that the capture listens on. */
export interface ErrorCaptureTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface CaptureDeps {
  log: { recordCrash(fatal: boolean, message: string, error?: unknown, stack?: unknown): void };
  console: { error(...data: unknown[]): void };
  reporter: () => CrashReporter | null;
}

const defaults: CaptureDeps = {
  log: AppLogger,
  console: globalThis.console,
  reporter: crashReporter,
};

function errorStack(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * An error that nothing else caught: printed, reported fatal and logged. Answers
 * true, so the error counts as handled and the app goes on.
 */
export function onUncaughtError(error: unknown, stack?: unknown, deps: CaptureDeps = defaults): boolean {
  try {
    const trace = stackOrCurrent(stack ?? errorStack(error));
    deps.console.error(maskSecrets(`Unhandled async error: ${textOf(error)}`));
    deps.console.error(maskSecrets(trace));
    try {
      deps.reporter()?.recordError({ error, stack: trace, fatal: true });
    } catch {
      // The reporter's own failure changes nothing here.
    }
    deps.log.recordCrash(true, 'CrashReporter: unhandled async error', error, trace);
  } catch {
    // Capture never throws.
  }
  return true;
}

const IMAGE_LIBRARY = 'image resource service';
const SERVICES_LIBRARY = 'services library';

/** Image load failures, silent records and a cancelled stream are not fatal. */
export function isFatalFrameworkError(record: FrameworkErrorRecord): boolean {
  if (record.silent) return false;
  const text = textOf(record.error);
  if (record.library === IMAGE_LIBRARY || text.includes('ImageStream') || text.includes('NetworkImage')) return false;
  if (record.library === SERVICES_LIBRARY && record.error instanceof PlatformError && (record.error.message ?? '').includes('No active stream to cancel')) {
    return false;
  }
  return true;
}

function presentFrameworkError(record: FrameworkErrorRecord): string {
  const lines = [`Error caught by ${record.library ?? 'the UI layer'}: ${textOf(record.error)}`];
  if (record.context) lines.push(record.context);
  if (record.information) lines.push(...record.information);
  return maskSecrets(lines.join('\n'));
}

/** An error that the UI layer caught (a render error boundary, a picture that failed). */
export function onFrameworkError(record: FrameworkErrorRecord, deps: CaptureDeps = defaults): void {
  try {
    deps.console.error(presentFrameworkError(record));
    const fatal = isFatalFrameworkError(record);
    try {
      deps.reporter()?.recordFrameworkError(record, fatal);
    } catch {
      // The reporter's own failure changes nothing here.
    }
    const where = record.library ? ` in ${record.library}` : '';
    deps.log.recordCrash(fatal, `CrashReporter: framework error${where}`, record.error, record.stack ?? errorStack(record.error));
  } catch {
    // Capture never throws.
  }
}

/** What React's root passes with an error of rendering. */
interface RenderErrorInfo {
  componentStack?: string;
}

/**
 * The UI layer's error handler, as options of React's root: an error thrown while
 * rendering goes through `onFrameworkError` (not the window's capture as an unhandled
 * one); one React recovered from by itself is reported, never fatal.
 */
export function renderErrorOptions(deps: CaptureDeps = defaults) {
  const record = (error: unknown, info: RenderErrorInfo, context: string): FrameworkErrorRecord => ({
    error,
    library: 'widgets library',
    context,
    ...(info.componentStack ? { information: [info.componentStack.trim()] } : {}),
  });
  return {
    onUncaughtError: (error: unknown, info: RenderErrorInfo) => onFrameworkError(record(error, info, 'thrown while rendering'), deps),
    onCaughtError: (error: unknown, info: RenderErrorInfo) => onFrameworkError(record(error, info, 'caught by an error boundary'), deps),
    onRecoverableError: (error: unknown, info: RenderErrorInfo) =>
      onFrameworkError({ ...record(error, info, 'recovered while rendering'), silent: true }, deps),
  };
}

/**
 * Makes the crash reporter usable, once per process. There is no cloud service:
 * the reporter keeps its reports on the device.
 */
export async function initCloudServicesCore(): Promise<CrashReporter> {
  let reporter = crashReporter();
  if (!reporter) {
    reporter = new LocalCrashReporter();
    setCrashReporter(reporter);
  }
  return reporter;
}

export interface GlobalCaptureStatus {
  /** Reports stay on the device. */
  crashReporting: 'local';
  /** There is no analytics service; events stay on the device. */
  analytics: { available: false; reason: string };
  /** Where uncaught errors are captured: the page's window, or nowhere (not in a page). */
  errorCapture: 'window' | 'none';
}

const installedTargets = new WeakSet<object>();

function pageWindow(): ErrorCaptureTarget | null {
  const w = (globalThis as { window?: unknown }).window as ErrorCaptureTarget | undefined;
  return w && typeof w.addEventListener === 'function' ? w : null;
}

function listen(target: ErrorCaptureTarget, deps: CaptureDeps): void {
  target.addEventListener('error', (event) => {
    const e = event as ErrorEvent;
    // Resource load errors do not reach the window's bubbling phase; these are script errors.
    if (e.error === undefined && typeof e.message !== 'string') return;
    if (onUncaughtError(e.error ?? e.message, undefined, deps)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const e = event as PromiseRejectionEvent;
    if (onUncaughtError(e.reason, undefined, deps)) event.preventDefault();
  });
}

/**
 * The "Firebase" start-up step: sets up the crash reporter, then the UI layer's
 * error handler, then the capture of uncaught errors on the page's window. Throws
 * when the capture cannot be installed; installing twice adds no second listener.
 */
export async function installGlobalErrorHandlers(options: { target?: ErrorCaptureTarget | null; deps?: CaptureDeps } = {}): Promise<GlobalCaptureStatus> {
  await initCloudServicesCore();
  const target = options.target === undefined ? pageWindow() : options.target;
  if (target && !installedTargets.has(target)) {
    listen(target, options.deps ?? defaults);
    installedTargets.add(target);
  }
  return {
    crashReporting: 'local',
    analytics: { available: analytics.available, reason: analytics.reason },
    errorCapture: target ? 'window' : 'none',
  };
}
