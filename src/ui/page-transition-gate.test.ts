/*
 * Drives the gate with frames run by hand, so that a test can tell the frame that turns it ready
 * from the later one that resolves its arrival. Routes are completed, shown or covered on cue
 * between frames. After each step the tests read the ready flag and the arrival promise, and in
 * places the queue length or the route's listener count, which show whether the gate still holds
 * on to anything.
 */
import { describe, expect, it } from 'vitest';
import { PageTransitionGate, type FrameScheduler } from './page-transition-gate.ts';
import { ARRIVED, RouteEntrance, type RouteAnimation } from './route-animation.ts';
import { nextTurn } from '../../test/settle.ts';

/** Frames run only when the test says so. */
function frames() {
  let queue: (() => void)[] = [];
  const schedule: FrameScheduler = (action) => {
    queue.push(action);
    return () => (queue = queue.filter((a) => a !== action));
  };
  const next = async () => {
    // The queue is swapped out before its actions run, so a frame requested by an action waits for
    // the following call. Without this, ready and arrival could fall into one step.
    const due = queue;
    queue = [];
    for (const action of due) action();
    await Promise.resolve();
  };
  return { schedule, next, pending: () => queue.length };
}

/**
 * A promise can't be asked for its state: a callback sets a flag and gets a turn to run, so false
 * means still pending.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await nextTurn();
  return done;
};

describe('the page transition gate', () => {
  it('a page shown without an entrance turns ready after the next frame, and has arrived one frame later', async () => {
    const f = frames();
    const gate = new PageTransitionGate(f.schedule);
    let told = 0;
    gate.subscribe(() => told++);
    gate.attach(ARRIVED);
    expect(gate.ready).toBe(false);
    await f.next();
    // Listeners are told in the same frame that sets the ready flag, while the arrival is still
    // queued for the next one.
    expect([gate.ready, told, await settled(gate.arrived)]).toEqual([true, 1, false]);
    await f.next();
    expect(await settled(gate.arrived)).toBe(true);
  });

  it('waits for a running entrance to complete', async () => {
    const f = frames();
    const entrance = new RouteEntrance();
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(entrance);
    await f.next();
    await f.next();
    expect([gate.ready, await settled(gate.arrived)]).toEqual([false, false]);
    entrance.complete();
    await f.next();
    await f.next();
    expect([gate.ready, await settled(gate.arrived)]).toEqual([true, true]);
    // The gate stops listening as soon as it sees the route completed, before either of its two
    // frames runs.
    expect(entrance.listenerCount).toBe(0);
  });

  it('a page left before its entrance completed is never ready and never arrives', async () => {
    const f = frames();
    const entrance = new RouteEntrance();
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(entrance);
    gate.dispose();
    expect(entrance.listenerCount).toBe(0);
    entrance.complete();
    await f.next();
    await f.next();
    expect([gate.ready, await settled(gate.arrived)]).toEqual([false, false]);
  });

  it('left between ready and arrival, the arrival never comes', async () => {
    const f = frames();
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(ARRIVED);
    await f.next();
    gate.dispose();
    // Disposal cancels the queued arrival frame itself, so the queue is empty without another
    // step.
    expect(f.pending()).toBe(0);
    expect(await settled(gate.arrived)).toBe(false);
  });

  it("a route offstage for two frames turns ready only after it is shown, and the page's own frame step still runs", async () => {
    const f = frames();
    let offstage = true;
    const route: RouteAnimation = {
      completed: true,
      get offstage() {
        return offstage;
      },
      onComplete: () => () => undefined,
    };
    const gate = new PageTransitionGate(f.schedule);
    const runs: string[] = [];
    // The detail page asks for its start step as it attaches: that must not stand in for the offstage look.
    gate.runAfterNextFrame(() => runs.push('start'));
    gate.attach(route);
    await f.next();
    await f.next();
    expect([gate.ready, runs]).toEqual([false, ['start']]);
    // Nothing announces that the route is shown, so the pending look has to find it: the first
    // frame sees it and asks for another, the second turns the gate ready, the third resolves the
    // arrival.
    offstage = false;
    await f.next();
    expect(gate.ready).toBe(false);
    await f.next();
    expect(gate.ready).toBe(true);
    await f.next();
    expect(await settled(gate.arrived)).toBe(true);
  });

  it('a page left while its route is offstage stops looking and never turns ready', async () => {
    const f = frames();
    const entrance = new RouteEntrance(false, true);
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(entrance);
    await f.next();
    // The single entry is the look, which queued itself again after finding the route still
    // offstage.
    expect(f.pending()).toBe(1);
    gate.dispose();
    expect([f.pending(), entrance.listenerCount]).toEqual([0, 0]);
    entrance.show();
    entrance.complete();
    await f.next();
    await f.next();
    expect([gate.ready, await settled(gate.arrived)]).toEqual([false, false]);
  });

  it('a page covered before it turned ready waits until it is shown again; one covered once ready stays ready', async () => {
    const f = frames();
    const entrance = new RouteEntrance();
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(entrance);
    gate.cover(true);
    entrance.complete();
    await f.next();
    await f.next();
    // While covered, the check returns before it asks for a frame, so completing the entrance
    // queues nothing; uncovering runs the check again.
    expect([gate.ready, await settled(gate.arrived), f.pending()]).toEqual([false, false, 0]);
    gate.cover(false);
    await f.next();
    expect(gate.ready).toBe(true);
    await f.next();
    expect(await settled(gate.arrived)).toBe(true);
    gate.cover(true);
    expect(gate.ready).toBe(true);
  });

  it('attaching the same route twice listens once; a frame step runs once at a time and not after disposal', async () => {
    const f = frames();
    const entrance = new RouteEntrance();
    const gate = new PageTransitionGate(f.schedule);
    gate.attach(entrance);
    gate.attach(entrance);
    expect(entrance.listenerCount).toBe(1);

    const runs: string[] = [];
    gate.runAfterNextFrame(() => runs.push('first'));
    gate.runAfterNextFrame(() => runs.push('ignored'));
    await f.next();
    // This step is accepted, since the first one has run and freed the slot; disposal then cancels
    // it in the queue.
    gate.runAfterNextFrame(() => runs.push('after dispose'));
    gate.dispose();
    await f.next();
    expect(runs).toEqual(['first']);
  });
});
