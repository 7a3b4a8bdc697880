/**
 * Where each comment is drawn at a moment of playback: scrolling ones in lanes across the
 * picture, top and bottom ones held in their lanes for `duration`, all inside the area
 * `topOffset`..`topOffset + displayArea` of the height. A comment without a free lane is
 * dropped when overlap is prevented.
 */
import type { DanmakuDisplaySettings } from './danmaku-display-settings.ts';
import type { DanmakuComment, DanmakuType } from './danmaku-records.ts';

export interface LayoutOptions {
  /** Lines per placement; none = as many as fit. */
  readonly maxLines?: Partial<Record<DanmakuType, number>>;
  readonly mergeDuplicates?: boolean;
  readonly preventOverlap?: boolean;
}

export interface PlacedComment {
  readonly comment: DanmakuComment;
  readonly x: number;
  /** Top of the line box. */
  readonly y: number;
  readonly width: number;
}

interface Active {
  readonly comment: DanmakuComment;
  readonly lane: number;
  readonly start: number;
  readonly width: number;
}

const SEEK_BACK_S = 0.5;
const SEEK_AHEAD_S = 2;
/** Room kept between two scrolling comments of one lane. */
const GAP_PX = 16;

export class DanmakuLayout {
  private sorted: DanmakuComment[] = [];
  private next = 0;
  private last = Number.NaN;
  private active: Active[] = [];

  constructor(private readonly measure: (comment: DanmakuComment) => number) {}

  /** New comments (another episode, another source, new keywords): start over. */
  setComments(comments: readonly DanmakuComment[]): void {
    this.sorted = [...comments].sort((a, b) => a.time - b.time);
    this.reset(Number.NaN);
  }

  /** After a seek: the comments still alive at `at` come back at their own progress. */
  private reset(at: number, lookBack = 0): void {
    this.active = [];
    this.last = at;
    this.next = 0;
    if (Number.isNaN(at)) return;
    while (this.next < this.sorted.length && this.sorted[this.next]!.time < at - lookBack) this.next++;
  }

  /** The comments on screen at `seconds` of the video, for a picture of `width` × `height`. */
  frame(seconds: number, width: number, height: number, s: DanmakuDisplaySettings, options: LayoutOptions = {}): PlacedComment[] {
    const t = seconds - s.delay;
    const duration = Math.max(0.1, s.duration);
    const travel = duration / (s.speed > 0 ? s.speed : 1);
    if (Number.isNaN(this.last) || t < this.last - SEEK_BACK_S || t > this.last + SEEK_AHEAD_S) this.reset(t, Math.max(travel, duration));
    this.last = t;
    const lineHeight = s.fontSize * s.lineHeight;
    const areaTop = height * s.topOffset;
    const lanesFit = Math.max(1, Math.floor((height * s.displayArea) / lineHeight));
    const lanesOf = (type: DanmakuType) => Math.max(1, Math.min(lanesFit, options.maxLines?.[type] ?? lanesFit));
    const shown = (type: DanmakuType) => (type === 'scroll' ? s.showScroll : type === 'top' ? s.showTop : s.showBottom);
    const life = (a: Active) => (a.comment.type === 'scroll' ? travel : duration);
    this.active = this.active.filter((a) => t - a.start < life(a) && shown(a.comment.type));
    const speedOf = (w: number) => (width + w) / travel;

    while (this.next < this.sorted.length && this.sorted[this.next]!.time <= t) {
      const comment = this.sorted[this.next++]!;
      if (!shown(comment.type) || t - comment.time >= (comment.type === 'scroll' ? travel : duration)) continue;
      if (options.mergeDuplicates && this.active.some((a) => a.comment.type === comment.type && a.comment.message === comment.message)) continue;
      const w = this.measure(comment);
      const lane = this.freeLane(comment.type, lanesOf(comment.type), t, width, w, speedOf);
      if (lane === undefined) {
        if (options.preventOverlap ?? true) continue;
        this.active.push({ comment, lane: 0, start: comment.time, width: w });
      } else {
        this.active.push({ comment, lane, start: comment.time, width: w });
      }
    }

    return this.active.map((a) => {
      const y = a.comment.type === 'bottom' ? areaTop + height * s.displayArea - (a.lane + 1) * lineHeight : areaTop + a.lane * lineHeight;
      const x = a.comment.type === 'scroll' ? width - (t - a.start) * speedOf(a.width) : (width - a.width) / 2;
      return { comment: a.comment, x, y, width: a.width };
    });
  }

  private freeLane(type: DanmakuType, lanes: number, t: number, width: number, w: number, speedOf: (w: number) => number): number | undefined {
    for (let lane = 0; lane < lanes; lane++) {
      const inLane = this.active.filter((a) => a.comment.type === type && a.lane === lane);
      if (type !== 'scroll') {
        if (inLane.length === 0) return lane;
        continue;
      }
      // Free when the newest comment's tail has entered with room to spare, and the new one,
      // when faster, does not catch it before it leaves.
      const blocked = inLane.some((a) => {
        const elapsed = t - a.start;
        const tail = width - elapsed * speedOf(a.width) + a.width;
        if (tail + GAP_PX > width) return true;
        const vNew = speedOf(w);
        const vOld = speedOf(a.width);
        if (vNew <= vOld) return false;
        const leaveIn = (tail + GAP_PX) / vOld;
        return width - vNew * leaveIn < tail + GAP_PX - vOld * leaveIn;
      });
      if (!blocked) return lane;
    }
    return undefined;
  }
}

/** The CSS colour of a comment: its own when colours are shown, else white. */
export function commentColour(comment: DanmakuComment, showColor: boolean): string {
  const rgb = showColor ? comment.color & 0xffffff : 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** The player's own keys among the stored native settings: lines per placement, merging, overlap. */
export function layoutOptionsFrom(native: Record<string, unknown>): LayoutOptions {
  const lines = (key: string) => (typeof native[key] === 'number' && (native[key] as number) >= 1 ? Math.floor(native[key] as number) : undefined);
  return {
    maxLines: { top: lines('maxTopLines'), scroll: lines('maxScrollLines'), bottom: lines('maxBottomLines') },
    mergeDuplicates: native.mergeDuplicates === true,
    preventOverlap: native.preventOverlap !== false,
  };
}
