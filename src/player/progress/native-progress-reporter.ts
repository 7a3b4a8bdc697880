/**
 * Everything a "reportProgress" message changes besides the server's reports: the watch
 * statistics see it first, the local progress follows every report, and after a stop
 * the item's caches are dropped and the server's watch history rows reload. Each of
 * these steps logs its own failure and never fails the player's call.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';

export interface ProgressEffects {
  /** The statistics' look at the message; never fails. */
  observe(message: Record<string, Json>): Promise<void>;
  /** The server side: start, throttled progress and stop; fails only on a key of the wrong type. */
  reportProgress(message: Record<string, Json>): Promise<null>;
  hasResource(resourceId: string): Promise<boolean>;
  /** Seconds; a duration counts only above 0. */
  rememberPosition(itemId: string, positionSeconds: number, durationSeconds?: number): void;
  touchLastAccessed(resourceId: string): Promise<void>;
  /** Drops the item's, and its series', cached details, season list and episode lists. */
  invalidateDetailCaches(resourceId: string, itemId: string, seriesId: string | undefined): Promise<void>;
  /** Drops the server's cached recent plays and reloads its continue-watching rows. */
  refreshAfterStop(resourceId: string): Promise<void>;
  /** Hands the message of a media server's item to the scrobbler (Trakt); returns at once. */
  scrobble?(message: Record<string, Json>): void;
}

const EXTERNAL_FILE = 'external-file:';
const NEAR_END = 0.9;

const text = (m: Record<string, Json>, key: string) => (typeof m[key] === 'string' ? (m[key] as string) : undefined);
const whole = (m: Record<string, Json>, key: string) => (typeof m[key] === 'number' ? Math.trunc(m[key] as number) : 0);
const described = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function guarded(line: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    AppLogger.info(`${line}${described(error)}`);
  }
}

export class NativeProgressReporter {
  constructor(private readonly effects: ProgressEffects) {}

  async reportProgress(message: Record<string, Json>): Promise<Json> {
    const phase = text(message, 'phase');
    const itemId = text(message, 'mediaItemId');
    if (!phase || !itemId) return this.effects.reportProgress(message);
    await this.effects.observe(message).catch(() => undefined);
    const positionMs = whole(message, 'positionMs');
    const durationMs = whole(message, 'durationMs');
    const resourceId = text(message, 'resourceId') ?? '';
    if (itemId.startsWith(EXTERNAL_FILE) || !(await this.effects.hasResource(resourceId).catch(() => false))) {
      if (durationMs > 0) await this.remember(itemId, positionMs, durationMs);
      return this.effects.reportProgress(message);
    }
    await this.effects.reportProgress(message);
    void guarded('reportProgress: Trakt scrobble failed: ', () => this.effects.scrobble?.(message));
    if (phase === 'START') void guarded('reportProgress: update lastAccessed failed: ', () => this.effects.touchLastAccessed(resourceId));
    if (phase === 'PROGRESS' || phase === 'STOP') await this.remember(itemId, positionMs, durationMs);
    if (phase === 'STOP' && message.isPaused !== true) {
      if (durationMs > 0 && positionMs >= NEAR_END * durationMs) {
        // A finished item keeps no resume point.
        await guarded('reportProgress: local progress clear failed: ', () => this.effects.rememberPosition(itemId, 0));
      }
      await guarded('reportProgress: refresh continue watching failed: ', () => this.effects.refreshAfterStop(resourceId));
      await guarded('reportProgress: invalidate detail caches failed: ', () =>
        this.effects.invalidateDetailCaches(resourceId, itemId, text(message, 'seriesId') || undefined),
      );
    }
    return null;
  }

  private remember(itemId: string, positionMs: number, durationMs: number): Promise<void> {
    return guarded('reportProgress: local progress update failed: ', () => this.effects.rememberPosition(itemId, positionMs / 1000, durationMs / 1000));
  }
}
