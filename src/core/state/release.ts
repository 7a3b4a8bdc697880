/**
 * A screen's or a service's release: every step runs, in order, even when one before it
 * fails; a failure is logged under the owner's name.
 */
import { AppLogger, type AppLog } from '../log/index.ts';

export function releaseInOrder(owner: string, steps: readonly (() => void)[], log: AppLog = AppLogger): void {
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      log.error(`${owner}: a release step failed: `, error, error instanceof Error ? error.stack : undefined);
    }
  }
}
