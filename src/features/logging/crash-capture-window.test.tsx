/*
 * Runs the capture against a real `window` and a real React root instead of made-up targets. One
 * test dispatches an error and a rejection on the window, the other lets a component throw while
 * React renders it. Both hand in their own deps, so reports gather in a fresh `LocalCrashReporter`
 * and log lines in an array, which the assertions read back. Nothing takes the window listeners
 * off again, so they stay with the first test's deps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRoot } from 'react-dom/client';
import { installGlobalErrorHandlers, renderErrorOptions, type CaptureDeps } from './crash-capture.ts';
import { LocalCrashReporter } from '../../core/log/index.ts';

describe('the "Firebase" step in a page', () => {
  it('listens on the window by default', async () => {
    const reporter = new LocalCrashReporter();
    const logged: string[] = [];
    const deps: CaptureDeps = {
      log: { recordCrash: (fatal, message) => logged.push(`${fatal} ${message}`) },
      console: { error() {} },
      reporter: () => reporter,
    };
    // No `target` is given, so the page's window is looked up; passing null would switch the
    // capture off instead.
    expect((await installGlobalErrorHandlers({ deps })).errorCapture).toBe('window');

    const error = new ErrorEvent('error', { error: new RangeError('too deep'), message: 'Uncaught RangeError', cancelable: true });
    window.dispatchEvent(error);
    const rejection = new Event('unhandledrejection', { cancelable: true });
    // A plain event has no `reason`, and the listener reads nothing else from a rejection, so one
    // defined property is enough.
    Object.defineProperty(rejection, 'reason', { value: 'plain reason' });
    window.dispatchEvent(rejection);

    expect(error.defaultPrevented).toBe(true);
    // The thrown value wins over the event's `message`, which is why "Uncaught RangeError" appears
    // in neither report.
    expect(reporter.reports.map((r) => [r.fatal, r.error])).toEqual([
      [true, 'RangeError: too deep'],
      [true, 'plain reason'],
    ]);
    expect(logged).toEqual(['true CrashReporter: unhandled async error', 'true CrashReporter: unhandled async error']);
  });
});

describe('errors of rendering', () => {
  function Broken(): never {
    throw new TypeError('row is undefined');
  }

  it('reach the reporter as fatal framework errors of the root, with the component stack', async () => {
    const reporter = new LocalCrashReporter();
    const logged: string[] = [];
    const deps: CaptureDeps = {
      log: { recordCrash: (fatal, message) => logged.push(`${fatal} ${message}`) },
      console: { error() {} },
      reporter: () => reporter,
    };
    const root = createRoot(document.createElement('div'), renderErrorOptions(deps));
    // act() rethrows what the render threw, besides handing it to the root's hook.
    // Outside act(), which would take the error for itself, as in the app.
    root.render(<Broken />);
    // `root.render` only schedules the work, so the report has to be waited for.
    await vi.waitFor(() => expect(reporter.reports).toHaveLength(1));
    root.unmount();
    expect(reporter.reports.map((r) => [r.kind, r.fatal, r.library, r.error, r.reason])).toEqual([
      ['framework', true, 'widgets library', 'TypeError: row is undefined', 'thrown while rendering'],
    ]);
    expect(reporter.reports[0]!.information?.[0]).toContain('Broken');
    expect(logged).toEqual(['true CrashReporter: framework error in widgets library']);
  });
});
