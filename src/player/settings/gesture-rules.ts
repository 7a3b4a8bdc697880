/** The option lists and value texts of the gestures page. */
import type { PlayerSettings } from './player-settings.ts';

export const SKIP_SECONDS = [5, 10, 15, 20, 30, 60, 90, 120] as const;
export const SLOW_SPEEDS = [0.25, 0.5, 0.75] as const;
export const FAST_SPEEDS = [1.5, 2.0, 3.0, 4.0, 6.0, 8.0] as const;

/** Where the wheel starts: the stored value's place, or the first option when it is not one. */
export function wheelStart(options: readonly number[], value: number): number {
  const index = options.indexOf(value);
  return index < 0 ? 0 : index;
}

/** A speed with at least one digit after the point, then "x": 2 shows as "2.0x". */
export function speedText(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : speed.toFixed(1)}x`;
}

export function longPressLeftIndex(settings: Pick<PlayerSettings, 'longPressLeftSlowPlayback' | 'longPressLeftFastPlayback'>): number {
  if (settings.longPressLeftSlowPlayback) return 1;
  return settings.longPressLeftFastPlayback ? 2 : 0;
}

/** At most one of the two left long-press flags is on afterwards. */
export function longPressLeftWrite(index: number): Pick<PlayerSettings, 'longPressLeftSlowPlayback' | 'longPressLeftFastPlayback'> {
  return { longPressLeftSlowPlayback: index === 1, longPressLeftFastPlayback: index === 2 };
}
