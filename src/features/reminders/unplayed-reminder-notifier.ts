/**
 * The one holder of the "not played" reminders: it switches a source's reminder on and
 * off, changes its period, and replans every reminder when the sources, the language or
 * the app's return to the foreground ask for it. All gateway work runs one task at a
 * time, so two schedule replacements never overlap.
 */
import type { AppLog } from '../../core/log/index.ts';
import type { MediaServerResource } from '../../core/model/index.ts';
import { copyResource } from '../../sources/registry/index.ts';
import { clampReminderDays, planReminders, type ReminderEntry, type ReminderTexts } from './reminder-plan.ts';

export type UnplayedReminderError = 'permissionDenied' | 'updateFailed' | 'scheduleUnreachable';

export interface UnplayedReminderState {
  readonly supported: boolean;
  readonly initialized: boolean;
  readonly notificationsAllowed: boolean;
  readonly updatingResourceIds: ReadonlySet<string>;
  readonly error?: UnplayedReminderError;
  readonly errorResourceId?: string;
}

export const hasReminderErrorFor = (state: UnplayedReminderState, resourceId: string): boolean =>
  state.error !== undefined && (state.errorResourceId === undefined || state.errorResourceId === resourceId);

/** The schedule that keeps the plan could not be reached; the plan was not handed over. */
export class ReminderScheduleUnreachable extends Error {
  constructor(cause: unknown) {
    super(`The notification schedule is unreachable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ReminderScheduleUnreachable';
  }
}

/** The notification side: the only part that talks to the device's notifications. */
export interface ReminderGateway {
  prepare(): Promise<void>;
  notificationsAllowed(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  replaceReminderSchedule(entries: readonly ReminderEntry[]): Promise<void>;
  cancelResourceReminders(resourceId: string): Promise<void>;
}

export interface UnplayedReminderDeps {
  supported: boolean;
  gateway: ReminderGateway;
  /** The current source list; absent while it has not loaded. */
  resources(): readonly MediaServerResource[] | undefined;
  saveResource(resource: MediaServerResource): Promise<void>;
  /** Texts in the app's current language. */
  texts(): ReminderTexts;
  now(): number;
  log: Pick<AppLog, 'error'>;
  /** Runs `run` after `ms`; returns its cancel. Without it a plan the schedule missed waits for the next replan. */
  later?(run: () => void, ms: number): () => void;
}

const RETRY_FIRST_MS = 15_000;
const RETRY_MAX_MS = 5 * 60_000;

export type UnplayedReminderPatch = Partial<Omit<UnplayedReminderState, 'supported'>> & { clearError?: boolean };

/** A copy with the given fields; clearError wins over an error given with it. */
export function copyReminderState(state: UnplayedReminderState, patch: UnplayedReminderPatch): UnplayedReminderState {
  const { clearError, ...rest } = patch;
  const next = { ...state, ...rest };
  if (clearError) {
    delete next.error;
    delete next.errorResourceId;
  }
  return next;
}

export class UnplayedReminderNotifier {
  private current: UnplayedReminderState;
  private readonly listeners = new Set<() => void>();
  private gatewayAvailable = false;
  private pendingPreparation: Promise<void> | undefined;
  private reconcilePending = false;
  private readonly savingResourceIds = new Set<string>();
  private readonly pendingCleanup = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();
  private retryDelay = RETRY_FIRST_MS;
  private cancelRetry: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly deps: UnplayedReminderDeps) {
    this.current = { supported: deps.supported, initialized: false, notificationsAllowed: false, updatingResourceIds: new Set() };
  }

  get state(): UnplayedReminderState {
    return this.current;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: UnplayedReminderPatch): void {
    this.current = copyReminderState(this.current, patch);
    for (const listener of [...this.listeners]) listener();
  }

  private markUpdating(resourceId: string, on: boolean): void {
    const ids = new Set(this.current.updatingResourceIds);
    if (on) ids.add(resourceId);
    else ids.delete(resourceId);
    this.update({ updatingResourceIds: ids });
  }

  clearReminderError(resourceId: string): void {
    if (hasReminderErrorFor(this.current, resourceId)) this.update({ clearError: true });
  }

  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task, task);
    this.tail = run.catch(() => undefined);
    return run;
  }

  ensureGatewayReady(): Promise<void> {
    if (!this.current.supported || this.gatewayAvailable) return Promise.resolve();
    this.pendingPreparation ??= this.prepareGateway().finally(() => (this.pendingPreparation = undefined));
    return this.pendingPreparation;
  }

  private async prepareGateway(): Promise<void> {
    try {
      await this.deps.gateway.prepare();
      this.gatewayAvailable = true;
      const allowed = await this.deps.gateway.notificationsAllowed();
      this.update({ initialized: true, notificationsAllowed: allowed, clearError: true });
      await this.runSerialized(() => this.reconcileReminders());
    } catch (error) {
      this.deps.log.error('Unplayed reminder initialization failed', error);
      this.update({ initialized: true, error: 'updateFailed' });
    }
  }

  /**
   * Plans and schedules every reminder; call it inside a queued task. When the schedule can't
   * be reached the stored settings stand, the state says so, and the whole plan is handed
   * over again later.
   */
  async reconcileReminders(resourceId?: string): Promise<void> {
    try {
      await this.planAndSchedule(resourceId);
    } catch (error) {
      if (!(error instanceof ReminderScheduleUnreachable)) throw error;
      this.deps.log.error('Unplayed reminder schedule unreachable', error);
      this.update({ error: 'scheduleUnreachable', errorResourceId: undefined });
      this.retryLater();
      return;
    }
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.retryDelay = RETRY_FIRST_MS;
  }

  private retryLater(): void {
    if (!this.deps.later || this.cancelRetry) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
    this.cancelRetry = this.deps.later(() => {
      this.cancelRetry = null;
      this.requestReconcile();
    }, delay);
  }

  /** A source's reminders leave the schedule; the replan that follows says when it can't be reached. */
  private async cancelFor(resourceId: string): Promise<void> {
    try {
      await this.deps.gateway.cancelResourceReminders(resourceId);
    } catch (error) {
      if (!(error instanceof ReminderScheduleUnreachable)) throw error;
    }
  }

  private async planAndSchedule(resourceId?: string): Promise<void> {
    const resources = this.deps.resources();
    if (!resources) return;
    const enabled = resources.filter((r) => r.unplayedReminderEnabled);
    const allowed = await this.deps.gateway.notificationsAllowed();
    this.update({ notificationsAllowed: allowed });
    if (!allowed) {
      await this.deps.gateway.replaceReminderSchedule([]);
      if (enabled.length > 0) {
        this.update(resourceId === undefined ? { error: 'permissionDenied' } : { error: 'permissionDenied', errorResourceId: resourceId });
        return;
      }
    } else {
      await this.deps.gateway.replaceReminderSchedule(planReminders(enabled, new Date(this.deps.now()), this.deps.texts()));
    }
    this.update({ clearError: true });
  }

  private async saveMarked(resource: MediaServerResource): Promise<void> {
    this.savingResourceIds.add(resource.id);
    try {
      await this.deps.saveResource(resource);
    } finally {
      this.savingResourceIds.delete(resource.id);
    }
  }

  private find(resourceId: string): MediaServerResource | undefined {
    return this.deps.resources()?.find((r) => r.id === resourceId);
  }

  /** A setting step: one per source at a time, its failure logged and kept in the state. */
  private async settingStep<T>(resourceId: string, refused: T, step: () => Promise<T>, stored: () => T): Promise<T> {
    if (!this.current.supported || this.current.updatingResourceIds.has(resourceId)) return refused;
    this.markUpdating(resourceId, true);
    this.update({ clearError: true });
    try {
      await this.ensureGatewayReady();
      if (!this.gatewayAvailable) throw new Error('Notification gateway is unavailable');
      return await this.runSerialized(step);
    } catch (error) {
      this.deps.log.error(`Unplayed reminder update failed for ${resourceId}`, error);
      this.update({ error: 'updateFailed', errorResourceId: resourceId });
      return stored();
    } finally {
      this.markUpdating(resourceId, false);
    }
  }

  setReminderEnabled(resourceId: string, enabled: boolean): Promise<boolean> {
    return this.settingStep(
      resourceId,
      false,
      async () => {
        const resource = this.find(resourceId);
        if (!resource) return false;
        if (resource.unplayedReminderEnabled === enabled) return enabled;
        if (enabled) {
          let allowed = await this.deps.gateway.notificationsAllowed();
          if (!allowed) allowed = (await this.deps.gateway.requestPermission()) && (await this.deps.gateway.notificationsAllowed());
          this.update({ notificationsAllowed: allowed });
          if (!allowed) {
            this.update({ error: 'permissionDenied', errorResourceId: resourceId });
            return false;
          }
        }
        await this.saveMarked(
          copyResource(resource, { unplayedReminderEnabled: enabled, unplayedReminderAnchorAt: enabled ? this.deps.now() : resource.unplayedReminderAnchorAt }),
        );
        await this.cancelFor(resourceId);
        await this.reconcileReminders(resourceId);
        return enabled;
      },
      () => this.find(resourceId)?.unplayedReminderEnabled ?? false,
    );
  }

  setReminderDays(resourceId: string, days: number): Promise<number> {
    const value = clampReminderDays(days);
    return this.settingStep(
      resourceId,
      value,
      async () => {
        const resource = this.find(resourceId);
        if (!resource) return value;
        if (clampReminderDays(resource.unplayedReminderDays) !== value) {
          await this.saveMarked(copyResource(resource, { unplayedReminderDays: value, unplayedReminderAnchorAt: this.deps.now() }));
          await this.cancelFor(resourceId);
        }
        await this.reconcileReminders(resourceId);
        return value;
      },
      () => {
        const resource = this.find(resourceId);
        return resource ? clampReminderDays(resource.unplayedReminderDays) : value;
      },
    );
  }

  /** Follows the source list: changed or removed sources lose their reminders, and all are replanned. */
  onResourceListChanged(previous: readonly MediaServerResource[] | undefined, next: readonly MediaServerResource[] | undefined): void {
    if (!next) return;
    if (!previous) return this.requestReconcile();
    const byId = new Map(next.map((r) => [r.id, r]));
    const cleanup: string[] = [];
    let changed = false;
    for (const before of previous) {
      const after = byId.get(before.id);
      if (after && sameReminderFacts(before, after)) continue;
      if (this.savingResourceIds.has(before.id)) continue;
      cleanup.push(before.id);
      changed = true;
    }
    const known = new Set(previous.map((r) => r.id));
    if (next.some((r) => !known.has(r.id) && r.unplayedReminderEnabled)) changed = true;
    if (!this.gatewayAvailable) return;
    for (const id of cleanup) this.pendingCleanup.add(id);
    if (changed) this.requestReconcile();
  }

  // The cleanup runs inside the replan that follows it: a cleanup queued behind a replan
  // would cancel the reminders that replan had just armed.
  private requestReconcile(): void {
    if (!this.gatewayAvailable || this.reconcilePending || this.disposed) return;
    this.reconcilePending = true;
    this.runSerialized(async () => {
      this.reconcilePending = false;
      // A page that has gone leaves the plan to the next one.
      if (this.disposed) return;
      const cleanup = [...this.pendingCleanup];
      this.pendingCleanup.clear();
      try {
        for (const id of cleanup) await this.deps.gateway.cancelResourceReminders(id);
      } catch (error) {
        this.deps.log.error('Unplayed reminder notification cleanup failed', error);
      }
      await this.reconcileReminders();
    }).catch((error: unknown) => this.deps.log.error('Unplayed reminder reconciliation failed', error));
  }

  /** The page is going: no more replans or retries from it. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** Fresh titles and bodies after the app's language changed. */
  refreshLanguage(): Promise<void> {
    if (!this.gatewayAvailable) return Promise.resolve();
    return this.runSerialized(async () => {
      await this.deps.gateway.prepare();
      await this.reconcileReminders();
    }).catch((error: unknown) => this.deps.log.error('Unplayed reminder locale refresh failed', error));
  }

  /** The app came back to the foreground: the clock and the permission may have moved. */
  async refreshOnResume(): Promise<void> {
    if (!this.current.supported) return;
    try {
      await this.ensureGatewayReady();
      if (!this.gatewayAvailable) return;
      await this.runSerialized(async () => {
        await this.deps.gateway.prepare();
        await this.reconcileReminders();
      });
    } catch (error) {
      this.deps.log.error('Unplayed reminder resume refresh failed', error);
    }
  }
}

const sameReminderFacts = (a: MediaServerResource, b: MediaServerResource) =>
  a.unplayedReminderEnabled === b.unplayedReminderEnabled &&
  a.unplayedReminderDays === b.unplayedReminderDays &&
  a.unplayedReminderAnchorAt === b.unplayedReminderAnchorAt &&
  a.lastAccessed === b.lastAccessed;
