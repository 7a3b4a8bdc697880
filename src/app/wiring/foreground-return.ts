/**
 * What the app does when it comes back to the foreground: a page that was hidden
 * becomes visible again. Each step has its own guard, so one failure stops no other.
 */
import { refreshSystemProxy } from '../../core/net/index.ts';
import { AppLogger, type AppLog } from '../../core/log/index.ts';
import { NativePlaybackRecency, requestHomeCatchUp } from '../../home/index.ts';
import type { NativePlayerActiveFlag } from '../../player/index.ts';
import { lazySyncScheduler } from './backup-access.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

/** How long the sync waits after a return to the foreground. */
export const FOREGROUND_DELAY_MS = 12_000;

export interface ForegroundStep {
  /** The name its failure is logged under. */
  name: string;
  run(): Promise<void> | void;
}

/** The shell's own steps on every return; the home's catch-up decides itself whether playback just ended. */
export const foregroundSteps: readonly ForegroundStep[] = [{ name: 'homeCatchUpOnResume', run: requestHomeCatchUp }];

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

/** The one line a failed lifecycle effect leaves, with its stack. */
export function reportLifecycleEffectError(name: string, error: unknown, stack: unknown, log: AppLog = AppLogger): void {
  log.error(`Lifecycle effect failed in ${name}: ${String(error)}`, undefined, stack);
}

/**
 * The upkeep on return, in this order: the share may hold news from another device, the
 * device's proxy may have changed, and MoviePilot's subscriptions may have moved on.
 */
export function resumeEffects(refreshSubscriptions: () => unknown, sync: { scheduleSync(delayMs: number): unknown } = lazySyncScheduler): ForegroundStep[] {
  return [
    { name: 'scheduleSyncOnResume', run: () => void sync.scheduleSync(FOREGROUND_DELAY_MS) },
    { name: 'refreshSystemProxyOnResume', run: refreshSystemProxy },
    { name: 'refreshMoviePilotSubscriptionsOnResume', run: () => void refreshSubscriptions() },
  ];
}

/**
 * Runs the effects one after another without waiting for the work they start; none while
 * playback is handed over or has just come back from it, which is itself a return.
 */
export function runResumeEffects(effects: readonly ForegroundStep[], quiet: boolean, log: AppLog = AppLogger): void {
  if (quiet) return;
  for (const effect of effects) {
    try {
      const started = effect.run();
      if (started instanceof Promise) started.catch((error: unknown) => reportLifecycleEffectError(effect.name, error, stackOf(error), log));
    } catch (error) {
      reportLifecycleEffectError(effect.name, error, stackOf(error), log);
    }
  }
}

const stackOf = (error: unknown) => (error instanceof Error ? error.stack : undefined);

/** True while the player hand-over runs and for a few seconds after it ended. */
export function quietResumeTest(player: Pick<NativePlayerActiveFlag, 'value' | 'listen'>, clock: Clock = systemClock): { quiet(): boolean; stop(): void } {
  const recency = new NativePlaybackRecency(() => player.value, clock);
  const stop = player.listen((active) => {
    if (!active) recency.ended();
  });
  return { quiet: () => recency.recent(), stop };
}

export { watchForegroundReturn, type VisibilitySource } from '../../ui/index.ts';
