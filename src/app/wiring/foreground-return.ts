/**
 * What the app does when it comes back to the foreground: a page that was hidden
 * becomes visible again. Each step has its own guard, so one failure stops no other.
 */
import { refreshSystemProxy } from '../../core/net/index.ts';
import { AppLogger, type AppLog } from '../../core/log/index.ts';
import { FOREGROUND_DELAY_MS, syncScheduler } from '../../features/backup/index.ts';
import { requestHomeCatchUp } from '../../home/index.ts';

export interface ForegroundStep {
  /** The name its failure is logged under. */
  name: string;
  run(): Promise<void> | void;
}

/** The device's proxy may have changed while the app was away; the share may hold news from another device. */
export const foregroundSteps: readonly ForegroundStep[] = [
  { name: 'refreshSystemProxyOnResume', run: refreshSystemProxy },
  { name: 'scheduleWebdavSyncOnResume', run: () => syncScheduler.scheduleSync(FOREGROUND_DELAY_MS) },
  { name: 'homeCatchUpOnResume', run: requestHomeCatchUp },
];

export async function runForegroundReturn(steps: readonly ForegroundStep[] = foregroundSteps, log: AppLog = AppLogger): Promise<void> {
  await Promise.all(
    steps.map(async (step) => {
      try {
        await step.run();
      } catch (error) {
        log.warning(step.name, error);
      }
    }),
  );
}

export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Calls `onReturn` each time the page turns visible after having been hidden. */
export function watchForegroundReturn(source: VisibilitySource, onReturn: () => void): () => void {
  let hidden = source.visibilityState === 'hidden';
  const listener = () => {
    if (source.visibilityState === 'hidden') {
      hidden = true;
    } else if (hidden) {
      hidden = false;
      onReturn();
    }
  };
  source.addEventListener('visibilitychange', listener);
  return () => source.removeEventListener('visibilitychange', listener);
}
