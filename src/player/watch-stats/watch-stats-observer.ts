/**
 * Turns the player's progress reports into watched time. Only time in which the position
 * moved at a plausible pace counts, so seeks, pauses, long gaps and scrubbing add
 * nothing; the time is split by local clock hour and each report saves the session.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/registry/index.ts';
import { bucketRows, creditWatchedTime, type HourBucket } from './watch-buckets.ts';
import { resolveWatchIdentity, watchStatsMedia, type WatchIdentityRegistry } from './watch-identity.ts';
import type { WatchSessionFlush } from './watch-stats-store.ts';
import { BoundedMap } from '../../core/collections/index.ts';
import { systemClock } from '../../core/async/index.ts';

const SESSION_LIMIT = 256;
const LONGEST_GAP_MS = 45_000;
const PACE_SLACK_MS = 2_000;
const PHASES = new Set(['START', 'PROGRESS', 'STOP']);

interface WatchSession {
  readonly id: string;
  readonly startedAt: number;
  lastClock: number;
  lastPosition: number;
  lastSpeed: number;
  count: number;
  playing: boolean;
  finished: boolean;
  readonly buckets: Map<string, HourBucket>;
}

export interface WatchStatsObserverServices {
  readonly identities: WatchIdentityRegistry;
  /** The configured resources; waits for the list, so that a key never lacks its server part. */
  resources(): Promise<readonly MediaServerResource[]>;
  /** "watch_stats_enabled". */
  enabled(): boolean;
  /** The player's speed setting. */
  settingsSpeed(): number;
  save(flush: WatchSessionFlush): Promise<void>;
  /** True while a restore replaces the statistics; reports are then ignored. */
  restoring?(): boolean;
  /** Hears the end of every restore, after which the open sessions no longer match the stored data. */
  onReplaced?(listener: () => void): () => void;
  /** A monotonic clock in ms. */
  clock?(): number;
  now?(): number;
}

const num = (m: Record<string, Json>, key: string): number | undefined =>
  typeof m[key] === 'number' && Number.isFinite(m[key]) ? (m[key] as number) : undefined;
const text = (m: Record<string, Json>, key: string): string | undefined => (typeof m[key] === 'string' ? (m[key] as string) : undefined);
const sane = (speed: number) => (Number.isFinite(speed) && speed > 0 ? speed : 1);

export class WatchStatsObserver {
  private readonly sessions = new BoundedMap<string, WatchSession>(SESSION_LIMIT);
  private chain: Promise<void> = Promise.resolve();
  private readonly started = performance.now();

  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly services: WatchStatsObserverServices) {
    this.stopListening = services.onReplaced?.(() => this.sessions.clear()) ?? (() => undefined);
  }

  /** Ignores every later report and stops listening for restores. */
  dispose(): void {
    this.disposed = true;
    this.sessions.clear();
    this.stopListening();
  }

  /** Accounts one report; reports are taken in order of arrival, and this never fails. */
  observe(message: Record<string, Json>): Promise<void> {
    const next = this.chain.then(() => this.observeNow(message));
    this.chain = next;
    return next;
  }

  private clock(): number {
    return this.services.clock?.() ?? performance.now() - this.started;
  }

  private async observeNow(m: Record<string, Json>): Promise<void> {
    try {
      if (this.disposed || this.services.restoring?.()) return;
      if (!this.services.enabled()) {
        this.sessions.clear();
        return;
      }
      const itemId = text(m, 'mediaItemId');
      const phase = text(m, 'phase');
      if (!itemId || !phase || !PHASES.has(phase)) return;
      const resourceId = text(m, 'resourceId') ?? '';
      const resource = (await this.services.resources()).find((r) => r.id === resourceId);
      const identity = resolveWatchIdentity(this.services.identities, m, resource);
      const key = JSON.stringify([identity.key, text(m, 'mediaSourceId') ?? null, text(m, 'playSessionId') ?? null]);
      const eventAt = num(m, 'eventAtMs');
      const wall = eventAt ?? this.services.now?.() ?? systemClock.now();
      const clock = eventAt ?? this.clock();
      const position = Math.max(0, Math.trunc(num(m, 'positionMs') ?? 0));
      const duration = Math.max(0, Math.trunc(num(m, 'durationMs') ?? 0));
      const speed = this.speedOf(m);

      let session = this.sessions.get(key);
      if (session?.finished && phase !== 'START') return;
      if (!session || session.finished) {
        session = {
          id: globalThis.crypto.randomUUID(),
          startedAt: wall,
          lastClock: clock,
          lastPosition: position,
          lastSpeed: speed,
          count: 0,
          playing: false,
          finished: false,
          buckets: new Map(),
        };
        this.sessions.set(key, session);
      }
      if (phase !== 'START') {
        const elapsed = clock - session.lastClock;
        const advance = position - session.lastPosition;
        const pace = Math.max(session.lastSpeed, speed);
        if (session.playing && elapsed > 0 && elapsed <= LONGEST_GAP_MS && advance > 0 && elapsed * pace + PACE_SLACK_MS >= advance) {
          const credited = Math.min(Math.floor(advance / pace), elapsed);
          if (credited > 0) creditWatchedTime(session.buckets, wall - credited, credited, position);
        }
      }
      const paused = m.isPaused === true;
      session.lastClock = clock;
      session.lastPosition = position;
      session.lastSpeed = speed;
      session.playing = phase !== 'STOP' && !paused;
      if (phase === 'STOP' && !paused) session.finished = true;
      session.count += 1;
      const flush: WatchSessionFlush = {
        sessionId: session.id,
        media: watchStatsMedia(identity),
        startedAt: Math.floor(session.startedAt / 1000),
        updatedAt: Math.floor(wall / 1000),
        positionMs: position,
        durationMs: duration,
        sequence: session.count,
        buckets: bucketRows(session.buckets.values()),
        immediate: phase === 'STOP',
      };
      this.services.save(flush).catch((error: unknown) => AppLogger.warning('Local watch statistics could not be saved', error));
    } catch (error) {
      AppLogger.warning('Local watch statistics could not observe playback', error);
    }
  }

  /** A report's own speed wins unless it is a plain 1.0 over another setting. */
  private speedOf(m: Record<string, Json>): number {
    const setting = this.services.settingsSpeed();
    const own = num(m, 'playbackSpeed');
    const speed = own !== undefined && (own !== 1 || setting === 1) ? own : setting;
    return sane(speed);
  }
}
