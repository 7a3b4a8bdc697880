/**
 * Usage events. There is no analytics service: events stay on the device, in a bounded
 * in-memory list and one debug log line each; no peer ever sees one. Sending never fails
 * towards the caller.
 */
import { AppLogger } from './app-logger.ts';

export interface AnalyticsResult {
  ok: boolean;
  reason?: string;
}

export type EventValue = string | number | boolean;
/**
 * What callers may pass, absent and null values included; present reduces it to EventValue before
 * an event is stored.
 */
export type EventParameters = Record<string, unknown>;

export interface UsageEvent {
  name: string;
  parameters: Record<string, EventValue>;
}

export const ANALYTICS_UNAVAILABLE = 'no_analytics_service';
/** How many recent events the device keeps. */
export const USAGE_EVENTS_KEPT = 200;
/**
 * Bounds the memory spent on spotting repeats. A milestone whose key has been pushed out can be
 * sent again.
 */
const MILESTONE_KEYS_KEPT = 512;
/**
 * logTab uses the tab's index to look up the name, so the order here has to match the order of the
 * tabs.
 */
const TAB_SCREENS = ['media', 'watching', 'resources', 'settings'];

/**
 * The allowed values for each report field. The match is exact and a missing field fails it: "MPV"
 * is refused here, while logPlaybackAttempt puts its kernel into lower case first.
 */
const MILESTONE_RULES = {
  source: ['stream', 'download', 'external_file', 'widget_direct'],
  kernel: ['exo', 'mpv', 'mdk', 'aether'],
  media_type: ['episode', 'video'],
  measurement_basis: ['first_frame', 'position_progress'],
} as const;

/** Keeps texts, numbers and truth values in the given order; absent values are left out. */
function present(parameters: EventParameters): Record<string, EventValue> {
  const out: Record<string, EventValue> = {};
  for (const [key, value] of Object.entries(parameters)) {
    // The test is on the type, not on truthiness, so 0, false and "" are kept.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

/**
 * Each event ends in record, called from within guarded, so a throw on the way becomes a result
 * with ok false instead of a rejection. logEvent adds the channel, and logSchemaEvent and the
 * playback methods build on it; logScreenView goes to record without a channel.
 */
export class UsageEvents {
  readonly available = false as const;
  readonly reason = ANALYTICS_UNAVAILABLE;
  private readonly kept: UsageEvent[] = [];
  private readonly milestones = new Set<string>();
  /**
   * Holds the promise and not its text, so events sent while the lookup is still running share
   * that one lookup.
   */
  private channel: Promise<string> | null = null;
  private lastTab: number | null = null;

  constructor(private channelText: () => Promise<string> | string = () => 'unknown') {}

  /** Where the channel text comes from; set at start, before the first event, since it is read once. */
  useChannelText(text: () => Promise<string> | string): void {
    this.channelText = text;
    // The next event asks the new source; an event already waiting still gets the text of the old
    // one.
    this.channel = null;
  }

  /** The recent events, oldest first. */
  recent(): readonly UsageEvent[] {
    // This is the live list, not a copy, so it changes as further events come in.
    return this.kept;
  }

  private record(event: UsageEvent): void {
    this.kept.push(event);
    if (this.kept.length > USAGE_EVENTS_KEPT) this.kept.shift();
    // Runs after the push, so an event whose log line throws stays in the list although its result
    // has ok false.
    AppLogger.debug(`[Analytics] ${event.name} ${JSON.stringify(event.parameters)}`);
  }

  private async guarded(work: () => Promise<void> | void): Promise<AnalyticsResult> {
    try {
      // The await inside the try is what catches a rejected promise as well as a direct throw.
      await work();
      return { ok: true };
    } catch (error) {
      AppLogger.debug(`Analytics event failed: ${String(error)}`);
      return { ok: false, reason: String(error) };
    }
  }

  private distributionChannel(): Promise<string> {
    // Calling the source from then sends a direct throw to the catch, just like a rejection. The
    // fallback is remembered too, so a failed lookup is not repeated.
    this.channel ??= Promise.resolve()
      .then(this.channelText)
      .catch(() => 'unknown');
    return this.channel;
  }

  logEvent(name: string, parameters: EventParameters = {}): Promise<AnalyticsResult> {
    return this.guarded(async () => {
      const channel = await this.distributionChannel();
      // The channel follows the spread, so its value wins if a caller passes a parameter of the
      // same name.
      this.record({ name, parameters: { ...present(parameters), distribution_channel: channel } });
    });
  }

  logSchemaEvent(name: string, parameters: EventParameters = {}): Promise<AnalyticsResult> {
    // The marker is written first to lead the parameters; the spread after it lets a caller's own
    // analytics_schema replace its value.
    return this.logEvent(name, { analytics_schema: 'v2', ...parameters });
  }

  logScreenView(screen: string): Promise<AnalyticsResult> {
    return this.guarded(() => this.record({ name: 'screen_view', parameters: { screen_class: screen, screen_name: screen } }));
  }

  /** The main shell's tab; the same tab again sends nothing. */
  logTab(index: number): void {
    // An index without a screen name leaves lastTab as it was, so the tabs 1, 9, 1 send one view.
    if (index === this.lastTab || !TAB_SCREENS[index]) return;
    this.lastTab = index;
    void this.logScreenView(TAB_SCREENS[index]);
  }

  logPlaybackAttempt(a: { hasResumePosition: boolean; kernel: string; mediaType: string; source: string }): Promise<AnalyticsResult> {
    return this.logEvent('playback_attempt', {
      source: a.source,
      kernel: a.kernel.toLowerCase(),
      media_type: a.mediaType,
      has_resume_position: a.hasResumePosition,
    });
  }

  logPlaybackResult(a: {
    kernel: string;
    mediaType: string;
    result: string;
    source: string;
    positionSeconds?: number;
    durationSeconds?: number;
    watched?: boolean;
  }): Promise<AnalyticsResult> {
    // Position, duration and watched may be undefined and are then left out, while a position of 0
    // or a watched of false is kept.
    return this.logEvent('playback_result', {
      result: a.result,
      source: a.source,
      kernel: a.kernel.toLowerCase(),
      media_type: a.mediaType,
      position_seconds: a.positionSeconds,
      duration_seconds: a.durationSeconds,
      watched: a.watched,
    });
  }

  /** A milestone the player reports: checked strictly, each one once per playback. Malformed reports drop silently. */
  handleMilestoneReport(report: Record<string, unknown>): void {
    const milestone = report.milestone;
    if (milestone !== 'started' && milestone !== 'qualified') return;
    const session = report.playback_session_id;
    if (typeof session !== 'string' || !/^[a-fA-F0-9-]{36}$/.test(session)) return;
    for (const [key, allowed] of Object.entries(MILESTONE_RULES)) if (!(allowed as readonly unknown[]).includes(report[key])) return;
    const active = report.active_duration_ms;
    if (typeof active !== 'number' || !Number.isFinite(active) || active < 0) return;
    // A refused report stores no key: after one at 59999 ms, a report at 60000 ms for the same
    // session is still sent.
    if (milestone === 'qualified' && active < 60_000) return;
    const key = `${session}:${milestone}`;
    if (this.milestones.has(key)) return;
    // Stored before the send, without waiting, so a repeat in the same turn is already recognised.
    this.milestones.add(key);
    // A Set iterates in insertion order, so its first value is the oldest key. Each call adds at
    // most one, so one removal holds the limit.
    if (this.milestones.size > MILESTONE_KEYS_KEPT) this.milestones.delete(this.milestones.values().next().value!);
    void this.logSchemaEvent(`playback_${milestone}`, {
      playback_session_id: session,
      source: report.source as string,
      kernel: report.kernel as string,
      media_type: report.media_type as string,
      measurement_basis: report.measurement_basis as string,
      active_duration_ms: Math.trunc(active),
    });
  }
}

export const analytics = new UsageEvents();
