/**
 * The settings the person can change while watching, each a step up or down within its
 * range, named as the player settings name them so the change can be kept.
 */
import type { Json } from '../../platform/index.ts';

export type AdjustmentKey = 'subtitleDelaySeconds' | 'subtitleScale' | 'subtitlePosition' | 'playbackSpeed';

interface Rule {
  readonly fallback: number;
  readonly min: number;
  readonly max: number;
  /** A fixed step, or the ladder of values to move along. */
  readonly step: number | readonly number[];
  readonly digits: number;
}

const RULES: Record<AdjustmentKey, Rule> = {
  subtitleDelaySeconds: { fallback: 0, min: -60, max: 60, step: 0.1, digits: 1 },
  subtitleScale: { fallback: 1, min: 0.5, max: 2.5, step: 0.1, digits: 1 },
  subtitlePosition: { fallback: 95, min: 0, max: 100, step: 1, digits: 0 },
  playbackSpeed: { fallback: 1, min: 0.25, max: 4, step: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2, 3, 4], digits: 2 },
};

export const ADJUSTMENT_KEYS = Object.keys(RULES) as AdjustmentKey[];

/** The setting's value now; its default when unset or out of range. */
export function adjustmentValue(settings: Readonly<Record<string, Json>>, key: AdjustmentKey): number {
  const rule = RULES[key];
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) && v >= rule.min && v <= rule.max ? v : rule.fallback;
}

/** One step up (+1) or down (-1), kept within the range; the same value at either end. */
export function adjusted(settings: Readonly<Record<string, Json>>, key: AdjustmentKey, direction: 1 | -1): number {
  const rule = RULES[key];
  const now = adjustmentValue(settings, key);
  if (typeof rule.step !== 'number') {
    const ladder = rule.step;
    const next = direction > 0 ? ladder.find((v) => v > now + 1e-9) : [...ladder].reverse().find((v) => v < now - 1e-9);
    return next ?? now;
  }
  const factor = 10 ** rule.digits;
  const value = Math.round((now + direction * rule.step) * factor) / factor;
  return Math.min(rule.max, Math.max(rule.min, value));
}
