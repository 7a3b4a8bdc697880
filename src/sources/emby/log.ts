import { AppLogger, type AppLog } from '../../core/log/index.ts';

let current: AppLog = AppLogger;

/** The log of the Emby-family clients; tests swap it to read the lines. */
export const embyLog: AppLog = {
  debug: (message, error) => current.debug(message, error),
  info: (message, error, stack) => current.info(message, error, stack),
  warning: (message, error, stack) => current.warning(message, error, stack),
  error: (message, error, stack) => current.error(message, error, stack),
};

/** Replaces the log behind `embyLog`; returns the one it replaced. */
export function setEmbyLog(log: AppLog): AppLog {
  const previous = current;
  current = log;
  return previous;
}

/** The text of a failure as the log lines show it: its message, or the text form of an error that has its own. */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.toString === Error.prototype.toString ? error.message : error.toString();
}

/** The user id of a resource, or the failure every call that needs one raises. */
export function requireUserId(userId: string | undefined): string {
  if (!userId) throw new Error('未找到用户ID');
  return userId;
}
