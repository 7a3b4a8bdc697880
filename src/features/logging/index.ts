export {
  installGlobalErrorHandlers,
  initCloudServicesCore,
  isFatalFrameworkError,
  onFrameworkError,
  onUncaughtError,
  type ErrorCaptureTarget,
  type GlobalCaptureStatus,
} from './crash-capture.ts';
export { loggerStartupStep, firebaseStartupStep } from './startup-steps.ts';
export { LOG_FILTERS, isErrorEntry, isWarningEntry, logExportName, parseLogEntries, passesFilter, type LogFilter } from './log-entries.ts';
export { LogViewerController, appLogRepository, logRepositoryOf, logViewerController, type AppLogRepository, type LogNoticeKind, type LogViewerNotice, type LogViewerState } from './log-viewer-controller.ts';
