/** How long ago a device of the account was last used. */

export interface LastUsedTexts {
  signInUsedJustNow: string;
  signInUsedMinutesAgo(p: { count: number }): string;
  signInUsedHoursAgo(p: { count: number }): string;
  signInUsedDaysAgo(p: { count: number }): string;
}

/** Under a minute (or in the future): just now; then minutes, hours, days; from a week on the date as month/day/year. */
export function lastUsedText(lastUsed: Date, now: Date, t: LastUsedTexts): string {
  const seconds = Math.trunc((now.getTime() - lastUsed.getTime()) / 1000);
  if (seconds < 60) return t.signInUsedJustNow;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return t.signInUsedMinutesAgo({ count: minutes });
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return t.signInUsedHoursAgo({ count: hours });
  const days = Math.trunc(hours / 24);
  if (days < 7) return t.signInUsedDaysAgo({ count: days });
  // The date as the service wrote it, not moved into the local zone.
  return `${lastUsed.getUTCMonth() + 1}/${lastUsed.getUTCDate()}/${lastUsed.getUTCFullYear()}`;
}

export type PlatformBadge = 'apple' | 'google' | 'tv' | 'desktop' | 'web' | 'device';

/** The badge of a device's platform text; contained words decide, first match wins (so android_tv is Google's). */
export function platformBadge(platform: string): PlatformBadge {
  const text = platform.toLowerCase();
  if (text.includes('ios') || text.includes('apple')) return 'apple';
  if (text.includes('android') || text.includes('google')) return 'google';
  if (text.includes('tv') || text.includes('tvos')) return 'tv';
  if (text.includes('mac') || text.includes('windows') || text.includes('linux')) return 'desktop';
  if (text.includes('web')) return 'web';
  return 'device';
}
