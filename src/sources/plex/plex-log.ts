import { AppLogger, type AppLog } from '../../core/log/index.ts';

let current: AppLog = AppLogger;

/** The log of the Plex client; tests swap it to read the lines. */
export const plexLog: AppLog = {
  debug: (message, error) => current.debug(message, error),
  info: (message, error, stack) => current.info(message, error, stack),
  warning: (message, error, stack) => current.warning(message, error, stack),
  error: (message, error, stack) => current.error(message, error, stack),
};

/** Replaces the log behind `plexLog`; returns the one it replaced. */
export function setPlexLog(log: AppLog): AppLog {
  const previous = current;
  current = log;
  return previous;
}

/** The text of a failure as the log lines show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
