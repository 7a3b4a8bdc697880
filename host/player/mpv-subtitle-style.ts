/**
 * The subtitle look, speed and volume from the player settings, as mpv properties set over
 * IPC, and the other way: a delay, size, position, speed or volume the person changes in
 * mpv goes back to the settings.
 */
import type { Json } from '../../src/platform/types.ts';

interface StyleSetting {
  key: string;
  property: string;
  /** The mpv value of a stored value, or undefined when it is not of its kind. */
  toMpv(value: Json): Json | undefined;
  /** The stored value of mpv's, for the settings the person can change in mpv. */
  back?(value: Json): Json | undefined;
}

const finite = (v: Json): v is number => typeof v === 'number' && Number.isFinite(v);
const within = (lo: number, hi: number) => (v: Json) => (finite(v) ? Math.min(hi, Math.max(lo, v)) : undefined);
const flag = (v: Json) => (typeof v === 'boolean' ? v : undefined);
const COLOUR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const ASS_OVERRIDES = new Set(['no', 'yes', 'scale', 'force', 'strip']);
const colour = (v: Json) => (typeof v === 'string' && COLOUR.test(v) ? v : undefined);

export const SUBTITLE_STYLE: readonly StyleSetting[] = [
  { key: 'subtitleScale', property: 'sub-scale', toMpv: within(0.5, 2.5), back: (v) => (finite(v) ? Math.round(v * 100) / 100 : undefined) },
  { key: 'subtitleDelaySeconds', property: 'sub-delay', toMpv: within(-600, 600), back: (v) => (finite(v) ? Math.round(v * 1000) / 1000 : undefined) },
  { key: 'subtitlePosition', property: 'sub-pos', toMpv: within(0, 100), back: (v) => (finite(v) ? Math.round(v) : undefined) },
  { key: 'subtitleBold', property: 'sub-bold', toMpv: flag },
  { key: 'subtitleItalic', property: 'sub-italic', toMpv: flag },
  { key: 'subtitleColor', property: 'sub-color', toMpv: colour },
  { key: 'subtitleBorderColor', property: 'sub-border-color', toMpv: colour },
  { key: 'subtitleShadowColor', property: 'sub-shadow-color', toMpv: colour },
  { key: 'subtitleBorderSize', property: 'sub-border-size', toMpv: within(0, 10) },
  { key: 'subtitleShadowOffset', property: 'sub-shadow-offset', toMpv: within(0, 10) },
  { key: 'subtitleMarginX', property: 'sub-margin-x', toMpv: within(0, 300) },
  { key: 'subtitleMarginY', property: 'sub-margin-y', toMpv: within(0, 600) },
  { key: 'subtitleMpvAssOverrideMode', property: 'sub-ass-override', toMpv: (v) => (typeof v === 'string' && ASS_OVERRIDES.has(v) ? v : undefined) },
  { key: 'playbackSpeed', property: 'speed', toMpv: within(0.25, 4), back: (v) => (finite(v) && v > 0 ? Math.round(v * 100) / 100 : undefined) },
  // The settings keep the volume as a fraction; mpv counts in percent.
  {
    key: 'volume',
    property: 'volume',
    toMpv: (v) => (finite(v) ? Math.min(100, Math.max(0, Math.round(v * 100))) : undefined),
    back: (v) => (finite(v) ? Math.min(1, Math.max(0, Math.round(v) / 100)) : undefined),
  },
];

/** The properties to set for `settings`, leaving out values that are absent or of the wrong kind. */
export function subtitleStyleProperties(settings: Record<string, Json>): [string, Json][] {
  const out: [string, Json][] = [];
  for (const s of SUBTITLE_STYLE) {
    const given = settings[s.key];
    const value = given === undefined ? undefined : s.toMpv(given);
    if (value !== undefined) out.push([s.property, value]);
  }
  return out;
}

/** The setting an mpv property stands for, when the person's change there is kept. */
export function settingOfProperty(property: string): StyleSetting | undefined {
  return SUBTITLE_STYLE.find((s) => s.property === property && s.back);
}

export function styleOfKey(key: string): StyleSetting | undefined {
  return SUBTITLE_STYLE.find((s) => s.key === key);
}
