/*
 * Turns the drawing settings into JSON text and back. Writing walks a fixed key list, so
 * properties outside it never reach the text. Reading has two levels: the inner parser fills gaps
 * from the defaults and throws on a wrong type, while the outer reader catches that and returns
 * undefined. One bad field therefore discards the whole text instead of being patched on its own.
 */
import { AppLogger } from '../../core/log/index.ts';

/** How comments are drawn; stored as JSON text. */
export interface DanmakuDisplaySettings {
  readonly topOffset: number;
  readonly displayArea: number;
  readonly fontSize: number;
  readonly speed: number;
  readonly opacity: number;
  readonly delay: number;
  readonly duration: number;
  readonly lineHeight: number;
  readonly chineseConversion: number;
  readonly showTop: boolean;
  readonly showBottom: boolean;
  readonly showScroll: boolean;
  readonly strokeWidth: number;
  readonly showColor: boolean;
  readonly showTimeline: boolean;
}

export const DEFAULT_DANMAKU_DISPLAY_SETTINGS: DanmakuDisplaySettings = {
  topOffset: 0.04,
  displayArea: 0.3,
  fontSize: 16,
  speed: 1,
  opacity: 1,
  delay: 0,
  duration: 8,
  lineHeight: 1.25,
  chineseConversion: 0,
  showTop: true,
  showBottom: false,
  showScroll: true,
  strokeWidth: 0,
  showColor: true,
  showTimeline: false,
};

/**
 * Key order comes from the defaults literal above, so reordering that literal changes the written
 * text.
 */
const KEYS = Object.keys(DEFAULT_DANMAKU_DISPLAY_SETTINGS) as (keyof DanmakuDisplaySettings)[];

/** The 15 keys in their fixed order. */
export function displaySettingsToJsonText(settings: DanmakuDisplaySettings): string {
  const out: Record<string, unknown> = {};
  // The reader rejects a fractional conversion, so the fraction is cut here: 1.9 is written as 1
  // and stays readable.
  for (const key of KEYS) out[key] = key === 'chineseConversion' ? Math.trunc(settings[key]) : settings[key];
  return JSON.stringify(out);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function numberAt(o: Record<string, unknown>, key: string, fallback: number): number {
  const v = o[key];
  // A missing key and an explicit null both mean "use the default"; only a present value of
  // another type is an error.
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
  return v;
}

function boolAt(o: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return v;
}

/**
 * Reads stored settings, clamping into the read ranges and taking the older
 * "topArea"/"bottomArea" layout. Throws on a non-object or a key of the wrong type.
 */
export function displaySettingsFromJsonText(text: string): DanmakuDisplaySettings {
  const o: unknown = JSON.parse(text);
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw new TypeError('display settings are not an object');
  const m = o as Record<string, unknown>;
  const d = DEFAULT_DANMAKU_DISPLAY_SETTINGS;
  // Without `displayArea`, the height is the older bottom edge minus the top edge: `bottomArea`
  // 0.8 and `topArea` 0.1 give 0.7. With none of the three keys it is 0.3 - 0 = 0.3. A negative
  // difference is clamped to 0 below.
  const area = 'displayArea' in m ? numberAt(m, 'displayArea', d.displayArea) : numberAt(m, 'bottomArea', 0.3) - numberAt(m, 'topArea', 0);
  // A stored 14 is returned as 16 below; other sizes pass through without a range check.
  const fontSize = numberAt(m, 'fontSize', d.fontSize);
  const conversion = numberAt(m, 'chineseConversion', d.chineseConversion);
  if (!Number.isInteger(conversion)) throw new TypeError('chineseConversion is not an integer');
  return {
    topOffset: clamp(numberAt(m, 'topOffset', d.topOffset), 0, 0.3),
    displayArea: clamp(area, 0, 1),
    fontSize: fontSize === 14 ? 16 : fontSize,
    speed: numberAt(m, 'speed', d.speed),
    opacity: numberAt(m, 'opacity', d.opacity),
    delay: numberAt(m, 'delay', d.delay),
    duration: numberAt(m, 'duration', d.duration),
    lineHeight: clamp(numberAt(m, 'lineHeight', d.lineHeight), 1, 2),
    chineseConversion: conversion,
    showTop: boolAt(m, 'showTop', d.showTop),
    showBottom: boolAt(m, 'showBottom', d.showBottom),
    showScroll: boolAt(m, 'showScroll', d.showScroll),
    strokeWidth: clamp(numberAt(m, 'strokeWidth', d.strokeWidth), 0, 10),
    showColor: boolAt(m, 'showColor', d.showColor),
    showTimeline: boolAt(m, 'showTimeline', d.showTimeline),
  };
}

/** The tolerant reader for stored texts: empty or unreadable gives none, logged. */
export function decodeStoredDisplaySettings(text: string | null | undefined): DanmakuDisplaySettings | undefined {
  // Blank text counts as nothing stored, so it returns before parsing and logs no warning.
  if (text === null || text === undefined || text.trim() === '') return undefined;
  try {
    return displaySettingsFromJsonText(text);
  } catch (error) {
    AppLogger.warning(`DanmakuNotifier: unreadable display settings ignored: ${String(error)}`);
    return undefined;
  }
}
