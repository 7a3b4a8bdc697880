/**
 * Where a seek lands: a point on the bar to a position, and a key's step from the
 * skip seconds the player settings give.
 */
import type { Json } from '../../platform/index.ts';

export interface BarBox {
  readonly left: number;
  readonly width: number;
}

/** The share of the bar left of `clientX`, 0 to 1; a bar with no width gives 0. */
export function fractionAt(clientX: number, box: BarBox): number {
  if (!(box.width > 0) || !Number.isFinite(clientX)) return 0;
  return Math.min(1, Math.max(0, (clientX - box.left) / box.width));
}

/** The position under `clientX`, in whole ms; nothing to seek in while the duration is unknown. */
export function positionAt(clientX: number, box: BarBox, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.round(fractionAt(clientX, box) * durationMs);
}

/** `fromMs` moved by `deltaMs`, kept within the video (an unknown duration bounds only the start). */
export function clampedSeek(fromMs: number, deltaMs: number, durationMs: number): number {
  const end = durationMs > 0 ? durationMs : Infinity;
  return Math.min(Math.max(0, fromMs + deltaMs), end);
}

const skipSeconds = (settings: Readonly<Record<string, Json>>, key: string): number => {
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 10;
};

/** The seconds a left or right press moves: back by the rewind time, on by the fast-forward time. */
export function seekStepSeconds(settings: Readonly<Record<string, Json>>, direction: 'left' | 'right'): number {
  return direction === 'left' ? -skipSeconds(settings, 'skipBackwardSeconds') : skipSeconds(settings, 'skipForwardSeconds');
}

/** The volume the player starts at: the settings' fraction, else full. */
export function startVolume(settings: Readonly<Record<string, Json>>): number {
  const v = settings.volume;
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1;
}
