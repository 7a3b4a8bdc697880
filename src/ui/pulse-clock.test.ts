/*
 * Runs the pulse clock on hand-driven time, so that pulses, rests and cancelled work can be
 * checked to the millisecond without waiting. `setup` wires a clock to `manualTimers` and records
 * the values it announces; tests then mix holders coming and going, lifecycle changes and
 * `advance`. Between those steps they read the clock's state, and `pending` shows whether it left
 * a frame or a timeout behind.
 */
import { describe, expect, it } from 'vitest';
import { PULSE_REST_MS, PulseAnimationClock, type PulseTimers } from './pulse-clock.ts';

/** Timers and frames that move only when the test says so; a frame comes every 16 ms. */
function manualTimers() {
  let time = 0;
  let next = 0;
  const timeouts = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  const timers: PulseTimers = {
    now: () => time,
    setTimeout: (run, ms) => (timeouts.set(++next, { at: time + ms, run }), next),
    clearTimeout: (h) => void timeouts.delete(h as number),
    frame: (run) => (frames.set(++next, run), next),
    cancelFrame: (h) => void frames.delete(h as number),
  };
  // Moves in steps of 16 ms, the last one cut to land on the end: 200 ms is twelve full steps and
  // one of 8. Timeouts therefore fire at the first step at or after their due time.
  const advance = (ms: number) => {
    const end = time + ms;
    while (time < end) {
      time = Math.min(end, time + 16);
      // Looping over a copy makes a frame requested by a running tick wait for the next step; over
      // the live map it would run within this one, at the same time, without end.
      for (const [h, run] of [...frames]) {
        frames.delete(h);
        run();
      }
      for (const [h, t] of [...timeouts]) {
        if (t.at > time) continue;
        timeouts.delete(h);
        t.run();
      }
    }
  };
  return { timers, advance, pending: () => timeouts.size + frames.size };
}

const DURATION = 400;

function setup() {
  const m = manualTimers();
  const clock = new PulseAnimationClock(m.timers, DURATION);
  const values: number[] = [];
  // Listening starts before any holder comes, so the opening 0 of the first pulse is recorded too.
  clock.listen((v) => values.push(v));
  return { ...m, clock, values };
}

describe('PulseAnimationClock', () => {
  it('starts a pulse at once for the first holder, and later holders join it rather than restart it', () => {
    const { clock, advance, values } = setup();
    clock.acquire();
    expect(clock.running).toBe(true);
    expect(clock.value).toBe(0);
    advance(200);
    const midway = clock.value;
    // 200 of 400 ms puts the value at 0.5; a restart by the second holder would drop it to 0.
    expect(midway).toBeGreaterThan(0.3);
    clock.acquire();
    expect(clock.value).toBe(midway);
    advance(200);
    expect(clock.value).toBe(1);
    expect(values.filter((v) => v === 0)).toHaveLength(1);
  });

  it('rests 3.1 s between pulses while held', () => {
    const { clock, advance } = setup();
    clock.acquire();
    advance(DURATION);
    expect(clock.running).toBe(false);
    // The pulse ended at 400, so the next is due at 3500. This stops at 3480, and the following 40
    // ms reach it at the 3512 step.
    advance(PULSE_REST_MS - 20);
    expect(clock.running).toBe(false);
    advance(40);
    expect(clock.running).toBe(true);
  });

  it('a holder that comes while the pulse rests waits for the next pulse with the others', () => {
    const { clock, advance } = setup();
    clock.acquire();
    advance(DURATION + 100);
    clock.acquire();
    expect([clock.running, clock.value]).toEqual([false, 1]);
    // Time goes from 500 to 3400, still short of 3500: the second holder neither started a pulse
    // nor pushed the rest back.
    advance(PULSE_REST_MS - 200);
    expect(clock.running).toBe(false);
    advance(200);
    expect(clock.running).toBe(true);
  });

  it('coming back to the foreground with nobody holding the clock schedules nothing', () => {
    const { clock, pending } = setup();
    clock.acquire();
    clock.release();
    clock.setLifecycle('hidden');
    clock.setLifecycle('resumed');
    expect([clock.value, pending()]).toEqual([1, 0]);
  });

  it('stops at the end value 1 when the last holder leaves, with nothing left scheduled', () => {
    const { clock, advance, pending } = setup();
    clock.acquire();
    clock.acquire();
    advance(100);
    clock.release();
    expect(clock.running).toBe(true);
    clock.release();
    expect(clock.value).toBe(1);
    expect(clock.running).toBe(false);
    expect(pending()).toBe(0);
    // One release too many changes nothing, and the next holder starts afresh.
    clock.release();
    // Starts a pulse only because the count stayed at 0; from -1 this would bring it to 0, not to
    // the 1 that starts a run.
    clock.acquire();
    expect(clock.value).toBe(0);
  });

  it.each([
    ['hidden', (c: PulseAnimationClock) => c.setLifecycle('hidden'), (c: PulseAnimationClock) => c.setLifecycle('resumed')],
    ['paused', (c: PulseAnimationClock) => c.setLifecycle('paused'), (c: PulseAnimationClock) => c.setLifecycle('inactive')],
    ['detached', (c: PulseAnimationClock) => c.setLifecycle('detached'), (c: PulseAnimationClock) => c.setLifecycle('resumed')],
    ['animations off', (c: PulseAnimationClock) => c.setAnimationsEnabled(false), (c: PulseAnimationClock) => c.setAnimationsEnabled(true)],
  ])('%s stops the pulse at its end; coming back pulses again only after the rest', (_, leave, back) => {
    const { clock, advance, pending } = setup();
    clock.acquire();
    advance(100);
    leave(clock);
    expect(clock.value).toBe(1);
    expect(pending()).toBe(0);
    advance(10_000);
    expect(clock.value).toBe(1);
    back(clock);
    expect(clock.running).toBe(false);
    // The rest counts from the return, not from the pulse that was cut short, and the holder kept
    // its place throughout.
    advance(PULSE_REST_MS + 20);
    expect(clock.running).toBe(true);
  });

  it('stays at its end value when animations are off before anyone holds it', () => {
    const { clock, advance, values } = setup();
    clock.setAnimationsEnabled(false);
    clock.acquire();
    advance(PULSE_REST_MS * 2);
    expect(clock.value).toBe(1);
    // The value was 1 from the beginning, and setting an unchanged value tells listeners nothing.
    expect(values).toEqual([]);
  });
});
