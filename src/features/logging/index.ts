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
