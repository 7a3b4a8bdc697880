export { AppLogger, AppLoggerService, type AppLog, type AppLoggerOptions, type ConsoleLike, type LogLevel } from './app-logger.ts';
export {
  crashReporter,
  LocalCrashReporter,
  reportLoggedError,
  setCrashReporter,
  type CrashReporter,
  type ErrorReport,
  type FrameworkErrorRecord,
  type StoredCrashReport,
  stackOrCurrent,
} from './crash-reporter.ts';
export { ARCHIVES_KEPT, CURRENT_LOG_NAME, isArchiveName, ROTATION_SIZE } from './log-files.ts';
export { formatLogTime, formatRecord, textOf } from './log-printer.ts';
export { maskSecrets, isSecretName, MASK, rememberSecretValue } from './secret-mask.ts';
export { analytics, ANALYTICS_UNAVAILABLE, UsageEvents, USAGE_EVENTS_KEPT, type AnalyticsResult, type UsageEvent } from './analytics.ts';
