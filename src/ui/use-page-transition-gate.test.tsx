/*
 * Checks when a page's transition gate opens, using a route entrance that the test completes by
 * hand. A mounted component hands its gate out, a flag records whether the gate's promise has
 * resolved, and both are read after waiting some frames.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageContext, type PageInfo } from './page-context.ts';
import type { PageTransitionGate } from './page-transition-gate.ts';
import { RouteEntrance } from './route-animation.ts';
import { usePageTransitionGate } from './use-page-transition-gate.ts';

afterEach(cleanup);

/**
 * The second frame is asked for inside the first, so the promise resolves one frame later than a
 * single request would.
 */
const twoFrames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** Whether the gate's arrival has come, as last seen. */
function arrivalOf(gate: PageTransitionGate): () => boolean {
  // A promise cannot be asked whether it has resolved, so its callback sets a flag that can be
  // read at any moment.
  let arrived = false;
  void gate.arrived.then(() => (arrived = true));
  return () => arrived;
}

function mount(page: PageInfo) {
  const seen: { gate?: PageTransitionGate } = {};
  function Page() {
    seen.gate = usePageTransitionGate();
    return null;
  }
  const view = render(
    <PageContext.Provider value={page}>
      <Page />
    </PageContext.Provider>,
  );
  return { view, gate: () => seen.gate! };
}

describe("a page's transition gate", () => {
  it('opens on a page without an entrance, and on one whose entrance completes', async () => {
    const plain = mount({ key: 'a', active: true });
    const plainArrived = arrivalOf(plain.gate());
    await twoFrames();
    expect([plain.gate().ready, plainArrived()]).toEqual([true, true]);

    const entrance = new RouteEntrance();
    const entering = mount({ key: 'b', active: true, arrival: entrance });
    const enteringArrived = arrivalOf(entering.gate());
    await twoFrames();
    // The plain page opened within the same wait, so it is the pending entrance that holds this
    // gate shut.
    expect([entering.gate().ready, enteringArrived()]).toEqual([false, false]);
    entrance.complete();
    await twoFrames();
    expect([entering.gate().ready, enteringArrived()]).toEqual([true, true]);
  });

  it('is let go with a page left before its entrance completed: it stops listening and never opens', async () => {
    const entrance = new RouteEntrance();
    const { view, gate } = mount({ key: 'a', active: true, arrival: entrance });
    const held = gate();
    const arrived = arrivalOf(held);
    view.unmount();
    // Unmounting has already taken the gate's listener off the entrance, so completing it below
    // finds nobody to tell.
    expect(entrance.listenerCount).toBe(0);
    entrance.complete();
    // Waits twice as long as the gates that do open need, so a late opening would show.
    await twoFrames();
    await twoFrames();
    expect([held.ready, arrived()]).toEqual([false, false]);
  });
});
