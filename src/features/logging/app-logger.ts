/**
 * The app's one log. Until the "Logger" start-up step has run, records go to the
 * console; afterwards they are written to the app log file.
 */
export type LogLevel = 'Debug' | 'Info' | 'Warning' | 'Error';

export interface AppLog {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown, stack?: string): void;
  warning(message: string, error?: unknown, stack?: string): void;
  error(message: string, error?: unknown, stack?: string): void;
}

function consoleLine(level: LogLevel, message: string, error?: unknown): string {
  return `[${level}] ${message}${error !== undefined && error !== null ? ` | Error: ${String(error)}` : ''}`;
}

/** Process-wide logger; `initialize` (the "Logger" step) moves it from the console to the file. */
export const AppLogger: AppLog = {
  debug: (m, e) => console.debug(consoleLine('Debug', m, e)),
  info: (m, e) => console.info(consoleLine('Info', m, e)),
  warning: (m, e) => console.warn(consoleLine('Warning', m, e)),
  error: (m, e) => console.error(consoleLine('Error', m, e)),
};
