import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, untilNextFrame, type FrameTiming } from './frames.ts';

/** A page whose frames the test draws; `visibility` stands for the document's. */
function framesByHand() {
  const callbacks = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  const page = { visibility: 'visible' as DocumentVisibilityState };
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    callbacks.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void callbacks.delete(id));
  vi.stubGlobal('document', {
    get visibilityState() {
      return page.visibility;
    },
  });
  return {
    page,
    pending: () => callbacks.size,
    draw() {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('after the next frame', () => {
  it('runs a frame task inside the frame, before callbacks asked for later in it; a painted one only in the task after it', () => {
    const frames = framesByHand();
    const order: string[] = [];
    afterNextFrame(() => order.push('painted'), { painted: true });
    afterNextFrame(() => order.push('frame'));
    requestAnimationFrame(() => order.push('other frame callback'));
    vi.advanceTimersByTime(1_000);
    expect(order).toEqual([]);
    frames.draw();
    expect(order).toEqual(['frame', 'other frame callback']);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['frame', 'other frame callback', 'painted']);
    frames.draw();
    vi.advanceTimersByTime(1_000);
    expect(order).toHaveLength(3);
  });

  it.each<[string, FrameTiming, { hidden?: boolean; drawnFirst?: boolean }]>([
    ['a frame task before its frame', {}, {}],
    ['a painted task before its frame', { painted: true }, {}],
    ['a painted task between its frame and the task after it', { painted: true }, { drawnFirst: true }],
    ['a task with a latest time before either comes', { latestMs: 100 }, {}],
    ['a task on a hidden page before its stand-in task', {}, { hidden: true }],
  ])('called off, %s never runs', (_case, timing, { hidden = false, drawnFirst = false }) => {
    const frames = framesByHand();
    if (hidden) frames.page.visibility = 'hidden';
    const task = vi.fn();
    const cancel = afterNextFrame(task, timing);
    if (drawnFirst) frames.draw();
    cancel();
    frames.draw();
    vi.advanceTimersByTime(1_000);
    expect(task).not.toHaveBeenCalled();
    expect(frames.pending()).toBe(0);
  });

  it('with a latest time, runs once: by the timer when no frame comes, else in the frame', () => {
    const frames = framesByHand();
    const late = vi.fn();
    afterNextFrame(late, { latestMs: 100 });
    vi.advanceTimersByTime(99);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late).toHaveBeenCalledOnce();
    frames.draw();
    expect(late).toHaveBeenCalledOnce();
    expect(frames.pending()).toBe(0);

    const drawn = vi.fn();
    afterNextFrame(drawn, { latestMs: 100 });
    frames.draw();
    vi.advanceTimersByTime(1_000);
    expect(drawn).toHaveBeenCalledOnce();
  });

  it.each<[string, FrameTiming, number]>([
    ['on a later task', {}, 0],
    ['at its latest time', { latestMs: 100 }, 100],
  ])('where no frames are drawn (a hidden page, or none at all) it runs %s', (_case, timing, ms) => {
    const frames = framesByHand();
    frames.page.visibility = 'hidden';
    const hidden = vi.fn();
    afterNextFrame(hidden, timing);
    expect(frames.pending()).toBe(0);
    vi.advanceTimersByTime(Math.max(0, ms - 1));
    if (ms > 0) expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledOnce();

    vi.unstubAllGlobals();
    const frameless = vi.fn();
    afterNextFrame(frameless, timing);
    vi.advanceTimersByTime(ms);
    expect(frameless).toHaveBeenCalledOnce();
  });

  it('as a promise, settles after the painted frame', async () => {
    const frames = framesByHand();
    let settled = false;
    const waiting = untilNextFrame({ painted: true }).then(() => (settled = true));
    frames.draw();
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await waiting;
    expect(settled).toBe(true);
  });
});
