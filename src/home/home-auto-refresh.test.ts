/*
 * Runs the home screen's background refresh against a fake host whose clock, timers, cover state
 * and playback state the tests set by hand. `rig` builds that host and records each refresh and
 * each quiet wait, and `advance` moves time and fires the timers that are due. Most groups arrange
 * visible sections, signal a return to the app, advance past the 2 s check delay and look at which
 * section ids were refreshed. The quiet wait itself is tested separately on an `ActivityTracker`,
 * because the rig's own version resolves at once.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fake-clock.ts';
import { ActivityTracker, HomeAutoRefresh, NativePlaybackRecency, type AutoRefreshHost } from './home-auto-refresh.ts';
import { pageFromJson } from './home-page-model.ts';
import type { RefreshOptions } from './home-refresh-controller.ts';
import { nextTurn } from '../../test/settle.ts';

/**
 * The sections differ only in their id and in 'c' being hidden, so a full stale pass marks 'a' and
 * 'b' but never 'c'.
 */
const page = pageFromJson({
  id: 'p',
  name: 'P',
  sections: ['a', 'b', 'c'].map((id) => ({
    id,
    template: 'mediaListHorizontal',
    dataSourceType: 'resource',
    resourceId: 'r',
    dataSourceId: 'continueWatching',
    hidden: id === 'c',
  })),
});

function rig() {
  const clock = new FakeClock(1_000_000);
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  const runs: RefreshOptions[] = [];
  let open = true;
  let current = page;
  const waits: (() => boolean)[] = [];
  let nativeActive = false;
  const recency = new NativePlaybackRecency(() => nativeActive, clock);
  const host: AutoRefreshHost = {
    now: clock.now,
    // Cancelling only clears the `live` flag; the entry stays in the list and `advance` skips it.
    setTimer: (run, ms) => {
      const t = { at: clock.now() + ms, run, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
    nativePlaybackRecent: () => recency.recent(),
    gateOpen: () => open,
    currentPage: () => current,
    busy: () => false,
    // Awaiting `onProgress` here is what leads to `quietWait`, and so what fills `waits`.
    refresh: async (_p, options) => {
      runs.push(options);
      await options.onProgress?.();
    },
    // Keeps the `ended` predicate so that a test can call it later, and never holds the run back.
    quietWait: async (ended) => void waits.push(ended),
  };
  const auto = new HomeAutoRefresh(host);
  // Time jumps first, then the timers due by then run once each. The due list is taken before any
  // of them runs, so a timer armed along the way waits for the next call. The final turn lets a
  // finished run clear itself and plan again.
  const advance = async (ms: number) => {
    clock.jump(ms);
    for (const t of timers.filter((x) => x.live && x.at <= clock.now())) {
      t.live = false;
      t.run();
    }
    await nextTurn();
  };
  return {
    auto,
    runs,
    advance,
    recency,
    waits,
    // Only the id changes, which is all the `ended` check compares.
    switchPage: () => (current = { ...page, id: 'other' }),
    cover: (v: boolean) => (open = !v),
    // Switching playback off also records the end time, which starts the 5 s grace.
    native: (v: boolean) => {
      nativeActive = v;
      if (!v) recency.ended();
    },
  };
}

describe('catch-up after the foreground', () => {
  it('refreshes only the stale sections on screen, marks all stale at most once in 30 s, and picks up sections scrolled into view', async () => {
    const r = rig();
    r.auto.setVisible('a', true);
    r.auto.resumed();
    // The check runs 2 s after the return, marks 'a' and 'b' stale and refreshes only 'a', the one
    // on screen.
    await r.advance(2000);
    expect(r.runs).toHaveLength(1);
    expect([...(r.runs[0]!.sectionIds ?? [])]).toEqual(['a']);
    expect(r.runs[0]!.includeFull).toBe(false);
    // Ten seconds later: no new stale marks, nothing on screen is stale.
    await r.advance(10_000);
    // The next check comes 12 s after the first, inside the 30 s interval, so nothing is marked
    // again; 'b' is still stale but not visible.
    r.auto.resumed();
    await r.advance(2000);
    expect(r.runs).toHaveLength(1);
    // b was marked stale at the first catch-up and is refreshed once it shows; c is hidden.
    r.auto.setVisible('b', true);
    r.auto.setVisible('c', true);
    await r.advance(2000);
    expect([...(r.runs[1]!.sectionIds ?? [])]).toEqual(['b']);
  });

  // In the first case the return comes 3000 ms after playback ended, under the 5000 ms grace.
  // `resumed` then gives up without leaving a catch-up pending, so waiting past the grace starts
  // nothing either.
  it.each([
    ['3 s after native playback ended', (x: ReturnType<typeof rig>) => (x.native(true), x.native(false))],
    ['while native playback runs', (x: ReturnType<typeof rig>) => x.native(true)],
  ])('starts no catch-up %s', async (_name, arrange) => {
    const r = rig();
    r.auto.setVisible('a', true);
    arrange(r);
    await r.advance(3000);
    r.auto.resumed();
    await r.advance(5000);
    expect(r.runs).toHaveLength(0);
  });

  it('starts nothing while a sheet or page covers the home, and catches up once it is gone', async () => {
    const r = rig();
    r.auto.setVisible('a', true);
    r.cover(true);
    r.auto.resumed();
    await r.advance(5000);
    expect(r.runs).toHaveLength(0);
    r.cover(false);
    // The catch-up stayed pending while covered, but no timer was armed. Opening the gate notifies
    // nobody, so `schedule` has to be called again.
    r.auto.schedule();
    await r.advance(2000);
    expect(r.runs).toHaveLength(1);
  });
});

describe('quiet wait', () => {
  it('holds until 400 ms without activity and a frame, starting over at each activity', async () => {
    const clock = new FakeClock(0);
    // The frame resolves at once, which leaves the fake clock as the only source of delay.
    const tracker = new ActivityTracker(clock, () => Promise.resolve());
    const tick = (ms: number) => clock.advance(ms);
    tracker.activity();
    let released = false;
    void tracker.quietWait(() => true).then(() => (released = true));
    await tick(300);
    // This activity at 300 ms moves the release from 400 to 700 ms, so the wait still holds at 600
    // and ends at 700.
    tracker.activity();
    await tick(300);
    expect(released).toBe(false);
    await tick(100);
    expect(released).toBe(true);
  });
});

describe('the quiet wait of a catch-up', () => {
  it.each([
    ['the home screen goes away', (r: ReturnType<typeof rig>) => r.auto.dispose()],
    ['another page becomes current', (r: ReturnType<typeof rig>) => r.switchPage()],
  ])('ends at once when %s', async (_case, leave) => {
    const r = rig();
    r.auto.setVisible('a', true);
    r.auto.resumed();
    await r.advance(2000);
    expect(r.waits).toHaveLength(1);
    expect(r.waits[0]!()).toBe(false);
    leave(r);
    expect(r.waits[0]!()).toBe(true);
  });
});

describe("the person's own refresh", () => {
  it('answers a second pull with the first run, leaves nothing stale and resumes the plan when it ends', async () => {
    const r = rig();
    r.auto.setVisible('a', true);
    r.auto.resumed();
    let finish!: () => void;
    let starts = 0;
    // The promise stays open until the test calls `finish`, which keeps the manual run in progress
    // for as long as needed.
    const start = () => ((starts += 1), new Promise<void>((resolve) => (finish = resolve)));
    const first = r.auto.manualRefresh(start);
    expect(r.auto.manualRefresh(start)).toBe(first);
    expect(starts).toBe(1);
    // The catch-up asked for before the pull is covered by it: nothing starts meanwhile or after.
    await r.advance(5000);
    expect(r.runs).toHaveLength(0);
    finish();
    await first;
    await r.advance(5000);
    expect(r.runs).toHaveLength(0);
    expect(r.auto.manualRunning).toBe(false);
    // A later return to the app within 30 s of the full pass marks nothing stale either.
    r.auto.resumed();
    // Only 12 s have passed since the pull, whose start counts as the last full pass.
    await r.advance(2000);
    expect(r.runs).toHaveLength(0);
  });

  it('a failed run frees the next pull', async () => {
    const r = rig();
    const failed = r.auto.manualRefresh(() => Promise.reject(new Error('offline')));
    await expect(failed).rejects.toThrow('offline');
    // Gives the cleanup after the rejection time to run; until then a new pull would be answered
    // with the failed run.
    await Promise.resolve();
    let again = false;
    await r.auto.manualRefresh(async () => void (again = true));
    expect(again).toBe(true);
  });
});

describe('sections busy with their own load', () => {
  it('are left out of a catch-up, and picked up once their load ends, after a frame', async () => {
    const r = rig();
    r.auto.setVisible('a', true);
    r.auto.setVisible('b', true);
    // Frame callbacks are collected instead of run, so the test decides when the frame comes.
    const frames: (() => void)[] = [];
    r.auto.setBusy('b', true, (run) => frames.push(run));
    r.auto.resumed();
    await r.advance(2000);
    expect([...(r.runs[0]!.sectionIds ?? [])]).toEqual(['a']);
    // Only a busy section is stale: nothing is planned for it.
    await r.advance(5000);
    expect(r.runs).toHaveLength(1);
    // The section is free again, but planning waits for the frame callback, so 5 s alone start
    // nothing. Once the callback runs, the usual 2 s delay follows and 'b', stale since the first
    // catch-up, is refreshed.
    r.auto.setBusy('b', false, (run) => frames.push(run));
    await r.advance(5000);
    expect(r.runs).toHaveLength(1);
    frames.splice(0).forEach((run) => run());
    await r.advance(2000);
    expect([...(r.runs[1]!.sectionIds ?? [])]).toEqual(['b']);
  });
});
