export { AppLogger, AppLoggerService, type AppLog, type AppLoggerOptions, type ConsoleLike, type LogLevel } from './app-logger.ts';
export { analytics, ANALYTICS_UNAVAILABLE, type AnalyticsResult } from './analytics.ts';
export {
  installGlobalErrorHandlers,
  initCloudServicesCore,
  isFatalFrameworkError,
  onFrameworkError,
  onUncaughtError,
  reportFrameworkError,
  type ErrorCaptureTarget,
  type GlobalCaptureStatus,
} from './crash-capture.ts';
export {
  crashReporter,
  LocalCrashReporter,
  reportLoggedError,
  setCrashReporter,
  type CrashReporter,
  type ErrorReport,
  type FrameworkErrorRecord,
  type StoredCrashReport,
} from './crash-reporter.ts';
export { ARCHIVES_KEPT, CURRENT_LOG_NAME, isArchiveName, ROTATION_SIZE } from './log-files.ts';
export { formatLogTime, formatRecord } from './log-printer.ts';
export { maskSecrets, isSecretName } from './secret-mask.ts';
export { loggerStartupStep, firebaseStartupStep } from './startup-steps.ts';
