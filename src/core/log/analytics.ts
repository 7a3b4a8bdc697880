/**
 * Analytics: there is no analytics service on this platform. Events are dropped and
 * every call says so in its result.
 */

export interface AnalyticsResult {
  ok: boolean;
  reason?: string;
}

export const ANALYTICS_UNAVAILABLE = 'no_analytics_service';

export const analytics = {
  available: false as const,
  reason: ANALYTICS_UNAVAILABLE,
  /** Drops the event. */
  logEvent(_name: string, _parameters?: Record<string, unknown>): AnalyticsResult {
    return { ok: false, reason: ANALYTICS_UNAVAILABLE };
  },
};
