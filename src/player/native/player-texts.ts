/** The player's texts: the catalogue as the launch amends it, and short texts of time and of a gesture under way. */
import { clockText } from '../../core/time/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import type { Json } from '../../platform/index.ts';
import { speedText } from '../settings/index.ts';
import type { GestureIndicator } from './player-gestures.ts';

export const clock = (ms: number): string => clockText(ms / 1000);

/** What a gesture shows while it lasts: the held speed (unless that is hidden), the seek's offset, or the level set. */
export function gestureText(indicator: GestureIndicator, showSpeed: boolean): string | null {
  switch (indicator.kind) {
    case 'speed':
      return showSpeed ? speedText(indicator.speed) : null;
    case 'seek':
      return `${indicator.seconds < 0 ? '−' : '+'}${clock(Math.abs(indicator.seconds) * 1000)}`;
    default:
      return `${indicator.kind === 'brightness' ? '☀' : '🔊'} ${Math.round(indicator.value * 100)}%`;
  }
}

/** The catalogue with the strings the launch hands in; only texts over texts: a given string never replaces a text that takes values. */
export function withGivenStrings(catalogue: Catalogue, given: Json | undefined): Catalogue {
  const strings = typeof given === 'object' && given !== null && !Array.isArray(given) ? given : {};
  const own = catalogue as Record<string, unknown>;
  const overrides = Object.fromEntries(
    Object.entries(strings).filter(([key, value]) => typeof value === 'string' && typeof own[key] === 'string' && own[key] !== value),
  );
  // The app's own launch hands in the catalogue's texts: nothing to copy the whole catalogue for.
  return Object.keys(overrides).length === 0 ? catalogue : ({ ...catalogue, ...overrides } as Catalogue);
}
