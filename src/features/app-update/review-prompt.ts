/**
 * Asking for a store review once the person has watched enough: at most once per app
 * version and once every 120 days. The counts live in the preferences so they survive
 * a restart; the sessions already counted are this run's only.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { Preferences } from '../../core/storage/index.ts';
import type { InAppReview } from '../../platform/index.ts';

export const REVIEW_KEYS = {
  qualifiedCount: 'review_prompt_qualified_count',
  lastVersion: 'review_prompt_last_version',
  lastAtMs: 'review_prompt_last_at_ms',
} as const;

export const REVIEW_THRESHOLD = 3;
export const REVIEW_INTERVAL_MS = 120 * 24 * 60 * 60 * 1000;
/** The wait between a native playback's end and the attempt. */
export const REVIEW_DELAY_MS = 2000;

export interface ReviewPromptDeps {
  preferences(): Pick<Preferences, 'getInt' | 'getString' | 'setInt' | 'setString'>;
  appVersion(): Promise<string>;
  review: InAppReview;
  clock?: Clock;
}

function readInt(prefs: Pick<Preferences, 'getInt'>, key: string): number | null {
  try {
    return prefs.getInt(key);
  } catch {
    return null;
  }
}

export class ReviewPromptService {
  private readonly counted = new Set<string>();
  private busy = false;

  constructor(private readonly deps: ReviewPromptDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  /**
   * Counts a qualified playback session once per run; anything but a text id is ignored. A
   * failing preference store rejects: the caller that started the count decides what to do.
   */
  async countQualifiedSession(sessionId: unknown): Promise<void> {
    if (typeof sessionId !== 'string' || this.counted.has(sessionId)) return;
    this.counted.add(sessionId);
    const prefs = this.deps.preferences();
    await prefs.setInt(REVIEW_KEYS.qualifiedCount, (prefs.getInt(REVIEW_KEYS.qualifiedCount) ?? 0) + 1);
  }

  async maybeRequestReview(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const prefs = this.deps.preferences();
      if ((readInt(prefs, REVIEW_KEYS.qualifiedCount) ?? 0) < REVIEW_THRESHOLD) return;
      const version = await this.deps.appVersion();
      if (prefs.getString(REVIEW_KEYS.lastVersion) === version) return;
      const lastAt = readInt(prefs, REVIEW_KEYS.lastAtMs);
      const now = this.clock.now();
      if (lastAt !== null && now - lastAt < REVIEW_INTERVAL_MS) return;
      if (!(await this.deps.review.isAvailable())) return;
      // Written before the sheet is asked for: a sheet the device declines still counts.
      await prefs.setInt(REVIEW_KEYS.lastAtMs, now);
      await prefs.setString(REVIEW_KEYS.lastVersion, version);
      await this.deps.review.requestReview();
    } catch (error) {
      AppLogger.warning(`Request app review failed: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  /** Schedules the attempt after a native playback returned a result. */
  afterPlayback(): () => void {
    const stop = new AbortController();
    this.clock.sleep(REVIEW_DELAY_MS, stop.signal).then(
      () => this.maybeRequestReview(),
      () => undefined,
    );
    return () => stop.abort();
  }
}
