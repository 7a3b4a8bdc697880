export {
  installGlobalErrorHandlers,
  initCloudServicesCore,
  isFatalFrameworkError,
  onFrameworkError,
  onUncaughtError,
  renderErrorOptions,
  type ErrorCaptureTarget,
  type GlobalCaptureStatus,
} from './crash-capture.ts';
export { loggerStartupStep, firebaseStartupStep } from './startup-steps.ts';
export { LOG_FILTERS, isErrorEntry, isWarningEntry, logExportName, passesFilter, type LogFilter } from './log-entries.ts';
export {
  LogViewerController,
  appLogRepository,
  logRepositoryOf,
  logViewerController,
  type AppLogRepository,
  type LogNoticeKind,
  type LogViewerNotice,
  type LogViewerState,
} from './log-viewer-controller.ts';
export { LogIndex, type LogIndexPort, type LogPage } from './log-index.ts';
export { localLogIndex } from './log-index-protocol.ts';
