import { AppLogger, type AppLog } from '../../core/log/index.ts';

let current: AppLog = AppLogger;

/** The registry's log; tests swap it to read the lines. */
export const registryLog: AppLog = {
  debug: (message, error) => current.debug(message, error),
  info: (message, error, stack) => current.info(message, error, stack),
  warning: (message, error, stack) => current.warning(message, error, stack),
  error: (message, error, stack) => current.error(message, error, stack),
};

/** Replaces the log behind `registryLog`; returns the one it replaced. */
export function setRegistryLog(log: AppLog): AppLog {
  const previous = current;
  current = log;
  return previous;
}

/** The text of any failure, as log lines and state errors show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
