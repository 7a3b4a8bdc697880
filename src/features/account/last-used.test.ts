/*
 * Checks the age text and the platform badge with tables of inputs, most of them chosen where one
 * answer changes into the next.
 */
import { describe, expect, it } from 'vitest';
import { lastUsedText, platformBadge } from './last-used.ts';

const en = {
  signInUsedJustNow: 'Just now',
  signInUsedMinutesAgo: (p: { count: number }) => `${p.count} min ago`,
  signInUsedHoursAgo: (p: { count: number }) => `${p.count} h ago`,
  signInUsedDaysAgo: (p: { count: number }) => `${p.count} days ago`,
};

describe('how long ago a device was used', () => {
  // A fixed moment, so the ages come out the same on any day the tests run.
  const now = new Date('2026-12-31T12:00:00Z');
  // A negative age gives a moment in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // Values are cut, not rounded: 6 days 23 hours is 167 hours, and 167 / 24 gives 6 days. One hour
  // more makes 7, and the date takes over.
  it.each([
    ['59 seconds', ago(59_000), 'Just now'],
    ['in the future', ago(-3600_000), 'Just now'],
    ['60 seconds', ago(60_000), '1 min ago'],
    ['59 minutes', ago(59 * 60_000), '59 min ago'],
    ['23 hours', ago(23 * 3600_000), '23 h ago'],
    ['6 days 23 hours', ago((6 * 24 + 23) * 3600_000), '6 days ago'],
    ['exactly 7 days', ago(7 * 24 * 3600_000), '12/24/2026'],
    ['a date written in UTC', new Date('2025-03-07T23:30:00Z'), '3/7/2025'],
  ])('%s', (_name, used, text) => {
    expect(lastUsedText(used, now, en)).toBe(text);
  });
});

describe('the platform badge of a device', () => {
  // Several rows depend on the order of the checks: "AppleTV" also contains "tv", but apple is
  // tested first. "iPadOS" becomes "ipados", which does not contain "ios", so it ends at the
  // general badge.
  it.each([
    ['iOS', 'apple'],
    ['Android TV', 'google'],
    ['android_tv', 'google'],
    ['tvOS', 'tv'],
    ['AppleTV', 'apple'],
    ['smart tv', 'tv'],
    ['Windows', 'desktop'],
    ['macOS', 'desktop'],
    ['Linux', 'desktop'],
    ['web', 'web'],
    ['iPadOS', 'device'],
    ['', 'device'],
  ])('%j shows %s', (platform, badge) => {
    expect(platformBadge(platform)).toBe(badge);
  });
});
