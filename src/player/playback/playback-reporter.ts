/**
 * Turns the player's "reportProgress" messages into the server's start, progress and stop
 * reports: progress at most every 10 s (a pause and playing on after it at once), a stop while paused kept as a pause (and its
 * restart as an unpause), and every stop through the stored outbox.
 */
import { systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import type { StopOutbox, StopReport } from './stop-outbox.ts';

export const TICKS_PER_MS = 10_000;
const PROGRESS_INTERVAL_MS = 10_000;

export interface StartReport {
  readonly itemId: string;
  readonly playSessionId?: string;
  readonly mediaSourceId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
  readonly positionTicks: number;
}

export interface ProgressReport {
  readonly itemId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly playSessionId?: string;
  readonly isPaused: boolean;
  readonly mediaSourceId?: string;
  readonly eventName: 'TimeUpdate' | 'Pause' | 'Unpause';
}

/** The server side of the reports; false when the resource is gone or the server refused. */
export interface ReportServer {
  hasResource(resourceId: string): Promise<boolean>;
  start(resourceId: string, report: StartReport): Promise<boolean>;
  progress(resourceId: string, report: ProgressReport): Promise<boolean>;
}

interface Message {
  readonly phase: string;
  readonly itemId: string;
  readonly resourceId: string;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly isPaused: boolean;
  readonly played: boolean;
  readonly mediaSourceId?: string;
  readonly playSessionId?: string;
  readonly audioStreamIndex?: number;
  readonly subtitleStreamIndex?: number;
}

/** The value of `key` when present; each key is read by name, which costs less than by a name held in a variable. */
function typed<T>(v: Json | undefined, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== type) throw new TypeError(`reportProgress: "${key}" must be a ${type}`);
  return v as T;
}

function int(v: Json | undefined, key: string): number | undefined {
  const n = typed<number>(v, key, 'number');
  return n === undefined ? undefined : Math.trunc(n);
}

function read(m: Record<string, Json>): Message | undefined {
  const phase = m.phase;
  const itemId = m.mediaItemId;
  if (typeof phase !== 'string' || typeof itemId !== 'string' || itemId === '') return undefined;
  return {
    phase,
    itemId,
    resourceId: typed<string>(m.resourceId, 'resourceId', 'string') ?? '',
    positionMs: int(m.positionMs, 'positionMs') ?? 0,
    durationMs: int(m.durationMs, 'durationMs') ?? 0,
    isPaused: typed<boolean>(m.isPaused, 'isPaused', 'boolean') ?? false,
    played: typed<boolean>(m.played, 'played', 'boolean') ?? false,
    mediaSourceId: typed<string>(m.mediaSourceId, 'mediaSourceId', 'string'),
    playSessionId: typed<string>(m.playSessionId, 'playSessionId', 'string'),
    audioStreamIndex: int(m.audioStreamIndex, 'audioStreamIndex'),
    subtitleStreamIndex: int(m.subtitleStreamIndex, 'subtitleStreamIndex'),
  };
}

const sessionKey = (m: Message) => [m.resourceId, m.itemId, m.mediaSourceId ?? '', m.playSessionId ?? ''].join('\n');

export class PlaybackReporter {
  private lastProgressReportAt: number | undefined;
  /** Whether the last accepted report told the server the player was paused. */
  private lastReportedPaused = false;
  private pausedSessionKey: string | undefined;

  constructor(
    private readonly server: ReportServer,
    private readonly outbox: StopOutbox,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Handles one message; only a key of the wrong type fails it, before anything is sent. */
  async reportProgress(request: Record<string, Json>): Promise<null> {
    const m = read(request);
    if (!m) {
      AppLogger.info('reportProgress: missing phase/mediaItemId, ignored');
      return null;
    }
    if (m.itemId.startsWith('external-file:')) return null;
    if (!(await this.server.hasResource(m.resourceId))) {
      AppLogger.info('reportProgress: no media server resource, ignored');
      return null;
    }
    try {
      if (m.phase === 'PROGRESS') {
        // Sent from here rather than through a helper of its own: that would cost the commonest message one more step.
        if (!this.progressDue(m)) return null;
        const at = this.clock.now();
        const ok = await this.server.progress(m.resourceId, progressReport(m, m.isPaused ? 'Pause' : 'TimeUpdate', m.isPaused));
        const superseding = this.progressAnswered(m, ok, at, m.isPaused);
        if (superseding) await superseding;
        return null;
      }
      const sending = this.branch(m);
      if (sending) await sending;
    } catch (error) {
      AppLogger.info(`reportProgress(${m.phase}) for ${m.itemId} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return null;
  }

  /** Whether a progress message is due to be sent: a pause, or playing on after one, is news the server must hear however soon it comes. */
  private progressDue(m: Message): boolean {
    return (
      m.played ||
      m.isPaused !== this.lastReportedPaused ||
      this.lastProgressReportAt === undefined ||
      !(this.clock.now() - this.lastProgressReportAt < PROGRESS_INTERVAL_MS)
    );
  }

  /** The phases other than progress; not async, so a send is its own promise, not one more wrapped round it. */
  private branch(m: Message): Promise<void> | undefined {
    switch (m.phase) {
      case 'START':
        return this.start(m);
      case 'STOP':
        return this.stop(m);
      default:
        AppLogger.info(`reportProgress: unknown phase "${m.phase}", ignored`);
        return undefined;
    }
  }

  private async start(m: Message): Promise<void> {
    if (this.pausedSessionKey === sessionKey(m)) {
      this.pausedSessionKey = undefined;
      await this.sendProgress(m, 'Unpause', false);
      return;
    }
    this.pausedSessionKey = undefined;
    const at = this.clock.now();
    const ok = await this.server.start(m.resourceId, {
      itemId: m.itemId,
      playSessionId: m.playSessionId,
      mediaSourceId: m.mediaSourceId,
      audioStreamIndex: m.audioStreamIndex,
      subtitleStreamIndex: m.subtitleStreamIndex,
      positionTicks: m.positionMs * TICKS_PER_MS,
    });
    this.lastReportedPaused = false;
    if (ok) await this.outbox.accepted(m.resourceId, m.itemId, at);
    AppLogger.info(`Native player: playback start reported for ${m.itemId}`);
  }

  private async stop(m: Message): Promise<void> {
    if (m.isPaused) {
      this.pausedSessionKey = sessionKey(m);
      await this.sendProgress(m, 'Pause', true);
      return;
    }
    this.pausedSessionKey = undefined;
    await this.sendProgress(m, 'TimeUpdate', false);
    await this.outbox.stop(m.resourceId, this.stopReport(m));
    AppLogger.info(`Native player: playback stopped reported for ${m.itemId}`);
  }

  private stopReport(m: Message): StopReport {
    return { itemId: m.itemId, playSessionId: m.playSessionId, mediaSourceId: m.mediaSourceId, positionTicks: m.positionMs * TICKS_PER_MS };
  }

  private async sendProgress(m: Message, eventName: ProgressReport['eventName'], isPaused: boolean): Promise<void> {
    const at = this.clock.now();
    const ok = await this.server.progress(m.resourceId, progressReport(m, eventName, isPaused));
    const superseding = this.progressAnswered(m, ok, at, isPaused);
    if (superseding) await superseding;
  }

  /** Notes an accepted progress report sent at `at`; what it waits on is the outbox's, when the outbox holds or runs something. */
  private progressAnswered(m: Message, ok: boolean, at: number, isPaused: boolean): Promise<void> | undefined {
    if (!ok) return undefined;
    this.lastProgressReportAt = at;
    this.lastReportedPaused = isPaused;
    // The final progress of a stop is not newer than the stop itself; only other reports supersede a stop.
    return this.outbox.idle ? undefined : this.outbox.accepted(m.resourceId, m.itemId, at - 1);
  }
}

function progressReport(m: Message, eventName: ProgressReport['eventName'], isPaused: boolean): ProgressReport {
  return {
    itemId: m.itemId,
    positionMs: m.positionMs,
    durationMs: m.durationMs,
    playSessionId: m.playSessionId,
    isPaused,
    mediaSourceId: m.mediaSourceId,
    eventName,
  };
}
