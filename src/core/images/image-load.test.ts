/*
 * Checks when a load is given up, and how its codec hands out, queues, releases and closes frames.
 * The listener cases replay adds and removes on a completer whose hooks only log, then wait for
 * the deferred check. The codec cases put a hand-driven platform codec behind a real task queue,
 * so the order of decoding, releasing and closing can be read from arrays. Small pools let one
 * unfinished job hold another back.
 */
import { describe, expect, it } from 'vitest';
import { ImageLoadCompleter, PooledImageCodec, type ImageFrame, type ImageLoadState, type PlatformCodec } from './image-load.ts';
import type { ImagePriority } from './image-request.ts';
import { ImageLoadCancelled, ImageTaskQueue } from './task-queue.ts';
import { nextTurn } from '../../../test/settle.ts';

const microtasks = () => nextTurn();

/**
 * A frameCount of 0 leaves the codec unset, as in a load given up before it has one. The completer
 * reads nothing of the codec but its frameCount, so a bare object will do.
 */
function completer(frameCount: number) {
  const events: string[] = [];
  const state: ImageLoadState = { priority: () => 'visible', cancelled: false, large: false };
  if (frameCount > 0) state.codec = { frameCount } as PooledImageCodec<unknown>;
  const made = new ImageLoadCompleter('k', state, { runQueues: () => events.push('run'), evict: () => events.push('evict') });
  return { made, state, events };
}

describe('the listeners of a load', () => {
  const [A, B] = [{ name: 'A' }, { name: 'B' }];
  // Each row gives a title, the frame count, the steps and the outcome after the deferred check.
  // For +A +B -A -B, A becomes first, B marks that another listener has come, -A clears first, and
  // -B leaves no others and queues the check. With first cleared, one frame skips the eviction and
  // three frames do not. If A stays, first is still set, so even one frame is evicted.
  it.each<[string, number, Array<['+' | '-', object]>, { cancelled: boolean; events: string[] }]>([
    [
      'one listener only: never released',
      1,
      [
        ['+', A],
        ['-', A],
      ],
      { cancelled: false, events: [] },
    ],
    [
      'the first added twice is no other listener',
      1,
      [
        ['+', A],
        ['+', A],
        ['-', A],
        ['-', A],
      ],
      { cancelled: false, events: [] },
    ],
    [
      'B leaves, A stays: released and evicted, even a still picture',
      1,
      [
        ['+', A],
        ['+', B],
        ['-', B],
      ],
      { cancelled: true, events: ['run', 'evict'] },
    ],
    [
      'B leaves and comes back in the same run: kept',
      1,
      [
        ['+', A],
        ['+', B],
        ['-', B],
        ['+', B],
      ],
      { cancelled: false, events: [] },
    ],
    [
      'A leaves first, then B: released, a still picture stays cached',
      1,
      [
        ['+', A],
        ['+', B],
        ['-', A],
        ['-', B],
      ],
      { cancelled: true, events: ['run'] },
    ],
    [
      'A leaves first, then B of an animation: released and evicted',
      3,
      [
        ['+', A],
        ['+', B],
        ['-', A],
        ['-', B],
      ],
      { cancelled: true, events: ['run', 'evict'] },
    ],
    [
      'A leaves first, then B, no codec yet: counts as one frame',
      0,
      [
        ['+', A],
        ['+', B],
        ['-', A],
        ['-', B],
      ],
      { cancelled: true, events: ['run'] },
    ],
    [
      'after B has been seen, a new listener never becomes first',
      1,
      [
        ['+', A],
        ['+', B],
        ['-', A],
        ['-', B],
        ['+', A],
        ['-', A],
      ],
      { cancelled: true, events: ['run'] },
    ],
    [
      'after B has been seen, one coming into the emptied list is another listener and keeps the load',
      1,
      [
        ['+', A],
        ['+', B],
        ['-', A],
        ['-', B],
        ['+', A],
      ],
      { cancelled: false, events: [] },
    ],
  ])('%s', async (_name, frames, steps, expected) => {
    const { made, state, events } = completer(frames);
    for (const [op, listener] of steps) {
      if (op === '+') made.addListener(listener);
      else made.removeListener(listener);
    }
    // The steps themselves must trigger nothing: the check runs as a microtask and looks at the
    // listeners again, which is what lets B leave and return without losing the load.
    expect(events).toEqual([]);
    await microtasks();
    expect({ cancelled: state.cancelled, events }).toEqual(expected);
  });

  it('gives a load up once, however often its listeners leave afterwards', async () => {
    const { made, events } = completer(3);
    const [A, B, C] = [{}, {}, {}];
    made.addListener(A);
    made.addListener(B);
    made.removeListener(B);
    await microtasks();
    // The load is already cancelled, so the check queued when C leaves returns before it reaches
    // the hooks.
    made.addListener(C);
    made.removeListener(C);
    await microtasks();
    expect(events).toEqual(['run', 'evict']);
    // Giving a load up does not empty its list: A never left and is still counted.
    expect(made.listenerCount).toBe(1);
  });
});

/** A platform codec whose frames the test hands out one by one. */
function platformCodec(frameCount: number) {
  const log: string[] = [];
  const waiting: Array<(frame: ImageFrame<string>) => void> = [];
  // Frame 1 is handed to the pooled codec directly, so the first delivery increments this to 2 and
  // yields frame2.
  let n = 1;
  const codec: PlatformCodec<string> = {
    frameCount,
    repetitionCount: -1,
    nextFrame: () => {
      log.push('next');
      return new Promise((resolve) => waiting.push(resolve));
    },
    dispose: () => log.push('closed'),
  };
  // Settles the oldest unanswered nextFrame call. A job must have reached the platform codec
  // first, or there is no function to call.
  const deliver = () => waiting.shift()!({ image: `frame${++n}`, duration: 100 });
  return { codec, log, deliver, waiting };
}

/**
 * The codec starts out holding frame1, so the first nextFrame call is answered without the pool; a
 * test that wants a job has to call it twice. The returned codec is the pooled one, replacing the
 * platform codec from the spread.
 */
function pooled(frameCount: number, priority: ImagePriority = 'visible', large = false) {
  const platform = platformCodec(frameCount);
  const released: string[] = [];
  const pool = new ImageTaskQueue(1, 1);
  const state: ImageLoadState = { priority: () => priority, cancelled: false, large };
  const codec = new PooledImageCodec(platform.codec, { image: 'frame1', duration: 100 }, state, pool, (image) => released.push(image));
  return { ...platform, codec, pool, released };
}

describe('the pooled codec', () => {
  it("closes a still picture's platform codec at once and hands out the held frame", async () => {
    const { codec, log } = pooled(1);
    // With a frame count of 1 the constructor closes the platform codec, while the held frame
    // stays available.
    expect(log).toEqual(['closed']);
    expect((await codec.nextFrame()).image).toBe('frame1');
    codec.dispose();
    expect(log).toEqual(['closed']);
  });

  it('decodes every further frame as a job of the pool', async () => {
    const { codec, pool, deliver, log } = pooled(3);
    expect((await codec.nextFrame()).image).toBe('frame1');
    const second = codec.nextFrame();
    expect(pool.pending).toBe(1);
    await microtasks();
    // The platform is asked for a frame only once the pool starts the job, not when nextFrame is
    // called.
    expect([pool.active, log]).toEqual([1, ['next']]);
    deliver();
    expect((await second).image).toBe('frame2');
    expect(pool.active).toBe(0);
  });

  it('waits behind visible work when its picture is off screen', async () => {
    const pool = new ImageTaskQueue(1, 1);
    const order: string[] = [];
    let finishBlocker!: () => void;
    // Occupies the pool until finishBlocker is called, so both later jobs are waiting when it
    // frees up. The frame job was queued first, so only priority can put the visible one ahead.
    void pool.enqueue({ body: () => new Promise<void>((resolve) => (finishBlocker = resolve)), priority: () => 'visible' });
    const platform = platformCodec(2);
    platform.codec.nextFrame = async () => (order.push('frame'), { image: 'f', duration: 1 });
    const state: ImageLoadState = { priority: () => 'nearby', cancelled: false, large: false };
    const codec = new PooledImageCodec(platform.codec, { image: 'f0', duration: 1 }, state, pool, () => undefined);
    await codec.nextFrame();
    const frame = codec.nextFrame();
    const visible = pool.enqueue({ body: async () => void order.push('visible'), priority: () => 'visible' });
    // finishBlocker is assigned when the blocker's body runs, so the wait has to come before the
    // call.
    await microtasks();
    finishBlocker();
    await Promise.all([frame, visible]);
    expect(order).toEqual(['visible', 'frame']);
  });

  it('counts the frame jobs of a large picture against the off-screen slots, even in view', async () => {
    const pool = new ImageTaskQueue(2, 1);
    let finishBlocker!: () => void;
    void pool.enqueue({ body: () => new Promise<void>((resolve) => (finishBlocker = resolve)), priority: () => 'nearby' });
    const platform = platformCodec(2);
    const state: ImageLoadState = { priority: () => 'visible', cancelled: false, large: true };
    const codec = new PooledImageCodec(platform.codec, { image: 'f0', duration: 1 }, state, pool, () => undefined);
    await codec.nextFrame();
    void codec.nextFrame();
    await microtasks();
    // The visible job stays pending although only one of two slots is in use: large is passed on
    // as low, and the nearby blocker already takes the single off-screen slot.
    expect([pool.active, pool.pending, platform.log]).toEqual([1, 1, []]);
    finishBlocker();
    await microtasks();
    expect([pool.active, pool.pending, platform.log]).toEqual([1, 0, ['next']]);
  });

  it('drops a queued frame job once disposed, failing it as cancelled, and closes the platform codec once', async () => {
    const { codec, pool, log, released } = pooled(3);
    await codec.nextFrame();
    const queued = codec.nextFrame();
    // The job has not started, so no job will close the platform codec and dispose does it itself.
    // The queue learns of the disposal through the job's cancelled callback.
    codec.dispose();
    await expect(queued).rejects.toBeInstanceOf(ImageLoadCancelled);
    expect([pool.pending, pool.active]).toEqual([0, 0]);
    expect(log).toEqual(['closed']);
    await expect(codec.nextFrame()).rejects.toThrow('Image request cancelled');
    codec.dispose();
    expect(log).toEqual(['closed']);
    // The caller took frame1 earlier, so the codec holds nothing to release.
    expect(released).toEqual([]);
  });

  it('lets a running frame job close the platform codec: its late frame is released and its caller told cancelled', async () => {
    const { codec, log, released, deliver } = pooled(3);
    await codec.nextFrame();
    const running = codec.nextFrame();
    await microtasks();
    expect(log).toEqual(['next']);
    codec.dispose();
    // Closing has to wait while the platform is still decoding; the job does it when it ends.
    expect(log).toEqual(['next']);
    deliver();
    await expect(running).rejects.toBeInstanceOf(ImageLoadCancelled);
    // The late frame reaches no caller, so the job releases it, then throws the cancellation into
    // its own catch block, which closes the platform codec.
    expect(released).toEqual(['frame2']);
    expect(log).toEqual(['next', 'closed']);
  });

  it('releases a held frame nobody took', () => {
    const { codec, released } = pooled(3);
    codec.dispose();
    // Until the first nextFrame call the held frame belongs to the codec, so disposal has to
    // release it.
    expect(released).toEqual(['frame1']);
  });

  it('closes the platform codec when a frame fails after the disposal', async () => {
    const platform = platformCodec(2);
    let fail!: (error: Error) => void;
    platform.codec.nextFrame = () => new Promise((_resolve, reject) => (fail = reject));
    const pool = new ImageTaskQueue(1, 1);
    const codec = new PooledImageCodec(
      platform.codec,
      { image: 'f0', duration: 1 },
      { priority: () => 'visible', cancelled: false, large: false },
      pool,
      () => undefined,
    );
    await codec.nextFrame();
    const running = codec.nextFrame();
    await microtasks();
    codec.dispose();
    fail(new Error('corrupt frame'));
    // The decoding error reaches the caller unchanged; only a frame that arrives after disposal
    // becomes a cancellation. Both ways pass through the catch block that closes the codec.
    await expect(running).rejects.toThrow('corrupt frame');
    expect(platform.log).toEqual(['closed']);
  });
});
