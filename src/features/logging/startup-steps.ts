/** The two start-up steps of this feature; each throws on failure, which the start-up runner logs as a skip. */
import { AppLogger } from '../../core/log/index.ts';
import { installGlobalErrorHandlers, type GlobalCaptureStatus } from './crash-capture.ts';

/** The "Firebase" step: the local crash reporter and the global error capture. */
export function firebaseStartupStep(): Promise<GlobalCaptureStatus> {
  return installGlobalErrorHandlers();
}

/** The "Logger" step: the log moves from the console to its file. */
export function loggerStartupStep(): Promise<void> {
  return AppLogger.initialize();
}
