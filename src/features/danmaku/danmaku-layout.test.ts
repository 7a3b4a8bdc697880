/*
 * Checks the lane layout by asking for frames at chosen moments and comparing ids and positions.
 * Text width is a fixed 10 px per character, so the expected coordinates can be worked out by
 * hand. A layout keeps its active comments and last time between frames, so the order of `frame`
 * calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DANMAKU_DISPLAY_SETTINGS, type DanmakuDisplaySettings } from './danmaku-display-settings.ts';
import { DanmakuLayout, commentColour, layoutOptionsFrom } from './danmaku-layout.ts';
import { danmakuComment, type DanmakuType } from './danmaku-records.ts';

// 10 px per character; a 1000 × 400 picture; lines of 20 px (font 16 × 1.25).
const W = 1000;
const H = 400;
/**
 * An area of 0.1 × 400 = 40 px holds exactly two 20 px lanes, few enough to run out of.
 */
const base: DanmakuDisplaySettings = { ...DEFAULT_DANMAKU_DISPLAY_SETTINGS, showBottom: true, topOffset: 0, displayArea: 0.1 };
const c = (id: number, time: number, type: DanmakuType = 'scroll', message = `m${id}`) => danmakuComment(id, time, message, type, 0xffff0000);
const layoutOf = (...comments: ReturnType<typeof c>[]) => {
  const l = new DanmakuLayout((x) => x.message.length * 10);
  l.setComments(comments);
  return l;
};

describe('placement', () => {
  it('holds top and bottom comments for the duration, in the area, centred', () => {
    const l = layoutOf(c(1, 1, 'top'), c(2, 1, 'bottom'));
    // The text "m1" is 20 px wide, so x = (1000 - 20) / 2 = 490. Bottom lanes count upwards from
    // the area's end: 40 - 20 = 20.
    const shown = l.frame(1, W, H, base);
    expect(shown.map((p) => [p.comment.id, p.y, p.x])).toEqual([
      [1, 0, 490],
      [2, 20, 490],
    ]);
    // The jump from 1 to 8.9 exceeds two seconds and resets the layout; both comments return
    // because their age, 7.9, is still under 8.
    expect(l.frame(8.9, W, H, base)).toHaveLength(2);
    expect(l.frame(9.1, W, H, base)).toHaveLength(0);
  });

  it('scrolls from the right edge to past the left over the duration divided by the speed', () => {
    const l = layoutOf(c(1, 0));
    // Speed 2 halves the 8 s crossing to 4 s, so after 2 s half of the 1020 px path is done and x
    // is 490.
    const s = { ...base, speed: 2 };
    expect(l.frame(0, W, H, s)[0]!.x).toBe(W);
    expect(l.frame(2, W, H, s)[0]!.x).toBeCloseTo(W - (W + 20) / 2);
    expect(l.frame(4.1, W, H, s)).toHaveLength(0);
  });

  it('gives a second comment at once the next lane, and drops one with no lane left', () => {
    // The area holds two lines (40 px).
    const l = layoutOf(c(1, 1, 'top'), c(2, 1, 'top'), c(3, 1, 'top'), c(4, 1), c(5, 1), c(6, 1));
    // Top and scrolling comments count their lanes separately, so each type fills both lanes and
    // loses its third comment.
    const shown = l.frame(1, W, H, base);
    expect(shown.filter((p) => p.comment.type === 'top').map((p) => p.y)).toEqual([0, 20]);
    expect(shown.filter((p) => p.comment.type === 'scroll').map((p) => p.y)).toEqual([0, 20]);
    expect(shown.map((p) => p.comment.id)).not.toContain(3);
    expect(shown.map((p) => p.comment.id)).not.toContain(6);
  });

  it('honours lines per placement, merged duplicates and the show switches', () => {
    const l = layoutOf(c(1, 1, 'top', 'same'), c(2, 1, 'top', 'same'), c(3, 1, 'scroll'), c(4, 1, 'scroll'));
    // Comment 2 goes as a duplicate of 1, and 4 because the single scrolling lane is still taken
    // by 3.
    const shown = l.frame(1, W, H, base, { maxLines: { scroll: 1 }, mergeDuplicates: true });
    expect(shown.map((p) => p.comment.id).sort()).toEqual([1, 3]);
    const hidden = layoutOf(c(1, 1, 'top'), c(2, 1, 'scroll')).frame(1, W, H, { ...base, showTop: false });
    expect(hidden.map((p) => p.comment.id)).toEqual([2]);
  });

  it('applies the delay, and a seek starts over from the new moment', () => {
    const l = layoutOf(c(1, 5, 'top'), c(2, 60, 'top'));
    // The delay is subtracted from the clock: at 5 s the layout is at 4, before the comment's
    // time; at 6 s it reaches 5.
    expect(l.frame(5, W, H, { ...base, delay: 1 })).toHaveLength(0);
    expect(l.frame(6, W, H, { ...base, delay: 1 }).map((p) => p.comment.id)).toEqual([1]);
    expect(l.frame(60, W, H, base).map((p) => p.comment.id)).toEqual([2]);
    // Back to 5.5 s: the comment of 5 s is still within its time, and is shown again.
    expect(l.frame(5.5, W, H, base).map((p) => p.comment.id)).toEqual([1]);
    expect(l.frame(30, W, H, base)).toHaveLength(0);
  });

  it('draws in the comment colour, or white when colours are off', () => {
    // The mask drops the top byte: 0xffff0000 becomes ff0000.
    expect(commentColour(c(1, 0), true)).toBe('#ff0000');
    expect(commentColour(c(1, 0), false)).toBe('#ffffff');
  });

  it("reads the player's own keys, ignoring values that are no line counts", () => {
    expect(layoutOptionsFrom({ maxTopLines: 2, maxScrollLines: 0, maxBottomLines: 'x', mergeDuplicates: true, preventOverlap: false })).toEqual({
      maxLines: { top: 2, scroll: undefined, bottom: undefined },
      mergeDuplicates: true,
      preventOverlap: false,
    });
    // Absent keys leave merging off but overlap prevention on.
    expect(layoutOptionsFrom({})).toMatchObject({ mergeDuplicates: false, preventOverlap: true });
  });
});
