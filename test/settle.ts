/**
 * Waits a test may make on real time, in one place so they stay few and each one says why.
 * Anything a test waits FOR is waited on by its event instead (`vi.waitFor`, a promise, a
 * request count, a fake clock); these are only for what must be shown NOT to happen.
 */

/**
 * Lets one timer turn pass: timers of 0 ms and callbacks already queued run, and so do the
 * promise chains they start. No time is waited for; it is a flush, not a sleep.
 */
export const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits `ms` of real time, to show that something does NOT happen within it (a second request,
 * an event after a stop). `why` names what the wait must outlast, for the reader and for a
 * failure's message; keep `ms` short and bounded by the code's own timing.
 */
export function settleFor(ms: number, why: string): Promise<void> {
  if (!why) throw new Error('settleFor needs the reason for its wait');
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
