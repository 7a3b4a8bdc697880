/*
 * Walks one tracker through pages, popups and suspension, recording what a listener hears to show
 * that it is called on changes only.
 */
import { describe, expect, it } from 'vitest';
import { RouteTracker } from './route-tracker.ts';

describe('route tracker', () => {
  it('is on top only with exactly one passing page, no popup and not suspended; listeners hear each change once', () => {
    const t = new RouteTracker();
    const heard: boolean[] = [];
    t.listen((v) => heard.push(v));
    expect(t.rootRouteOnTop).toBe(false);
    // The page's test reads this variable, so changing it has no effect until the tracker
    // evaluates again.
    let root = true;
    const home = {};
    const untrackHome = t.trackPage(home, () => root);
    expect(t.rootRouteOnTop).toBe(true);
    const untrackOther = t.trackPage({});
    expect(t.rootRouteOnTop).toBe(false);
    untrackOther();
    const sheet = {};
    t.setPopups([sheet]);
    expect(t.rootRouteOnTop).toBe(false);
    t.setPopups([]);
    t.suspend(true);
    expect(t.rootRouteOnTop).toBe(false);
    t.suspend(false);
    root = false;
    t.update();
    expect(t.rootRouteOnTop).toBe(false);
    // The value is already false, so this adds nothing to the recorded list.
    untrackHome();
    expect(heard).toEqual([true, false, true, false, true, false, true, false]);
  });
});
