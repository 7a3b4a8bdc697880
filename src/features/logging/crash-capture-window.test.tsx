import { describe, expect, it } from 'vitest';
import { installGlobalErrorHandlers, type CaptureDeps } from './crash-capture.ts';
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
    expect((await installGlobalErrorHandlers({ deps })).errorCapture).toBe('window');

    const error = new ErrorEvent('error', { error: new RangeError('too deep'), message: 'Uncaught RangeError', cancelable: true });
    window.dispatchEvent(error);
    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.defineProperty(rejection, 'reason', { value: 'plain reason' });
    window.dispatchEvent(rejection);

    expect(error.defaultPrevented).toBe(true);
    expect(reporter.reports.map((r) => [r.fatal, r.error])).toEqual([
      [true, 'RangeError: too deep'],
      [true, 'plain reason'],
    ]);
    expect(logged).toEqual(['true CrashReporter: unhandled async error', 'true CrashReporter: unhandled async error']);
  });
});
