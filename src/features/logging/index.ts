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
export { LogViewerController, appLogRepository, logRepositoryOf, logViewerController, type AppLogRepository, type LogNoticeKind, type LogViewerNotice, type LogViewerState } from './log-viewer-controller.ts';
export { LogIndex, parseLogEntries, type LogIndexPort, type LogPage } from './log-index.ts';
export { localLogIndex } from './log-index-protocol.ts';
export {
  anyUnseen, developerReplies, displayTitle, FeedbackCategory, FeedbackError, FeedbackErrorKind, hasUnseenReplies, issueLabel,
  type FeedbackMessage, type FeedbackTicket, type FeedbackTicketEntry, type FeedbackTicketStatus,
} from './feedback-tickets.ts';
export { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET, FeedbackService } from './feedback-client.ts';
export {
  feedbackFormProvider, feedbackServiceProvider, feedbackTicketListProvider, feedbackTicketProvider,
  type FeedbackFormState, type FeedbackTicketListState, type FeedbackTicketState,
} from './feedback-state.ts';
