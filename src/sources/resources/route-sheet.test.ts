/*
 * Checks the route sheet from three sides: the parallel test of all routes, the controller's state
 * as its snapshot shows it, and the pure edits behind the route editor and address field. Most
 * controller tests start an operation without awaiting it, let pending promise steps run, answer
 * or fail the held probes by hand, and only then await the operation. Probes are addressed by
 * their index in the order they were started, so an added or removed test run shifts the later
 * indexes. Saved copies are collected in an array, which shows both what was stored and that
 * nothing was.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { HttpClientError, type HttpRequest } from '../../core/net/index.ts';
import { type MediaServerResource, type ResourceRoute, type ResourceRouteCandidate } from './registry-seam.ts';
import {
  applyRoute,
  applyRouteAddress,
  newEditedRoute,
  wantsAddressSplit,
  editedRouteOf,
  proxyPreview,
  routeAddressText,
  routeFromEdited,
  toggleFailover,
  validateEditedRoute,
} from './route-edits.ts';
import { RouteSheetController, testAllRoutes, type RouteSheetOps, type RouteTester } from './route-sheet-controller.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { nextTurn } from '../../../test/settle.ts';

/**
 * `more` is spread last, so a test names only the fields it cares about, such as `isUse`.
 */
const route = (id: string, more: Partial<ResourceRoute> = {}): ResourceRoute => ({
  id,
  name: `Route ${id}`,
  host: `${id}.example.net`,
  port: 8096,
  https: false,
  isUse: false,
  isProxy: false,
  ...more,
});
/**
 * The order is derived from the backups with `main` in front, so n backups make n + 1 routes to
 * probe. `more` comes last and can replace any of these fields.
 */
const resource = (routes: ResourceRoute[], more: Partial<MediaServerResource> = {}) =>
  testResource('r', {
    name: 'Den',
    type: 'jellyfin',
    https: true,
    host: 'den.example.net',
    port: undefined,
    backupRoutes: routes,
    routeOrder: ['main', ...routes.map((r) => r.id)],
    ...more,
  });

/** A tester whose probes wait until the test lets them answer. */
function heldTester() {
  // Grows by one entry per started probe and keeps the settled ones, so an index stays valid for
  // the whole test.
  const pending: { candidate: ResourceRouteCandidate; token?: CancelToken; answer: (ms?: number) => void; fail: (e: unknown) => void }[] = [];
  let running = 0;
  let peak = 0;
  const tester: RouteTester = {
    probeRoute: (_r, candidate, _t, token) =>
      new Promise((resolve, reject) => {
        running++;
        peak = Math.max(peak, running);
        const done = () => void running--;
        // Settling lowers `running` in the same step, before the waiting worker can go on to its
        // next probe, so `peak` counts only probes that really overlap.
        pending.push({ candidate, token, answer: (ms) => (done(), resolve({ latencyMs: ms })), fail: (e) => (done(), reject(e)) });
        // A cancelled token rejects the probe by itself, as a request that honours its token
        // would; the test need not answer it.
        token?.signal.addEventListener('abort', () => (done(), reject(new Error(String(token.reason)))), { once: true });
      }),
    dispose() {},
  };
  return { tester, pending, peak: () => peak };
}

/**
 * Lets waiting promise steps run, so that probes started by the code under test have reached
 * `pending` before a test indexes it.
 */
const flush = () => nextTurn();

function ops(overrides: Partial<RouteSheetOps> = {}): RouteSheetOps & { saved: MediaServerResource[] } {
  const saved: MediaServerResource[] = [];
  return {
    saved,
    onSaveRoutes: async (r) => (saved.push(r), r),
    onSwitchRoute: async (r, id) => ({ ...r, activeRouteId: id }),
    onResolveAgain: async (r) => r,
    ...overrides,
  };
}

describe('testing all routes', () => {
  // Pairs of route count and expected peak: the limit is the smaller of the route count and four,
  // so 3 routes give 3 and 9 give 4.
  it.each([
    [1, 1],
    [3, 3],
    [9, 4],
  ])('with %i routes runs %i probes at once', async (n, workers) => {
    const { tester, pending, peak } = heldTester();
    // One backup fewer than `n`, because the main route is probed as well.
    const r = resource(Array.from({ length: n - 1 }, (_, i) => route(`b${i}`)));
    const results: string[] = [];
    const all = testAllRoutes(tester, r, new CancelToken(), (res) => results.push(res.routeId));
    for (let i = 0; i < n; i++) {
      // Each answer frees one worker, and the flush before the next answer gives it time to start
      // another probe. With nine routes `pending` starts at 4 entries and grows by one per answer
      // until all 9 are there.
      await flush();
      pending[i]!.answer(i + 0.4);
    }
    const out = await all;
    expect(peak()).toBe(workers);
    expect(out.map((x) => x.routeId)).toEqual(r.routeOrder);
  });

  it('stops quietly when cancelled, and fails as a whole on any other failure', async () => {
    const held = heldTester();
    const token = new CancelToken();
    const all = testAllRoutes(held.tester, resource([route('a')]), token, () => {});
    await flush();
    token.cancel('Cancelled by user');
    // Both held probes reject on the cancel, but the token is already cancelled by then, so the
    // workers just return and no slot is filled.
    await expect(all).resolves.toEqual([]);
    const broken: RouteTester = {
      probeRoute: async () => {
        throw new Error('boom');
      },
      dispose() {},
    };
    await expect(testAllRoutes(broken, resource([]), new CancelToken(), () => {})).rejects.toThrow('boom');
  });

  it('lets a probe the client cancelled end only its own worker, and keeps route order when answers come out of order', async () => {
    const held = heldTester();
    const seen: string[] = [];
    const all = testAllRoutes(held.tester, resource([route('a'), route('b')]), new CancelToken(), (res) => seen.push(res.routeId));
    await flush();
    // Probes 0, 1 and 2 belong to `main`, `a` and `b`, and are settled backwards on purpose.
    held.pending[2]!.answer(5);
    held.pending[1]!.fail(new HttpClientError({ type: 'cancel', request: {} as HttpRequest }));
    held.pending[0]!.answer(9);
    // Results sit in slots by route index, so the list reads `main`, `b` although `b` answered
    // first; the callback below sees them in order of arrival. The gap left by `a` is filtered
    // out.
    expect((await all).map((x) => x.routeId)).toEqual(['main', 'b']);
    expect(seen).toEqual(['b', 'main']);
  });
});

describe('the route management sheet', () => {
  it('shows whole milliseconds from 1 up to 999999, and no latency for a route that did not answer', async () => {
    const held = heldTester();
    const sheet = new RouteSheetController(resource([route('a'), route('b')]), ops(), held.tester);
    const run = sheet.toggleFullTest();
    await flush();
    // 0.4 is raised to 1, a missing latency becomes null, and 20 minutes, or 1,200,000 ms, is cut
    // to 999,999.
    held.pending[0]!.answer(0.4);
    held.pending[1]!.answer(undefined);
    held.pending[2]!.answer(20 * 60_000);
    await run;
    expect([...sheet.snapshot().latencies]).toEqual([
      ['main', 1],
      ['a', null],
      ['b', 999_999],
    ]);
    expect(sheet.snapshot().testing).toBe(false);
  });

  it('cancels single tests when a full test starts, and drops their late results', async () => {
    const held = heldTester();
    const sheet = new RouteSheetController(resource([route('a')]), ops(), held.tester);
    const single = sheet.toggleSingleTest('a');
    await flush();
    const first = held.pending[0]!;
    const full = sheet.toggleFullTest();
    // Readable without a flush, because the full test cancels the single ones before its first
    // await.
    expect(first.token?.reason).toBe('Superseded by full route test');
    await single;
    await flush();
    // Index 0 was the superseded probe; 1 and 2 are `main` and `a` of the full test. The rejected
    // single test must not leave null for `a`, since its token is no longer the registered one.
    held.pending[1]!.answer(5);
    held.pending[2]!.answer(7);
    await full;
    expect(sheet.snapshot().latencies.get('a')).toBe(7);
  });

  it('drops the answer of a single test cancelled by a second press, even when the probe answers anyway', async () => {
    const answers: ((ms: number) => void)[] = [];
    // Takes no notice of the token, so the result is dropped only if the controller itself
    // compares tokens after the probe returns.
    const deaf: RouteTester = { probeRoute: () => new Promise((resolve) => answers.push((ms) => resolve({ latencyMs: ms }))), dispose() {} };
    const recorded: string[] = [];
    const sheet = new RouteSheetController(resource([route('a')]), ops(), deaf, { recordRouteLatency: (_r, result) => void recorded.push(result.routeId) });
    const run = sheet.toggleSingleTest('a');
    await flush();
    // Can be awaited at once: the second press cancels and returns without waiting for the probe.
    await sheet.toggleSingleTest('a');
    answers[0]!(5);
    await run;
    expect([sheet.snapshot().latencies.has('a'), recorded, sheet.snapshot().error]).toEqual([false, [], undefined]);
  });

  it('drops what a full test cancelled by a second press still answers, and shows no error for it', async () => {
    const answers: ((ms: number) => void)[] = [];
    const deaf: RouteTester = { probeRoute: () => new Promise((resolve) => answers.push((ms) => resolve({ latencyMs: ms }))), dispose() {} };
    const sheet = new RouteSheetController(resource([route('a')]), ops(), deaf);
    const run = sheet.toggleFullTest();
    await flush();
    await sheet.toggleFullTest();
    // Both probes answer after the cancel, and the workers see the cancelled token before they
    // report anything.
    answers.forEach((answer) => answer(5));
    await run;
    expect([sheet.snapshot().latencies.size, sheet.snapshot().error, sheet.snapshot().testing]).toEqual([0, undefined, false]);
  });

  it('clears earlier latencies when a test starts, so a route shows as testing and no stale figure outlives a new test', async () => {
    const held = heldTester();
    const sheet = new RouteSheetController(resource([route('a')]), ops(), held.tester);
    const first = sheet.toggleFullTest();
    await flush();
    held.pending[0]!.answer(30);
    held.pending[1]!.answer(40);
    await first;
    const single = sheet.toggleSingleTest('a');
    // Starting a single test drops only the figure of its own route; the full test further down
    // drops them all.
    expect([...sheet.snapshot().latencies]).toEqual([['main', 30]]);
    held.pending[2]!.answer(50);
    await single;
    const second = sheet.toggleFullTest();
    expect(sheet.snapshot().latencies.size).toBe(0);
    await flush();
    // Indexes 3 and 4 are the second full test, after two probes of the first and one single test.
    held.pending[3]!.fail(new Error('boom'));
    held.pending[4]!.fail(new Error('boom'));
    await second;
    // A failed full test writes no null per route: `a` has no entry at all, and the failure shows
    // in `error`.
    expect([sheet.snapshot().latencies.get('a'), sheet.snapshot().error]).toEqual([undefined, 'connectionFailed']);
  });

  it('shows a single test whose probe fails as no latency, and a full test that fails as the error line', async () => {
    const broken: RouteTester = {
      probeRoute: async () => {
        throw new Error('boom');
      },
      dispose() {},
    };
    const sheet = new RouteSheetController(resource([route('a')]), ops(), broken);
    await sheet.toggleSingleTest('a');
    // The other way round for a single test: the failure becomes null on its route and the error
    // line stays empty.
    expect([sheet.snapshot().latencies.get('a'), sheet.snapshot().error]).toEqual([null, undefined]);
    await sheet.toggleFullTest();
    expect([sheet.snapshot().error, sheet.snapshot().testing]).toEqual(['connectionFailed', false]);
  });

  it('hands every result to the recorder with the copy it was measured on, and no superseded one', async () => {
    const held = heldTester();
    // The active route id serves as the mark of the copy a result was measured on.
    const recorded: [string | undefined, string, number | undefined][] = [];
    const recorder = {
      recordRouteLatency: (r: MediaServerResource, result: { routeId: string; latencyMs?: number }) =>
        void recorded.push([r.activeRouteId, result.routeId, result.latencyMs]),
    };
    const sheet = new RouteSheetController(resource([route('a')], { activeRouteId: 'main' }), ops(), held.tester, recorder);
    const single = sheet.toggleSingleTest('a');
    await flush();
    const full = sheet.toggleFullTest();
    await single;
    await flush();
    // Swaps the shown resource while the full test runs. Its results must still carry the copy
    // with `main` active, as the controller took hold of that copy at the start.
    sheet.showStored(resource([route('a')], { activeRouteId: 'a' }));
    held.pending[1]!.answer(12.5);
    held.pending[2]!.answer(undefined);
    await full;
    // This probe was already rejected when the full test superseded it, so the late answer has no
    // effect.
    held.pending[0]!.answer(3);
    const again = sheet.toggleSingleTest('a');
    await flush();
    held.pending[3]!.answer(9);
    await again;
    // The recorder gets 12.5 as measured, since rounding applies only to the figures shown, and it
    // is also told of a route without an answer. The last entry comes from a test started after
    // the swap, hence `a` as active.
    expect(recorded).toEqual([
      ['main', 'main', 12.5],
      ['main', 'a', undefined],
      ['a', 'a', 9],
    ]);
  });

  it('cancels running tests when it closes, and applies nothing afterwards', async () => {
    const held = heldTester();
    let disposed = false;
    const sheet = new RouteSheetController(resource([route('a')]), ops(), { ...held.tester, dispose: () => void (disposed = true) });
    const run = sheet.toggleSingleTest('main');
    await flush();
    sheet.close();
    await run;
    // The rejection arrives after the sheet is closed, so it does not even become a null latency.
    expect([held.pending[0]!.token?.reason, disposed, sheet.snapshot().latencies.size]).toEqual(['Route management closed', true, 0]);
  });

  it('arms a route on the first delete press and deletes it on the second', async () => {
    const o = ops();
    const sheet = new RouteSheetController(resource([route('a', { isUse: true }), route('b')], { activeRouteId: 'a' }), o, heldTester().tester);
    await sheet.remove('a');
    // Pressing another route moves the arming instead of deleting, so only one route is armed at a
    // time and `a` needs two presses again below.
    await sheet.remove('b');
    expect(o.saved).toEqual([]);
    expect(sheet.snapshot().armedRouteId).toBe('b');
    await sheet.remove('a');
    await sheet.remove('a');
    const stored = o.saved[0]!;
    // The deleted route was both active and in use: `main` takes over as active and no backup
    // keeps the flag.
    expect([stored.routeOrder, stored.activeRouteId, stored.backupRoutes.some((r) => r.isUse)]).toEqual([['main', 'b'], 'main', false]);
  });

  it('keeps the shown copy when a save fails, and takes the next save', async () => {
    let fail = true;
    const o = ops({
      onSaveRoutes: async (r) => {
        if (fail) throw new Error('disk full');
        o.saved.push(r);
        return r;
      },
    });
    const start = resource([route('a'), route('b')]);
    const sheet = new RouteSheetController(start, o, heldTester().tester);
    await sheet.choose('b');
    // The failed save leaves the resource it started from, and `busy` is released, without which
    // the second `choose` would be ignored.
    expect([sheet.snapshot().resource, sheet.snapshot().error, sheet.snapshot().busy]).toEqual([start, 'connectionFailed', false]);
    fail = false;
    await sheet.choose('b');
    expect([sheet.snapshot().resource.activeRouteId, sheet.snapshot().error]).toEqual(['b', undefined]);
  });

  it('refuses to reorder or switch failover while a test runs, and reorders afterwards', async () => {
    const held = heldTester();
    const o = ops();
    const sheet = new RouteSheetController(resource([route('a'), route('b')]), o, held.tester);
    // Not awaited, because it ends only when the held probe answers.
    void sheet.toggleSingleTest('a');
    await flush();
    await sheet.reorder(2, 0);
    await sheet.toggleFailover();
    expect(o.saved).toEqual([]);
    expect(sheet.snapshot().locked).toBe(true);
    held.pending[0]!.answer(3);
    await flush();
    await sheet.reorder(2, 0);
    // `b` at position 2 is taken out and put in at 0. The refused call is not replayed later: this
    // copy is the first one saved.
    expect(o.saved[0]!.routeOrder).toEqual(['b', 'main', 'a']);
  });

  it('switches with a probe when failover is on, and marks the route in use when it is off', async () => {
    const o = ops({
      onSwitchRoute: async () => {
        throw new Error('no answer');
      },
    });
    const on = new RouteSheetController(resource([route('a')], { autoFailoverEnabled: true }), o, heldTester().tester);
    await on.choose('a');
    // With failover on the choice goes through `onSwitchRoute`, so its failure shows as the error
    // and nothing is saved.
    expect([on.snapshot().error, o.saved.length]).toEqual(['connectionFailed', 0]);
    const off = new RouteSheetController(resource([route('a'), route('b', { isUse: true })]), o, heldTester().tester);
    await off.choose('a');
    // The in-use flag moves from `b` to `a`, so one backup at most holds it.
    expect(o.saved[0]!.backupRoutes.map((r) => r.isUse)).toEqual([true, false]);
    expect(o.saved[0]!.activeRouteId).toBe('a');
  });

  // An active route wins. Without one, the in-use flag counts only while failover is off.
  it.each([
    ['failover on: a left-over in-use flag marks no row', { autoFailoverEnabled: true }, undefined],
    ['failover on: the route it resolved to', { autoFailoverEnabled: true, activeRouteId: 'b' }, 'b'],
    ['failover off: the route with the in-use flag', { autoFailoverEnabled: false }, 'a'],
  ] as const)('marks as chosen, with %s', (_name, more, chosen) => {
    const sheet = new RouteSheetController(resource([route('a', { isUse: true }), route('b')], more), ops(), heldTester().tester);
    expect(sheet.selectedRouteId()).toBe(chosen);
  });

  it('resolves again only with failover on, and reports a result without a route', async () => {
    let asked = 0;
    // Answers with a copy that has no active route, which the sheet has to report as a failure
    // although the call itself succeeds.
    const o = ops({ onResolveAgain: async (r) => (asked++, { ...r, activeRouteId: undefined }) });
    await new RouteSheetController(resource([]), o, heldTester().tester).resolveAgain();
    const on = new RouteSheetController(resource([], { autoFailoverEnabled: true }), o, heldTester().tester);
    await on.resolveAgain();
    // `asked` is 1 after two presses: the sheet with failover off returned without calling the
    // operation.
    expect([asked, on.snapshot().error]).toEqual([1, 'connectionFailed']);
  });
});

it('turns failover off onto the route in use, and on without a chosen route', () => {
  // The in-use flag of `a` outranks the active `main` when failover goes off. With no backup the
  // choice falls to `main`, and turning failover on clears the active route.
  expect(toggleFailover(resource([route('a', { isUse: true })], { autoFailoverEnabled: true, activeRouteId: 'main' })).activeRouteId).toBe('a');
  expect(toggleFailover(resource([], { autoFailoverEnabled: true })).activeRouteId).toBe('main');
  expect(toggleFailover(resource([route('a')], { activeRouteId: 'a' })).activeRouteId).toBeUndefined();
});

describe('the route editor', () => {
  const r = resource([route('a', { name: 'Office' }), route('b')], { port: undefined });
  // Names are compared trimmed, so the padded `Office` collides with the existing route, while
  // `Main Route` is accepted. An empty host and a malformed one give different errors, and 70000
  // lies above the highest port, 65535.
  it.each([
    ['   ', 'x.example.net', '80', 'nameRequired'],
    [' Office ', 'x.example.net', '80', 'nameExists'],
    ['Main Route', 'x.example.net', '80', undefined],
    ['New', 'a b', '80', 'invalidHost'],
    ['New', 'x.example.net', '', 'invalidPort'],
    ['New', 'x.example.net', '70000', 'invalidPort'],
    ['New', '', '80', 'hostRequired'],
  ])('name %j host %j port %j gives %s', (name, host, port, error) => {
    expect(validateEditedRoute(r, { ...newEditedRoute(r, 'n'), name, host, port })).toBe(error);
  });

  it('names a new route after the count and takes the resource port and https flag', () => {
    // Two backups exist, so the next name is `Route 3`. The resource has no port of its own, so
    // https supplies 443; a port that is set is taken over as text.
    expect(newEditedRoute(r, 'n')).toMatchObject({ name: 'Route 3', port: '443', https: true, isProxy: false });
    expect(newEditedRoute(resource([], { port: 8920 }), 'n').port).toBe('8920');
  });

  it('appends a new route to the order and keeps an edited one in place', () => {
    // The host is trimmed and a blank path becomes undefined, so no path of spaces is stored.
    const added = applyRoute(r, routeFromEdited({ ...newEditedRoute(r, 'n'), host: ' new.example.net ', path: ' ' }));
    expect([added.routeOrder, added.backupRoutes[2]!.host, added.backupRoutes[2]!.path]).toEqual([['main', 'a', 'b', 'n'], 'new.example.net', undefined]);
    // Keeps the id of `a`, and by that id the edit replaces the route where it stands instead of
    // appending a second one.
    const edited = applyRoute(added, routeFromEdited({ ...editedRouteOf(added.backupRoutes[0]!), name: 'Work' }));
    expect([edited.routeOrder, edited.backupRoutes.map((x) => x.name)]).toEqual([
      ['main', 'a', 'b', 'n'],
      ['Work', 'Route b', 'Route 3'],
    ]);
  });

  it('previews a proxy route only when both hosts and the port are good', () => {
    const edited = { ...newEditedRoute(r, 'n'), host: 'edge.example.net', port: '8443', https: true, isProxy: true };
    // The proxy's address comes first and the resource's own address follows as its path, without
    // a port because none is set.
    expect(proxyPreview(r, edited)).toBe('https://edge.example.net:8443/https://den.example.net');
    expect(proxyPreview(r, { ...edited, port: '0' })).toBe('');
    expect(proxyPreview(resource([], { host: '' }), edited)).toBe('');
  });
});

it('writes each row address with its port', () => {
  // With no route given, the main address is written: the missing port is filled in as 443 for
  // https, and the path follows it.
  expect(routeAddressText(resource([], { port: undefined, path: '/emby' }), undefined)).toBe('https://den.example.net:443/emby');
  expect(routeAddressText(resource([]), route('a', { port: 8920, https: true }))).toBe('https://a.example.net:8920');
});

describe('the route address field', () => {
  // A port, a path or a scheme is enough to split. A bare colon is not, as the port is still to be
  // typed.
  it.each([
    ['nas', false],
    ['nas.lan', false],
    ['nas:8096', true],
    ['nas/emby', true],
    ['https://nas', true],
    ['nas:', false],
  ])('splits %j after a pause: %s', (text, split) => {
    expect(wantsAddressSplit(text)).toBe(split);
  });

  // The port and path are filled beforehand, so the cases show which fields an address overwrites
  // and which it leaves.
  const before = { id: 'r', name: 'R', host: '', port: '8096', path: '/keep', https: false, isProxy: false, isUse: false };
  // With a scheme the address decides everything, so a missing port becomes 80 for http and a
  // missing path is emptied. Without one, only the parts typed replace the old values, though port
  // 8920 also turns https on. An unsupported scheme changes nothing.
  it.each([
    ['https://media.example.net:8920/emby', { host: 'media.example.net', port: '8920', path: '/emby', https: true }],
    ['192.168.1.5:8096', { host: '192.168.1.5', port: '8096', path: '/keep', https: false }],
    ['nas.lan:8920', { host: 'nas.lan', port: '8920', path: '/keep', https: true }],
    ['http://nas.lan', { host: 'nas.lan', port: '80', path: '', https: false }],
    ['nas.lan/jellyfin', { host: 'nas.lan', port: '8096', path: '/jellyfin', https: false }],
    ['ftp://nas.lan', { host: '', port: '8096', path: '/keep', https: false }],
  ])('%s fills the fields with %o', (text, fields) => {
    expect(applyRouteAddress(before, text)).toEqual({ ...before, ...fields });
  });
});
