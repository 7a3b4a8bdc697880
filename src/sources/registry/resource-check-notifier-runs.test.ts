/*
 * Follows checks through their whole run: start, time limit, cancelling, replacement by a newer
 * check, batches and the scheduled next look. The tests set server answers, let a check start,
 * change the held record, the resolved copy or the selection, and then see whether the outcome may
 * still be written. Two records matter throughout: the one held by the list and the resolved copy
 * in `services.cache`, whose route and token can differ from it. A result counts when it fits the
 * connection in use at the moment it arrives.
 */
import { describe, expect, it } from 'vitest';
import { RECHECK_OFFLINE_MS, RECHECK_ONLINE_MS, TROUBLE_CHECK_GAP_MS } from './resource-check-notifier.ts';
import { notifierOf } from '../../core/state/index.ts';
import { resourceChecksProvider, selectedResourceProvider } from './registry-providers.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { activeRoute } from './resource-routes.ts';
import {
  type CountingAvailability,
  answers,
  bare,
  calls,
  checked,
  clock,
  counts,
  deaf,
  res,
  resourceChecksPerFile,
  route,
  running,
  services,
  setUp,
  settle,
} from '../../../test/resource-checks-fixture.ts';

resourceChecksPerFile();

describe('latencies measured by route tests', () => {
  // Without automatic failover the resource stays on its main route, so which route is active is
  // known in the tests below.
  const withBackup = () => res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] });

  // Gives the tests a known starting point: for a resource on m.lan, an entry with 20 ms and a
  // library count of 4. A resource on another host without an answer comes back with its check
  // still open.
  async function afterFirstCheck(resources: MediaServerResource[]) {
    answers.set('m.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    const s = await setUp(resources);
    await settle();
    return s;
  }

  it.each([
    ['a fraction of a millisecond counts as 1', 0.4, 1],
    ['whole milliseconds, rounded down', 1234.7, 1234],
    ['capped at 999999', 5_000_000, 999_999],
  ])("replaces the entry's latency on the active route: %s", async (_name, measured, shown) => {
    const s = await afterFirstCheck([withBackup()]);
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'main', latencyMs: measured });
    // The library count of 4 is still there: a route test replaces the latency and leaves the rest
    // of what the check found. The bounds are 1 and 999999, so 0.4 becomes 1 instead of 0.
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: shown, libraryCount: 4 });
  });

  // name, the test -> whether the route probes stay as they were (a stale test records none)
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => [MediaServerResource, { routeId: string; latencyMs?: number }], boolean]>([
    ['no latency (the route did not answer)', (s) => [s.list.findResource('x')!, { routeId: 'main' }], false],
    ['a route other than the active one', (s) => [s.list.findResource('x')!, { routeId: 'b', latencyMs: 5 }], false],
    [
      'a copy whose address changed since',
      (s) => [
        { ...s.list.findResource('x')!, host: 'other.lan' },
        { routeId: 'main', latencyMs: 5 },
      ],
      true,
    ],
    ['a resource no longer held', () => [res('gone', { activeRouteId: 'main' }), { routeId: 'main', latencyMs: 5 }], true],
    [
      'a resolved copy that signed in anew since',
      (s) => {
        // Only the resolved copy gets the new token; the record returned on the next line is still
        // the held one, so the two disagree when the latency is recorded.
        services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' }));
        return [s.list.findResource('x')!, { routeId: 'main', latencyMs: 5 }];
      },
      false,
    ],
  ])('keeps the entry for %s', async (_name, make, probesKept) => {
    const s = await afterFirstCheck([withBackup()]);
    // Taken before `make` runs, so the comparison also covers whatever the case itself changes.
    const before = s.store.get(resourceChecksProvider);
    const [tested, result] = make(s);
    s.checks.recordRouteLatency(tested, result);
    // False doesn't claim that the probes changed; it leaves them unchecked, since those tests may
    // still record what their route answered.
    if (probesKept) expect(s.store.get(resourceChecksProvider).routes).toBe(before.routes);
    // Comparing by identity shows that the entries weren't written at all, not even with equal
    // values.
    expect(s.store.get(resourceChecksProvider).entries).toBe(before.entries);
    expect(s.entry('x')?.latencyMs).toBe(20);
  });

  it('makes no entry for a resource no check has answered for yet', async () => {
    const s = await afterFirstCheck([res('y', { host: 'slow.lan' })]);
    // Makes sure that the measured route is the active one, so the missing entry is the one reason
    // left for writing nothing.
    expect(activeRoute(services.cache.get('y')!)?.id).toBe('main');
    s.checks.recordRouteLatency(s.list.findResource('y')!, { routeId: 'main', latencyMs: 5 });
    expect(s.entry('y')).toBeUndefined();
  });
});

describe('the last probe of each route', () => {
  it('keeps what each route a check tried answered, and a route test adds its own, silence as offline', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 900 });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b'), route('c')], routeOrder: ['main', 'b', 'c'] })]);
    await settle();
    // A function, because the state object is replaced on a change and a value read once would go
    // stale.
    const routes = () => s.store.get(resourceChecksProvider).routes.x;
    // Route c is missing because the check stopped at b, the first route to answer. The failed
    // main route keeps its own result next to it.
    expect(routes()).toEqual({ main: { available: false, failure: 'network' }, b: { available: true, latencyMs: 900 } });
    // No latency means that the route didn't answer, which is kept as a network failure.
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'c' });
    // Overwrites the failure the check saw on main; 12.6 ms is rounded down to 12.
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'main', latencyMs: 12.6 });
    expect(routes()).toMatchObject({ main: { available: true, latencyMs: 12 }, c: { available: false, failure: 'network' } });
  });

  it('forgets the routes of a removed resource', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan' })]);
    await settle();
    // Shows that the probe was there before the deletion, so its absence afterwards means that it
    // was removed.
    expect(s.store.get(resourceChecksProvider).routes.x?.main).toMatchObject({ available: true });
    await s.list.deleteResourceEntry('x');
    await settle();
    expect(s.store.get(resourceChecksProvider).routes.x).toBeUndefined();
  });
});

describe('checks around the client, the selection and the deadline', () => {
  it('drops what the client kept of a resource before each check of it', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // The check and the clock have to move together: awaiting the check alone would wait forever
    // for an answer that needs time to pass.
    await Promise.all([s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' }), settle()]);
    // The first pair comes from the check at start, the second from the one asked for. In both,
    // the drop precedes the check, so a check isn't answered from what the client kept.
    expect(calls).toEqual(['drop:a', 'check:a', 'drop:a', 'check:a']);
  });

  it('marks a resource whose type has no client down with an unreadable reply', async () => {
    const s = await setUp([res('f', { type: 'fnnas' })]);
    await settle();
    // The failure is there without the 45 s having passed, so it comes from the missing client and
    // not from a silent server.
    expect(s.entry('f')).toMatchObject({ available: false, failure: 'invalidResponse' });
    expect(services.availability.isResourceUnavailable('f')).toBe(true);
  });

  it.each(['emby', 'jellyfin'])('fetches the library counts of a reachable %s server', async (type) => {
    answers.set('x.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { type })]);
    await settle();
    expect(counts).toEqual(['x']);
    expect(s.entry('x')).toMatchObject({ movieCount: 1, seriesCount: 2, episodeCount: 3 });
  });

  it('checks a resource whose route in use is gone on the first route of its order, and makes that route the one in use', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 30 });
    // The order puts b first, yet the record names no active route. The first check still goes to
    // m.lan, so the order alone doesn't choose the route while main is in use.
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['b', 'main'] })]);
    await settle();
    expect(checked).toEqual(['x@m.lan']);
    // No route has this id. The resource therefore has no usable active route, and the next check
    // falls back to the first in `routeOrder`, which is b.
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'gone' }));
    await Promise.all([s.checks.enqueueCheck(s.list.findResource('x')!), settle()]);
    expect(checked).toEqual(['x@m.lan', 'x@b.lan']);
    // The fallback is written to the held record, so later requests don't meet the unknown route
    // id again.
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: 30 });
  });

  it("keeps the held record's own credentials when it moves a resource whose route in use is gone", async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan' })]);
    await settle();
    // The resolved copy and the held record now differ in their token while both name a route that
    // doesn't exist.
    services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh', activeRouteId: 'gone' }));
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'gone' }));
    await Promise.all([s.checks.enqueueCheck(s.list.findResource('x')!), settle()]);
    // The held record gets the new route id but keeps its own token 't'. Writing the resolved copy
    // back whole would have carried 'fresh' into it.
    expect(s.list.findResource('x')).toMatchObject({ activeRouteId: 'main', token: 't' });
  });

  it('leaves the running check of a resource the person selects, keeping its entry, and spares it its down mark', async () => {
    answers.set('x.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x')]);
    await settle();
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
    // Without an answer the host turns silent, so the next check hangs and can be caught while
    // running.
    answers.delete('x.lan');
    void s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' });
    await settle();
    expect(running).toBe(1);
    s.checks.onResourceSelected('x');
    await clock.advance(0);
    // Selecting stops the request right away. The failure written by the earlier check stays in
    // the entry.
    expect(running).toBe(0);
    expect(s.store.get(resourceChecksProvider).checking.x).toBe(false);
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
    // With `respectSelection` off the registry still reports the resource as down: the mark was
    // never removed, the selection merely hides it.
    expect(services.availability.isResourceUnavailable('x', false)).toBe(true);
    await clock.advance(50_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
  });

  it('hears of a selection made through the selected resource: only that resource is spared its down mark', async () => {
    answers.set('x.lan', { available: false, failure: 'network' });
    answers.set('y.lan', { available: false, failure: 'network' });
    // Two failed servers, so the test can tell sparing the selected one from lifting the marks of
    // both.
    const s = await setUp([res('x'), res('y')]);
    s.store.sub(selectedResourceProvider, () => {});
    await settle();
    expect(['x', 'y'].map((id) => services.availability.isResourceUnavailable(id))).toEqual([true, true]);
    await notifierOf(s.store, selectedResourceProvider).selectResource('y');
    // x keeps failing at once while y is spared, although both still carry a status-check mark.
    expect(['x', 'y'].map((id) => services.availability.isResourceUnavailable(id))).toEqual([true, false]);
    expect(s.store.get(resourceChecksProvider).checking.y).toBe(false);
  });

  it('writes the failure of a check that passed 45 s although the resource signed in anew meanwhile', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10_000);
    // Replaces the token while the check hangs. An answer to the old token would be dropped for
    // this, but a server that said nothing for 45 s was silent whatever the token.
    services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' }));
    // 10 s and 36 s make 46 s, one past the limit.
    await clock.advance(36_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
  });

  it('drops the answer of a check made with credentials older than the ones in use when it comes', async () => {
    answers.set('x.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x')]);
    await clock.advance(0);
    expect(checked).toEqual(['x@x.lan']);
    // The failure is still on its way at this point. It was earned with the old token and might
    // not hold for the new one, so neither an entry nor a down mark may come of it.
    services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' }));
    await settle();
    expect(s.entry('x')).toBeUndefined();
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
  });
});

describe('a batch of checks', () => {
  it('keeps the other checks and the batch running past a check that cannot start, then fails with its error', async () => {
    answers.set('good.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('good')]);
    await settle();
    const state = () => s.store.get(resourceChecksProvider);
    // Removes the first check from the log, so the next comparison sees only what the batch
    // started.
    checked.length = 0;
    // A record whose routes can't be read: its check can't even be queued.
    const broken = { ...res('broken'), backupRoutes: undefined as never };
    const good = { ...s.list.findResource('good')!, name: 'again' };
    let outcome: unknown;
    // Handles both outcomes at once, so a rejection doesn't go unhandled and `outcome` shows at
    // any moment whether the batch has ended.
    const batch = s.checks.checkAll([broken, good]).then(
      () => (outcome = 'done'),
      (e: unknown) => (outcome = e),
    );
    await clock.advance(0);
    expect(checked).toEqual(['good@good.lan']);
    expect(state().batchRunning).toBe(true);
    // The check that couldn't start leaves no busy mark behind that nothing would ever clear.
    expect(state().checking.broken).toBe(false);
    // The error has already happened, but the batch holds it back until the good check is done.
    // Failing earlier would tell the caller that the batch was over while a check still ran.
    expect(outcome).toBeUndefined();
    await settle();
    await batch;
    expect(state().batchRunning).toBe(false);
    // The TypeError comes from reading the undefined routes; it is passed on after the good server
    // got its entry.
    expect(outcome).toBeInstanceOf(TypeError);
    expect(s.entry('good')?.available).toBe(true);
  });
});

describe('cancelled, stale and finished checks', () => {
  const failover = () => res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] });
  const state = (s: Awaited<ReturnType<typeof setUp>>) => s.store.get(resourceChecksProvider);

  it.each([
    ['no resources', [], { batchRunning: false, batchStarted: false }],
    ['one resource', ['a'], { batchRunning: false, batchStarted: true }],
  ])('shows the batch flags once the first list with %s is checked', async (_name, ids, flags) => {
    for (const id of ids) answers.set(`${id}.lan`, { available: true, latencyMs: 10 });
    const s = await setUp(ids.map((id) => res(id)));
    await settle();
    // An empty list starts no batch at all, so `batchStarted` tells "nothing to check" apart from
    // "checked and finished".
    expect(state(s)).toMatchObject(flags);
  });

  it('stops following the list and the selection once stopped', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    s.stop();
    // The list no longer refers to the checks, so its later changes can't reach them.
    expect(s.list.checks).toBeUndefined();
    await s.list.addResource(res('b', { sortOrder: 1 }));
    await settle();
    // b would answer if asked; its absence from the log shows that adding it started nothing.
    expect(checked).toEqual(['a@a.lan']);
  });

  it('lets go of its good-connection listener when stopped, however often the list changed', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // A change of the list is where a second listener could be added without the first being let
    // go.
    await s.list.addResource(res('b', { sortOrder: 1 }));
    await settle();
    s.stop();
    // The cast reaches the fixture's listener count, which the plain registry type doesn't have.
    // Zero means that none outlived the stop.
    expect((services.availability as CountingAvailability).listening).toBe(0);
  });

  it('takes a reachable answer that carries no copy of the resource as reachable, and the connection as good', async () => {
    // Makes this host's answer come without a copy of the resource, so the check has to report the
    // one it sent.
    bare.add('a.lan');
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    // `markConnectionGood` gives the resource a new generation, so a different number afterwards
    // shows that the check did report the connection.
    const before = services.availability.generation('a');
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
    expect(services.availability.generation('a')).not.toBe(before);
  });

  it('waits for the list when started while it still loads, then checks it', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    // The checks start before the list is there. An empty list taken as final at that moment would
    // leave the resource unchecked.
    const s = await setUp([res('a')], { startEarly: true });
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true });
  });

  it('leaves no timer behind once a check and its counts end but the next look, and none once stopped', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true, movieCount: 1 });
    // The one sleep left is the wait for the next scheduled check. The limits of 45 s for the
    // check and 30 s for the counts must be called off once their work ends, or they would add to
    // this number.
    expect(clock.pendingSleeps).toBe(1);
    s.stop();
    expect(clock.pendingSleeps).toBe(0);
  });

  it('runs a check asked for again after its queued one was cancelled, ahead of the queued ones, and loses no queued check when a running one is cancelled', async () => {
    const many = Array.from({ length: 10 }, (_, i) => res(`r${i}`));
    // Gives answers to r8 and r9 alone. r0 to r7 hang and keep all eight places taken until one is
    // cancelled.
    for (const r of many.slice(8)) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    s.checks.cancelChecks(['r9']);
    // r9 had left the queue through the cancelling, so this is a new request; it goes in front of
    // r8, which has waited all along.
    void s.checks.enqueueCheck(s.list.findResource('r9')!);
    // Each cancelled running check frees one place.
    s.checks.cancelChecks(['r0']);
    await clock.advance(0);
    // One place came free through r0, and r9 took it. r8 is still queued, which shows that the
    // cancelled check gave back a single place.
    expect(checked.slice(8)).toEqual(['r9@r9.lan']);
    s.checks.cancelChecks(['r1']);
    await clock.advance(10);
    // r8 follows once more room is made, so neither cancelling a queued check nor a running one
    // lost it.
    expect(checked.slice(8)).toEqual(['r9@r9.lan', 'r8@r8.lan']);
    expect([s.entry('r8')?.available, s.entry('r9')?.available]).toEqual([true, true]);
  });

  it('tries no further route and writes nothing when the client of a cancelled check answers anyway', async () => {
    // This host's client ignores cancelling and answers all the same, so the check itself has to
    // notice that it was cancelled.
    deaf.add('m.lan');
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await clock.advance(0);
    s.checks.cancelChecks(['x']);
    await settle();
    // The failure of m.lan would normally lead on to b, which answers; after cancelling, the round
    // ends here.
    expect(checked).toEqual(['x@m.lan']);
    expect(s.list.findResource('x')?.activeRouteId).not.toBe('b');
    expect(s.entry('x')).toBeUndefined();
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
  });

  it('runs the new check of a resource whose address changed while its old check hung', async () => {
    answers.set('a2.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a', { host: 'slow.lan' })]);
    await settle();
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, host: 'a2.lan' });
    await settle();
    // The new check doesn't wait for the old one to time out, nor is it taken for the same check,
    // since the address differs.
    expect(checked).toEqual(['a@slow.lan', 'a@a2.lan']);
    expect(s.entry('a')).toMatchObject({ available: true });
    // The busy mark follows the newer check; the one that was replaced must not keep it set.
    expect(state(s).checking.a).toBe(false);
  });

  it('lets the check that superseded a hung one, asked with new credentials, write its answer', async () => {
    const s = await setUp([res('a')]);
    await settle();
    expect(running).toBe(1);
    // Set only once the first request hangs. The next check differs from it in the token alone,
    // which is enough to replace it rather than share it.
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const done = s.checks.enqueueCheck({ ...s.list.findResource('a')!, token: 'fresh' });
    await settle();
    await done;
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
    expect(state(s).checking.a).toBe(false);
  });

  it('tries the route in use first on a failover resource', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 20 });
    const s = await setUp([failover()]);
    await settle();
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' }));
    // Both records are moved, so the check finds the same active route whichever of them it reads.
    services.cache.putResolved(copyResource(services.cache.get('x')!, { activeRouteId: 'b' }));
    await Promise.all([s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' }), settle()]);
    // The second check starts with b although `routeOrder` names main first. Starting at main,
    // which also answers, would have moved the resource back for no reason.
    expect(checked).toEqual(['x@m.lan', 'x@b.lan']);
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<MediaServerResource>]>([
    ['a resource never added', async () => res('nobody')],
    [
      'a removed resource',
      async (s) => {
        // Read before the deletion, as by a request that was already under way when the resource
        // was removed.
        const copy = services.cache.get('a')!;
        await s.list.deleteResourceEntry('a');
        return copy;
      },
    ],
  ])('ignores a good connection reported for %s', async (_name, reported) => {
    answers.set('a.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a')]);
    await settle();
    const copy = await reported(s);
    await settle();
    const before = state(s);
    // The registry calls its listeners inside this call and catches nothing, so a listener that
    // failed on an unknown id would throw right here, into the request that reported.
    expect(() => services.availability.markConnectionGood(copy)).not.toThrow();
    await settle();
    // The same object as before: no entry was made for a resource the list doesn't hold.
    expect(state(s).entries).toBe(before.entries);
    expect(counts).toEqual([]);
  });

  it('ignores a good connection reported over the old address of a resource edited since', async () => {
    answers.set('a.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a')]);
    await settle();
    const old = services.cache.get('a')!;
    // The new host is silent, so the check started by this edit is still open when the old copy is
    // reported.
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, host: 'slow.lan' });
    await settle();
    services.availability.markConnectionGood(old);
    await settle();
    expect(s.entry('a')).toBeUndefined();
    // Believing the report would have ended this check with a result for an address that is no
    // longer used.
    expect(state(s).checking.a).toBe(true);
  });

  it('does not trust the route a request confirmed once the resource moved to another', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    // Names the main route, which the held record leaves on the next line.
    const confirmed = services.cache.get('x')!;
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' }));
    services.availability.markConnectionGood(confirmed);
    await settle();
    // The only check failed and the only good report came over a route no longer in use, so there
    // is no route to remember.
    expect(services.scheduler.lastGoodRoute('x')).toBeUndefined();
  });

  it('ends the busy mark of a running check of a reachable server when a request confirms it', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // Turns the server silent, so the next check stays open until something else ends its busy
    // mark.
    answers.delete('a.lan');
    void s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' });
    await settle();
    expect(state(s).checking.a).toBe(true);
    services.availability.markConnectionGood(services.cache.get('a')!);
    // Already false with no time passing in between, because the registry calls its listeners
    // within the report.
    expect(state(s).checking.a).toBe(false);
    // The report carries no measurement, so the 10 ms of the earlier check stay.
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
  });

  it('keeps the busy mark of a running check when a batch cannot start a broken copy of the same resource', async () => {
    const s = await setUp([res('a', { host: 'slow.lan' })]);
    await settle();
    expect(state(s).checking.a).toBe(true);
    const broken = { ...s.list.findResource('a')!, backupRoutes: undefined as never };
    // The copy has the id of a running check but can't be started. Only the batch fails; the
    // running check is not touched.
    await expect(s.checks.checkAll([broken])).rejects.toBeInstanceOf(TypeError);
    // This mark belongs to the check that was already running. Clearing it by id after the failed
    // start would show the resource as idle while its request is still open.
    expect(state(s).checking.a).toBe(true);
    expect(running).toBe(1);
  });
});

describe('servers looked at again', () => {
  it('sees a stopped server go offline and a recovered one come back at their next scheduled check', async () => {
    answers.set('up.lan', { available: true, latencyMs: 10 });
    answers.set('down.lan', { available: false, failure: 'network' });
    const s = await setUp([res('up'), res('down', { sortOrder: 1 })]);
    await settle();
    expect([s.entry('up')?.available, s.entry('down')?.available]).toEqual([true, false]);
    // The two servers swap roles, which the entries can't know until their next check.
    answers.set('up.lan', { available: false, failure: 'network' });
    answers.set('down.lan', { available: true, latencyMs: 10 });
    // A server that is down is asked again soon; one that answers, now and then.
    await clock.advance(RECHECK_OFFLINE_MS);
    // "up" still shows as reachable although it has stopped: its longer wait isn't over. "down"
    // has been asked again and has recovered.
    expect([s.entry('up')?.available, s.entry('down')?.available]).toEqual([true, true]);
    expect(services.availability.isResourceUnavailable('down')).toBe(false);
    // Adds the difference, so that the full online wait has passed since the swap, not the sum of
    // both waits.
    await clock.advance(RECHECK_ONLINE_MS - RECHECK_OFFLINE_MS);
    expect(s.entry('up')?.available).toBe(false);
    expect(services.availability.isResourceUnavailable('up')).toBe(true);
    // Scheduled checks renew themselves, so they are stopped before the test ends.
    s.stop();
  });

  it('checks a server again when a request to it fails, unless its last check just ended', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // Takes the same way as a failing request does, through the hook of the session cache, with
    // the record held at the time of the call.
    const report = () => services.cache.hooks().reportConnectionTrouble!(s.list.findResource('a')!);
    answers.set('a.lan', { available: false, failure: 'network' });
    report();
    await settle();
    // The server is already down, but its check has just ended, so the report starts no new one.
    // Otherwise a burst of failing requests would cause as many checks.
    expect(checked).toEqual(['a@a.lan']);
    await clock.advance(TROUBLE_CHECK_GAP_MS);
    report();
    // The second report arrives while the first one's check is under way; the log below shows one
    // new check for both.
    report();
    await settle();
    expect(checked).toEqual(['a@a.lan', 'a@a.lan']);
    expect(s.entry('a')?.available).toBe(false);
    expect(services.availability.isResourceUnavailable('a')).toBe(true);
    s.stop();
  });

  it('lifts the down mark when a person asks again and checks that server ahead of the queue', async () => {
    answers.set('a.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a')]);
    await settle();
    expect(services.availability.isResourceUnavailable('a')).toBe(true);
    answers.set('a.lan', { available: true, latencyMs: 10 });
    // Called without ids, this covers every marked resource. The registry lifts the marks first
    // and tells its listeners afterwards.
    services.availability.requestRetry();
    // The page's own request may go at once; the check follows it.
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
    await settle();
    // The second line is the check that followed the retry; it came without waiting for the next
    // scheduled one.
    expect(checked).toEqual(['a@a.lan', 'a@a.lan']);
    expect(s.entry('a')).toMatchObject({ available: true });
    s.stop();
  });
});
