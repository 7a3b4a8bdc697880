/*
 * Settles hand-made pictures by event, or leaves them stalled under fake timers, to pin when
 * picturesSettled resolves: at the last event, at the cap or at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picturesSettled, type PictureElement } from './pictures-settled.ts';

class FakePicture extends EventTarget implements PictureElement {
  constructor(public complete = false) {
    super();
  }
  settle(type: 'load' | 'error') {
    this.complete = true;
    this.dispatchEvent(new Event(type));
  }
}

afterEach(() => vi.useRealTimers());

describe('picturesSettled', () => {
  it('waits for the last picture, whether it loads or fails', async () => {
    // The third is already complete and is not waited for, so two events are needed: after the
    // load one is left, and the error brings the count to zero.
    const pictures = [new FakePicture(), new FakePicture(), new FakePicture(true)];
    let settled = false;
    const done = picturesSettled(pictures, 10_000).then(() => (settled = true));
    pictures[0]!.settle('load');
    await Promise.resolve();
    expect(settled).toBe(false);
    pictures[1]!.settle('error');
    await done;
    expect(settled).toBe(true);
  });

  it('gives up on a stalled picture after the cap', async () => {
    vi.useFakeTimers();
    let settled = false;
    void picturesSettled([new FakePicture()], 1500).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('resolves at once when nothing is on its way', async () => {
    vi.useFakeTimers();
    let settled = false;
    void picturesSettled([new FakePicture(true)], 1500).then(() => (settled = true));
    // No fake time passes here, only microtasks, so the 1500 ms cap can't be what resolves the
    // promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
