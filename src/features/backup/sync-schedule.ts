/**
 * When the automatic sync runs: a period, a debounce, a run soon after start-up and after
 * a return to the foreground, and a stop that cancels what is pending. A generation orders
 * it all: whatever began before the latest stop does nothing, and a run under way fails at
 * its next check.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { loadWebdavSettings } from './backup-settings.ts';
import { autoSyncChoiceOf, isUsable } from './sync-settings.ts';
import { WebdavError, type WebdavSettings } from './webdav-remote.ts';
import { WebdavSync } from './webdav-sync.ts';

/** A start waits this long before its first run, so the app's own start comes first. */
export const FIRST_RUN_DELAY_MS = 20_000;
/** Two automatic runs start at least this far apart. */
const MIN_RUN_SPACING_MS = 60_000;

export interface SyncSchedulerDeps {
  sync: WebdavSync;
  clock?: Clock;
  /** The share's settings; the stored ones by default. */
  settings?: () => Promise<WebdavSettings>;
}

export class SyncScheduler {
  private generation = 0;
  private stopPeriodic: (() => void) | null = null;
  private stopDebounce: (() => void) | null = null;
  private lastStart: number | null = null;
  /** A restore the person asked for is running: a return to the foreground schedules no run into it. */
  private restoring = false;
  private readonly restoredListeners = new Set<() => void>();

  constructor(private readonly deps: SyncSchedulerDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  /** On, with a share the sync can reach. */
  async automaticSyncAllowed(): Promise<boolean> {
    const [prefs, settings] = await Promise.all([platform().preferences.load(), (this.deps.settings ?? loadWebdavSettings)()]);
    return autoSyncChoiceOf(prefs).enabled && isUsable(settings);
  }

  /** A debounced automatic run after `delayMs`; a second call before it fires replaces the first. */
  async scheduleSync(delayMs = 0): Promise<void> {
    const generation = this.generation;
    if (!(await this.automaticSyncAllowed()) || generation !== this.generation) return;
    this.stopDebounce?.();
    const stop = new AbortController();
    this.stopDebounce = () => stop.abort();
    this.clock.sleep(delayMs, stop.signal).then(
      () => {
        this.stopDebounce = null;
        void this.runAutomaticSync();
      },
      () => undefined,
    );
  }

  async startAutomaticSync(): Promise<void> {
    const generation = this.generation;
    this.cancelTimers();
    if (!(await this.automaticSyncAllowed()) || generation !== this.generation) return;
    const prefs = await platform().preferences.load();
    if (generation !== this.generation) return;
    const periodMs = autoSyncChoiceOf(prefs).intervalMinutes * 60_000;
    const stop = new AbortController();
    this.stopPeriodic = () => stop.abort();
    const tick = (): void =>
      void this.clock.sleep(periodMs, stop.signal).then(
        () => {
          void this.scheduleSync(0);
          tick();
        },
        () => undefined,
      );
    tick();
    await this.scheduleSync(FIRST_RUN_DELAY_MS);
  }

  /** A restore the person asked for: the automatic sync stays out of its way, and starts again after it, also after a failure. */
  async runExclusiveRestore<T>(action: () => Promise<T>): Promise<T> {
    if (this.deps.sync.busy || this.restoring) throw new WebdavError('Backup or sync is already running');
    this.restoring = true;
    this.stopAutomaticSync();
    try {
      return await action();
    } finally {
      this.restoring = false;
      void this.startAutomaticSync();
    }
  }

  stopAutomaticSync(): void {
    this.generation += 1;
    this.cancelTimers();
  }

  private cancelTimers(): void {
    this.stopPeriodic?.();
    this.stopPeriodic = null;
    this.stopDebounce?.();
    this.stopDebounce = null;
  }

  /** Hears each automatic run that restored the share's data here; answers the way to stop listening. */
  listenRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  /** One automatic run; it never throws, and a run that finds the sync busy or too recent does nothing. */
  async runAutomaticSync(): Promise<void> {
    if (this.restoring || this.deps.sync.busy || !(await this.automaticSyncAllowed()) || this.restoring || this.deps.sync.busy) return;
    const now = this.clock.now();
    if (this.lastStart !== null && now - this.lastStart < MIN_RUN_SPACING_MS) return;
    this.lastStart = now;
    const generation = this.generation;
    this.stopDebounce?.();
    this.stopDebounce = null;
    const guard = async () => {
      if (generation !== this.generation || !(await this.automaticSyncAllowed())) throw new WebdavError('Automatic sync was stopped');
    };
    try {
      // The state in memory was read before the restore; whoever listens reads it afresh.
      if ((await this.deps.sync.run(guard)) === 'downloaded') for (const listener of [...this.restoredListeners]) listener();
    } catch (error) {
      // The sync has logged it; a busy engine (a manual action just began) is no failure.
      AppLogger.debug(`Automatic sync ended: ${String(error)}`);
    }
  }
}

/** The app's one schedule, over the app's one sync. */
export const syncScheduler = new SyncScheduler({ sync: new WebdavSync() });
