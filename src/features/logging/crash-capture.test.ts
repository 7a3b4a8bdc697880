/*
 * Checks the capture with targets and deps handed in, so no browser window is needed. Events go
 * through the listeners of `installGlobalErrorHandlers`, or a test calls `onUncaughtError` and
 * `onFrameworkError` directly, and the results are read at three ends: printed lines, the
 * reporter's list and the log. Where the log text matters, a real `AppLoggerService` writes it to
 * an in-process platform. The reporter set up by the start-up step is shared by the whole process,
 * while the reporters in the deps are new for each test.
 */
import { describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { PlatformError } from '../../platform/index.ts';
import { AppLoggerService, crashReporter, LocalCrashReporter, type FrameworkErrorRecord } from '../../core/log/index.ts';
import { installGlobalErrorHandlers, isFatalFrameworkError, onFrameworkError, onUncaughtError, type CaptureDeps } from './crash-capture.ts';

const quiet = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * `text` reads the log anew at each call, and a log that does not exist yet counts as empty text.
 * The logger gets a null crash reporter, so what it records reaches no reporter by a second way.
 */
async function fileLogger() {
  const { platform } = inProcessPlatform();
  const logger = new AppLoggerService({ files: () => platform.files, console: quiet, crashReporter: () => null });
  await logger.initialize();
  const text = async () => new TextDecoder().decode((await logger.readCurrentLog()) ?? new Uint8Array());
  return { logger, text };
}

/**
 * `printed` holds one string per console call, its arguments joined by spaces, so a multi-line
 * message is still a single item.
 */
function deps(log: CaptureDeps['log']) {
  const printed: string[] = [];
  const reporter = new LocalCrashReporter();
  const d: CaptureDeps = { log, console: { error: (...a: unknown[]) => printed.push(a.map(String).join(' ')) }, reporter: () => reporter };
  return { d, printed, reporter };
}

/**
 * The event must be cancelable: on any other, `preventDefault` does nothing and `defaultPrevented`
 * would stay false even when the error was handled.
 */
function pageEvent(type: string, fields: Record<string, unknown>): Event {
  const event = new Event(type, { cancelable: true });
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(event, k, { value: v });
  return event;
}

describe('the "Firebase" step', () => {
  it('sets up the local reporter, says analytics is unavailable, and captures nothing outside a page', async () => {
    // An explicit null means "no page". Leaving `target` out would look for a global window, and
    // the result would depend on the test environment.
    const status = await installGlobalErrorHandlers({ target: null });
    expect(status).toEqual({
      crashReporting: 'local',
      analytics: { available: false, reason: 'no_analytics_service' },
      errorCapture: 'none',
    });
    expect(crashReporter()).toBeInstanceOf(LocalCrashReporter);
  });

  // Compares identity rather than content, because a replaced reporter would lose its breadcrumbs
  // and reports. The test holds whether or not an earlier one has already created the reporter.
  it('sets the reporter up once: running the step again keeps the reports made so far', async () => {
    await installGlobalErrorHandlers({ target: null });
    const first = crashReporter()!;
    first.log('before the second start');
    await installGlobalErrorHandlers({ target: null });
    expect(crashReporter()).toBe(first);
    expect((first as LocalCrashReporter).breadcrumbs).toContain('before the second start');
  });

  it('captures uncaught errors and rejections of the page: printed, reported fatal, logged, handled', async () => {
    const { logger, text } = await fileLogger();
    const { d, printed, reporter } = deps(logger);
    // Targets that already have listeners are remembered for the life of the process, so each test
    // needs a new one; a reused target would go on reporting to the deps of its first
    // installation.
    const page = new EventTarget();
    expect((await installGlobalErrorHandlers({ target: page, deps: d })).errorCapture).toBe('window');
    // The second run finds the page among the installed targets and adds nothing. With a second
    // pair of listeners, the two events below would give four reports.
    await installGlobalErrorHandlers({ target: page, deps: d });

    const thrown = new TypeError('x is undefined');
    const error = pageEvent('error', { error: thrown, message: 'Uncaught TypeError' });
    // The key has to be masked at all three ends. The capture itself masks just the lines it
    // prints and passes the raw error on, so the reporter and the logger must each do their own
    // masking.
    const rejection = pageEvent('unhandledrejection', { reason: new Error('fetch failed api_key=key-of-the-page') });
    page.dispatchEvent(error);
    page.dispatchEvent(rejection);

    expect(error.defaultPrevented && rejection.defaultPrevented).toBe(true);
    // Each error prints two lines, the message and then its trace; the filter leaves the traces
    // out because they differ between machines.
    expect(printed.filter((l) => l.startsWith('Unhandled async error: '))).toEqual([
      'Unhandled async error: TypeError: x is undefined',
      'Unhandled async error: Error: fetch failed api_key=***',
    ]);
    // One report each although the step ran twice.
    expect(reporter.reports.map((r) => [r.fatal, r.error, r.reason])).toEqual([
      [true, 'TypeError: x is undefined', undefined],
      [true, 'Error: fetch failed api_key=***', undefined],
    ]);
    expect(reporter.reports[0]!.stack).toContain('x is undefined');
    const log = await text();
    // A fatal record is written at level Fatal, with the error's text and then its trace indented
    // under the message.
    expect(log).toMatch(/^\[Fatal\] \[[^\]]+\] CrashReporter: unhandled async error\n  Error: TypeError: x is undefined\n  /);
    expect(log).toContain('  Error: Error: fetch failed api_key=***\n');
    expect(log).not.toContain('key-of-the-page');
  });

  // Both entry points wrap the reporter call in a `try` of its own, inside the one around the
  // whole body. The log is written after that call, so the inner `try` is what lets the record
  // through.
  it.each([
    ['an uncaught error', (d: CaptureDeps) => onUncaughtError(new Error('boom'), undefined, d)],
    ['a framework error', (d: CaptureDeps) => onFrameworkError({ error: new Error('boom') }, d)],
  ])('%s is still logged when the reporter itself throws', (_case, capture) => {
    const logged: string[] = [];
    const d: CaptureDeps = {
      log: { recordCrash: (_fatal, message) => void logged.push(message) },
      console: { error() {} },
      // Holds just the two methods that the capture calls; the cast stands in for the rest of the
      // type.
      reporter: () =>
        ({
          recordError: () => {
            throw new Error('reporter down');
          },
          recordFrameworkError: () => {
            throw new Error('reporter down');
          },
        }) as never,
    };
    expect(() => capture(d)).not.toThrow();
    // Not throwing would not be proof enough: with the outer `try` alone the failure would be
    // swallowed too, but the log would stay empty.
    expect(logged).toHaveLength(1);
  });

  it('skips resource load errors that carry no script error', async () => {
    const { d, reporter } = deps({ recordCrash() {} });
    const page = new EventTarget();
    await installGlobalErrorHandlers({ target: page, deps: d });
    // A bare `Event` has neither an `error` nor a text `message`, so the listener returns before
    // anything is printed, reported or logged.
    page.dispatchEvent(new Event('error'));
    expect(reporter.reports).toEqual([]);
  });
});

describe('framework errors', () => {
  // The last three rows belong together: a cancelled stream is harmless only if the library, the
  // `PlatformError` type and the message all match. Changing the library or the type alone makes
  // the same text fatal again.
  it.each<[string, FrameworkErrorRecord, boolean]>([
    ['a render error', { error: new Error('Cannot read properties of null'), library: 'widgets library' }, true],
    ['a silent record', { error: new Error('x'), silent: true }, false],
    ['the image service', { error: new Error('404'), library: 'image resource service' }, false],
    ['an ImageStream text', { error: 'ImageStream listener failed' }, false],
    ['a NetworkImage text', { error: new Error('NetworkImage load failed') }, false],
    ['no active stream, services library', { error: new PlatformError('internal', 'No active stream to cancel'), library: 'services library' }, false],
    ['no active stream, another library', { error: new PlatformError('internal', 'No active stream to cancel'), library: 'widgets library' }, true],
    ['no active stream, not a platform error', { error: new Error('No active stream to cancel'), library: 'services library' }, true],
  ])('%s: fatal %s', (_name, record, fatal) => {
    expect(isFatalFrameworkError(record)).toBe(fatal);
  });

  it('prints, reports with the decided flag and writes the record to the log', async () => {
    const { logger, text } = await fileLogger();
    const { d, printed, reporter } = deps(logger);
    // The library name and the text "NetworkImage" would each make this record non-fatal. The
    // false flag then shows up twice: in the report and as level Error, not Fatal, in the log.
    onFrameworkError({ error: new Error('NetworkImage 404'), library: 'image resource service', context: 'while loading a poster' }, d);
    // The context follows on a second line of the same console call, so there is one printed item.
    expect(printed).toEqual(['Error caught by image resource service: Error: NetworkImage 404\nwhile loading a poster']);
    expect(reporter.reports.map((r) => [r.kind, r.fatal, r.library])).toEqual([['framework', false, 'image resource service']]);
    expect(await text()).toMatch(/^\[Error\] \[[^\]]+\] CrashReporter: framework error in image resource service\n  Error: Error: NetworkImage 404\n/);
  });
});
