/** Cancellation and time, shared by every layer. */
export { CancelToken } from './cancel-token.ts';
export { after, systemClock, type Clock } from './clock.ts';
