/** What the native player's progress reports change on this side. */
export { NativeProgressReporter, type ProgressEffects } from './native-progress-reporter.ts';
