/**
 * Chapters and skip markers. Chapter times are server ticks (10,000,000 a second)
 * everywhere; the player's skip-marker map carries milliseconds, and `secondsToMs` and
 * `ticksToMs` are the one place where either conversion happens.
 */
import type { ChapterInfo } from './media-source.ts';

export const TICKS_PER_SECOND = 10_000_000;

/** Seconds to whole milliseconds, halves away from zero. */
export const secondsToMs = (seconds: number | undefined): number | undefined =>
  seconds === undefined ? undefined : Math.sign(seconds) * Math.round(Math.abs(seconds) * 1000);

export const ticksToMs = (ticks: number): number => Math.round(ticks / 10_000);

export interface SkipPoints {
  /** Seconds. */
  readonly introStart?: number;
  readonly introEnd?: number;
  readonly outroStart?: number;
}

/** The player's skip-marker map; times in milliseconds. */
export interface SkipMarkerMap {
  readonly introStartMs: number | null;
  readonly introEndMs: number | null;
  readonly outroStartMs: number | null;
  readonly outroRemainingMs: number | null;
  readonly introSource: string | null;
  readonly outroSource: string | null;
}

/** The last "IntroStart" and "IntroEnd" and the first "CreditsStart", in start order. */
export function skipPointsFromChapters(chapters: readonly ChapterInfo[]): SkipPoints {
  let introStart: number | undefined;
  let introEnd: number | undefined;
  let outroStart: number | undefined;
  for (const c of [...chapters].sort((a, b) => a.startPositionTicks - b.startPositionTicks)) {
    const seconds = c.startPositionTicks / TICKS_PER_SECOND;
    if (c.markerType === 'IntroStart') introStart = seconds;
    else if (c.markerType === 'IntroEnd') introEnd = seconds;
    else if (c.markerType === 'CreditsStart' && outroStart === undefined) outroStart = seconds;
  }
  return { introStart, introEnd, outroStart };
}

/**
 * The skip markers of a start: times set by hand (seconds) win over the chapters' marks;
 * a source is named only for a time that came from the chapters. None when there is
 * neither an intro end nor an outro start.
 */
export function buildSkipMarkers(
  chapters: readonly ChapterInfo[] | undefined,
  manual: { introEnd?: number; outroStart?: number; outroRemaining?: number },
  sourceLabel: string | undefined,
): SkipMarkerMap | undefined {
  const points = chapters?.length ? skipPointsFromChapters(chapters) : {};
  const introEnd = manual.introEnd ?? points.introEnd;
  const outroStart = manual.outroStart ?? points.outroStart;
  if (introEnd === undefined && outroStart === undefined) return undefined;
  return {
    introStartMs: secondsToMs(points.introStart) ?? null,
    introEndMs: secondsToMs(introEnd) ?? null,
    outroStartMs: secondsToMs(outroStart) ?? null,
    outroRemainingMs: manual.outroStart !== undefined ? (secondsToMs(manual.outroRemaining) ?? null) : null,
    introSource: manual.introEnd === undefined ? (sourceLabel ?? null) : null,
    outroSource: manual.outroStart === undefined ? (sourceLabel ?? null) : null,
  };
}

/** Chapters without the marker types the extra list brings, plus the extra list, by start. */
export function mergeChapters(chapters: readonly ChapterInfo[], extra: readonly ChapterInfo[]): ChapterInfo[] {
  if (extra.length === 0) return [...chapters];
  const types = new Set(extra.map((m) => m.markerType).filter((t): t is string => t !== undefined && t !== 'Chapter'));
  const kept = chapters.filter((c) => c.markerType === undefined || c.markerType === 'Chapter' || !types.has(c.markerType));
  return [...kept, ...extra].sort((a, b) => a.startPositionTicks - b.startPositionTicks);
}

/** A chapter as the player's lists carry it: "startMs" in milliseconds. */
export function chapterForPlayer(c: ChapterInfo): { name: string; startMs: number; imageTag: string | null; markerType: string | null } {
  return { name: c.name, startMs: ticksToMs(c.startPositionTicks), imageTag: c.imageTag ?? null, markerType: c.markerType ?? null };
}
