/*
 * Draws of the cast row are turned into counts of cast loads here, with the end of the render held
 * back by hand. Each case asks once after the page has loaded, does its own step, then releases
 * the queued callbacks. The count at the end shows which requests survived the key and closed-page
 * checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { peerItem, open, detailStatePerFile } from '../../../test/detail-state-fixture.ts';

detailStatePerFile();

describe("the cast row's request", () => {
  /** The page's renders end when the test says so. */
  function deferred() {
    const queued: (() => void)[] = [];
    // Emptying the queue before running it means no callback runs twice, and one queued meanwhile
    // waits for the next call.
    return { afterBuild: (run: () => void) => void queued.push(run), endBuild: () => queued.splice(0).forEach((run) => run()), queued };
  }

  it.each([
    { name: 'drawn twice for one item and generation loads once', step: 'same', loads: 1 },
    { name: 'a reload raises the generation and loads again', step: 'reload', loads: 2 },
    { name: 'a page closed before its render ends loads nothing', step: 'close', loads: 0 },
    { name: 'a request overtaken by a reload before its render ends gives way to the new one', step: 'overtaken', loads: 1 },
  ])('$name', async ({ step, loads }) => {
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    const build = deferred();
    const state = open(movie.Id, { extra: { afterBuild: build.afterBuild } });
    const load = vi.spyOn(state, 'loadDetailCast');
    // Before the item is known there is nothing to ask for.
    state.requestCastLoad();
    expect(build.queued).toHaveLength(0);
    await state.load();
    state.requestCastLoad();
    // Never inside the render itself.
    expect(load).not.toHaveBeenCalled();
    if (step === 'same') state.requestCastLoad();
    if (step === 'reload') {
      build.endBuild();
      await state.load();
      state.requestCastLoad();
    }
    if (step === 'close') state.dispose();
    if (step === 'overtaken') {
      await state.load();
      state.requestCastLoad();
      // The reload raised the generation, so the first callback finds its key out of date.
      expect(build.queued).toHaveLength(2);
    }
    build.endBuild();
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
