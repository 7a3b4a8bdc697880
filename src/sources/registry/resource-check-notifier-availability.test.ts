/*
 * Runs the resource checks against a fixture whose servers answer from the `answers` map and whose
 * time is moved by hand, then reads the stored entries, the busy marks and the registry's down
 * marks. A host without an answer stays silent, which is how hanging servers are made. The fixture
 * logs the servers asked in `checked`, as id@host, and the counts fetches in `counts`.
 * `clock.advance(0)` starts checks without letting their answers arrive, so a test can change
 * something in between; `settle` lets quick answers in but stops short of the 45 s limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ResourceCountsResult } from './media-server-api.ts';
import { reachabilityOf } from './resource-check-notifier.ts';
import { resourceChecksProvider } from './registry-providers.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import {
  answers,
  checked,
  clock,
  counts,
  holdCountsBy,
  maxCountsRunning,
  maxRunning,
  res,
  resourceChecksPerFile,
  route,
  running,
  services,
  setUp,
  settle,
} from '../../../test/resource-checks-fixture.ts';

resourceChecksPerFile();

/** While set, counts fetches wait for their token's cancellation. */
let countsHang = false;
/** While set, counts fetches wait for it, then give its answer (or throw it). */
let countsGate: Promise<ResourceCountsResult | undefined | Error> | null = null;
// Passes a function rather than the two values, because the tests reassign both variables long
// after this line has run.
holdCountsBy(() => ({ hang: countsHang, gate: countsGate }));
// Both variables belong to the module, so a gate or hang left set would hold up the counts of the
// tests that follow.
afterEach(() => {
  countsHang = false;
  countsGate = null;
});

describe('availability checks', () => {
  it('runs at most 8 status checks at once and the rest in order', async () => {
    // The padded numbers give r00 to r19, ids whose text order matches their numeric order.
    const many = Array.from({ length: 20 }, (_, i) => res(`r${String(i).padStart(2, '0')}`));
    for (const r of many) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    // No time has passed yet, so the first eight are still waiting for their answers and the other
    // twelve are queued.
    expect(checked).toHaveLength(8);
    await clock.advance(100);
    expect(maxRunning).toBe(8);
    expect(checked.map((c) => c.split('@')[0])).toEqual(many.map((r) => r.id));
    expect(Object.values(s.store.get(resourceChecksProvider).entries).every((e) => e.available)).toBe(true);
  });

  it('puts a check the person asked for ahead of the queued background checks', async () => {
    const many = Array.from({ length: 12 }, (_, i) => res(`r${String(i).padStart(2, '0')}`));
    for (const r of many) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    // r08 to r11 are waiting at this point, with r11 last. The changed name makes this a different
    // record from the one queued, so it counts as a new request; the promise is left alone because
    // it can't settle until the clock moves.
    void s.checks.enqueueCheck({ ...s.list.findResource('r11')!, name: 'asked' });
    await clock.advance(5);
    // Index 8 is the ninth start, the first place to come free after the initial eight. In list
    // order it would have gone to r08.
    expect(checked[8]).toBe('r11@r11.lan');
  });

  it('moves a failover resource to the second route when the active one fails', async () => {
    answers.set('main2.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    // Route c has no answer set, so a check that went on to it would hang instead of ending with
    // the values of b.
    const r = res('x', { host: 'main2.lan', autoFailoverEnabled: true, backupRoutes: [route('b'), route('c')], routeOrder: ['main', 'b', 'c'] });
    const s = await setUp([r]);
    await settle();
    // The latency of 20 and the library count of 4 come from b's answer, while the movie count
    // comes from the separate counts fetch that follows a reachable answer.
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: 20, libraryCount: 4, movieCount: 1 });
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    expect(counts).toEqual(['x']);
  });

  it('shows no status for a route it moved to until that route answers', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    // Host b.lan has no answer, so after the failover the check stays open on the backup route.
    const r = res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] });
    const s = await setUp([r]);
    await settle();
    expect(s.entry('x')).toMatchObject({ available: true, movieCount: 1 });
    // The main route stops answering; the backup has not answered yet.
    answers.set('m.lan', { available: false, failure: 'network' });
    void s.checks.enqueueCheck(s.list.findResource('x')!);
    await settle();
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    // The earlier "available" was learned over the main route and says nothing about b, so the
    // move takes the status away although the check is still busy.
    expect(reachabilityOf(s.entry('x'))).toBeUndefined();
    expect(s.store.get(resourceChecksProvider).checking.x).toBe(true);
    // Goes past the 45 s limit, which turns b's silence into a network failure.
    await clock.advance(46_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
  });

  it('keeps the last route tried when every route fails, and shows the last failure', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: false, failure: 'network' });
    // The last route fails in a different way from the first two, which shows whose failure ends
    // up in the entry.
    answers.set('c.lan', { available: false, failure: 'invalidResponse' });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b'), route('c')], routeOrder: ['main', 'b', 'c'] })]);
    await settle();
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'invalidResponse' });
    // The resource isn't put back on its main route after the round; it stays on c, the last one
    // tried.
    expect(s.list.findResource('x')?.activeRouteId).toBe('c');
    expect(services.availability.sourcesOf('x')).toEqual(['statusCheck']);
  });

  it('stops at an authentication failure without trying other routes', async () => {
    answers.set('m.lan', { available: false, failure: 'authentication' });
    // The backup would answer, so a check that went on after the refusal would show up both in
    // `checked` and as a reachable entry.
    answers.set('b.lan', { available: true });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(checked).toEqual(['x@m.lan']);
    expect(s.entry('x')?.failure).toBe('authentication');
  });

  it('ends a check that passes 45 s with a network failure and marks the resource down', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    // 44 s lies just inside the limit and nothing is written yet; the next 1.1 s bring the total
    // to 45.1 s.
    await clock.advance(44_000);
    expect(s.entry('x')).toBeUndefined();
    await clock.advance(1_100);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
    // The server's request is called off too, not left hanging.
    expect(running).toBe(0);
  });

  it('drops a failure of a check when a request confirmed the server while it ran', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10_000);
    // Raises the resource's generation in the registry while the check is still waiting, which
    // tells the check that newer proof exists than its own coming time-out.
    services.availability.markConnectionGood(s.list.findResource('x')!);
    // Brings the total to 50 s, so the 45 s limit has passed and its failure would have been
    // written by now.
    await clock.advance(40_000);
    // Accepts a reachable entry as well as none at all; what matters is that no failure was
    // written.
    expect(s.entry('x')?.available).not.toBe(false);
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
    expect(s.store.get(resourceChecksProvider).checking.x).toBe(false);
  });

  it('marks a server reachable at once when a request reaches it, and fetches its counts; a report about another connection changes nothing', async () => {
    answers.set('a.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a'), res('b', { sortOrder: 1 })]);
    await settle();
    expect([s.entry('a')?.available, s.entry('b')?.available]).toEqual([false, false]);
    expect(counts).toEqual([]);

    // The registry lifts b's down mark by id, whatever the host. The entry is therefore the place
    // to see whether the report was believed, and it stays offline because the host differs from
    // the held one.
    services.availability.markConnectionGood({ ...s.list.findResource('b')!, host: 'elsewhere.lan' });
    services.availability.markConnectionGood(s.list.findResource('a')!);
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true, failure: undefined, movieCount: 1, seriesCount: 2, episodeCount: 3 });
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(false);
    expect(s.entry('b')).toMatchObject({ available: false, failure: 'network' });
    // Both servers failed their checks and so had no counts; the confirmed one gets them now
    // without a new check having to succeed first.
    expect(counts).toEqual(['a']);
  });

  it('checks a resource when it is added or its address changes, not when only its name does', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    answers.set('a2.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    expect(checked).toEqual(['a@a.lan']);
    await s.list.addResource(res('b', { sortOrder: 1 }));
    await settle();
    // Awaiting the update and then settling gives a check time to start, so the unchanged log
    // below means that the rename caused none.
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, name: 'Renamed' });
    await settle();
    expect(checked).toEqual(['a@a.lan', 'b@b.lan']);
    // A new host makes the old result worthless, so this edit does lead to a check, and at the new
    // address.
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, host: 'a2.lan' });
    await settle();
    expect(checked).toEqual(['a@a.lan', 'b@b.lan', 'a@a2.lan']);
  });

  it('stops every check when it is disposed', async () => {
    const s = await setUp([res('a', { host: 'hang.lan' })]);
    await settle();
    expect(running).toBe(1);
    s.checks.dispose();
    await settle();
    expect(running).toBe(0);
    // The state is compared by identity: a write, even one with equal contents, would put a new
    // object in the store.
    const before = s.store.get(resourceChecksProvider);
    s.checks.recordRouteLatency(s.list.findResource('a')!, { routeId: 'main' });
    expect(s.store.get(resourceChecksProvider)).toBe(before);
  });

  it.each([
    { name: 'an answer', answer: { available: true, latencyMs: 10 }, available: true },
    { name: 'a failure', answer: { available: false, failure: 'network' as const }, available: false },
  ])('clears the busy mark of a single check once it ends with $name', async ({ answer, available }) => {
    const s = await setUp([res('a')]);
    answers.set('a.lan', answer);
    await settle();
    // The busy mark is set inside the call itself, before any time passes. `settle` has to come
    // before `await done`, since the check can't end while the clock stands still.
    const done = s.checks.enqueueCheck(s.list.findResource('a')!);
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(true);
    await settle();
    await done;
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(false);
    expect(s.entry('a')?.available).toBe(available);
  });

  it('writes nothing for a check the server client put off', async () => {
    // A deferred check learned nothing about the server, so it may neither show it as offline nor
    // make requests to it fail at once.
    answers.set('a.lan', { available: false, failure: 'deferred' });
    const s = await setUp([res('a')]);
    await settle();
    expect(s.entry('a')).toBeUndefined();
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it('drops the answer of a route that is no longer the one in use when it comes', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([
      res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'], activeRouteId: 'main' }),
    ]);
    await clock.advance(0);
    expect(checked).toEqual(['x@m.lan']);
    const held = s.list.findResource('x')!;
    // Moves only the resolved copy to the backup while the question to m.lan is still open. The
    // answer then speaks for a route no longer in use and would show the wrong latency.
    services.cache.putResolved(copyResource(services.cache.resolveCached(held), { activeRouteId: 'b' }));
    await settle();
    expect(s.entry('x')).toBeUndefined();
  });

  it('leaves a check of all resources when cancelled, keeping each entry as it was', async () => {
    answers.set('x.lan', { available: true, latencyMs: 10 });
    // x answers quickly and y hangs, so the batch is still running because of y alone.
    const s = await setUp([res('x'), res('y', { host: 'slow.lan' })]);
    await settle();
    expect(s.store.get(resourceChecksProvider)).toMatchObject({ batchRunning: true, checking: { x: false, y: true } });
    // The unknown id must pass without an error and, as checked below, without gaining a busy mark
    // of its own.
    s.checks.cancelChecks(['x', 'y', 'nobody']);
    await clock.advance(0);
    expect(s.store.get(resourceChecksProvider)).toMatchObject({ batchRunning: false, checking: { x: false, y: false } });
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('nobody');
    expect(s.entry('x')?.available).toBe(true);
    // Far past the 45 s limit: a cancelled check must not report a late time-out or mark the
    // resource down.
    await clock.advance(50_000);
    expect(s.entry('y')).toBeUndefined();
    expect(services.availability.isResourceUnavailable('y')).toBe(false);
  });

  it('fetches library counts two at a time, and a fetch that passes 30 s gives up and leaves the entry without counts', async () => {
    countsHang = true;
    // With three servers and two places, c has to wait until one of the hanging fetches gives up.
    const three = ['a', 'b', 'c'].map((id) => res(id));
    for (const r of three) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(three);
    await clock.advance(100);
    expect(counts).toEqual(['a', 'b']);
    // 29,900 ms have passed in all, so even a fetch begun at the very start is still within its 30
    // s.
    await clock.advance(29_800);
    expect(counts).toEqual(['a', 'b']);
    // Now at 30,100 ms. The first two fetches began within the first 100 ms, so both have run out
    // and c gets its turn.
    await clock.advance(200);
    expect(counts).toEqual(['a', 'b', 'c']);
    expect(maxCountsRunning).toBe(2);
    // The time-out of the counts is not held against the server: its status and latency from the
    // check stay.
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
    expect(s.entry('a')?.movieCount).toBeUndefined();
  });

  it('leaves no entry behind for a resource deleted while its check runs', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10);
    await s.list.deleteResourceEntry('x');
    // The deletion itself calls the request off; it doesn't wait for the time limit.
    expect(running).toBe(0);
    await clock.advance(50_000);
    expect(s.entry('x')).toBeUndefined();
    // The key must be gone, not merely false, or the state would collect ids of resources that no
    // longer exist.
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('x');
  });

  it('tests a Plex resource on its main route only and fetches no counts', async () => {
    answers.set('p.lan', { available: true, latencyMs: 5 });
    const s = await setUp([res('p', { type: 'plex', host: 'p.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(checked).toEqual(['p@p.lan']);
    expect(s.entry('p')?.available).toBe(true);
    // A reachable answer alone doesn't bring a counts fetch; the resource's type decides as well.
    expect(counts).toEqual([]);
  });

  it('shares one check between two calls for an unchanged resource', async () => {
    answers.set('a.lan', { available: true });
    const s = await setUp([res('a')]);
    await settle();
    // Emptied in place, because an imported binding can't be assigned and the fixture goes on
    // filling this same array.
    checked.length = 0;
    const r = s.list.findResource('a')!;
    const first = s.checks.enqueueCheck(r);
    // Compares the promises themselves: the second call gets the first one's promise. Tests that
    // want a second check pass a copy with another name instead.
    expect(s.checks.enqueueCheck(r)).toBe(first);
    await settle();
    expect(checked).toEqual(['a@a.lan']);
  });

  it.each([
    [undefined, undefined],
    [{ available: true, latencyMs: 800 }, 'online'],
    [{ available: true, latencyMs: 801 }, 'slow'],
    [{ available: true }, 'online'],
    [{ available: false, failure: 'deferred' as const }, undefined],
    [{ available: false, failure: 'network' as const }, 'offline'],
  ])('status of %j is %s', (entry, status) => {
    // The limit is inclusive: 800 ms is still online and 801 is slow. A missing latency counts as
    // online, and a deferred check gives no status at all, just like a missing entry.
    expect(reachabilityOf(entry)).toBe(status);
  });
});

describe('checks and counts that race other changes', () => {
  // Builds a new record per call, with the main route tried before the backup b.
  const failover = () => res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] });

  it('marks a resource down with an unreadable reply when its client throws', async () => {
    answers.set('a.lan', 'throw');
    const s = await setUp([res('a')]);
    await settle();
    expect(s.entry('a')).toMatchObject({ available: false, failure: 'invalidResponse' });
    expect(services.availability.isResourceUnavailable('a')).toBe(true);
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(false);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void]>([
    ['a request confirmed the server', (s) => services.availability.markConnectionGood(s.list.findResource('x')!)],
    [
      'another part moved the resource to its backup route',
      (s) => s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' })),
    ],
  ])('tries no further route and writes no failure when %s while a route was tried', async (_name, change) => {
    answers.set('m.lan', { available: false, failure: 'network' });
    // The backup would answer, so a failover would leave a second line in `checked` and a
    // reachable entry.
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await clock.advance(0);
    expect(checked).toEqual(['x@m.lan']);
    // Happens while m.lan has been asked but hasn't answered, so its failure arrives after the
    // change and has to be judged against it.
    change(s);
    await settle();
    expect(checked).toEqual(['x@m.lan']);
    // Not being false covers both cases: a confirmed server may have a reachable entry, a moved
    // one has none yet.
    expect(s.entry('x')?.available).not.toBe(false);
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
  });

  it('clears a down mark when a check reaches the server', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // Set by hand from the other source, and `markUnavailable` notifies no listener, so a check
    // has to be asked for. Clearing removes the whole set of sources for the id, which is why a
    // status check can lift this mark too.
    services.availability.markUnavailable('a', 'routeResolution');
    const done = s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' });
    await settle();
    await done;
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, ResourceCountsResult | undefined | Error]>([
    [
      'the resolved copy moved to another route',
      (s) => services.cache.putResolved(copyResource(services.cache.resolveCached(s.list.findResource('x')!), { activeRouteId: 'b' })),
      { movieCount: 9, seriesCount: 9, episodeCount: 9 },
    ],
    [
      'the resolved copy signed in anew',
      () => services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' })),
      { movieCount: 9, seriesCount: 9, episodeCount: 9 },
    ],
    [
      'a new check of the resource began',
      (s) => void s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' }),
      { movieCount: 9, seriesCount: 9, episodeCount: 9 },
    ],
    ['nothing changed but the server sent no counts', () => undefined, undefined],
    ['nothing changed but the fetch failed', () => undefined, new Error('counts failed')],
  ])('keeps the entry without counts when %s while the counts were fetched', async (_name, change, answer) => {
    let release!: (a: ResourceCountsResult | undefined | Error) => void;
    // The executor runs at once, so `release` is set before the next line; the compiler can't see
    // that, hence the `!` above.
    countsGate = new Promise((r) => (release = r));
    answers.set('m.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    const s = await setUp([failover()]);
    await settle();
    expect(counts).toEqual(['x']);
    // The order matters: the fetch is already under way, then the change comes, and only then does
    // the answer. The fetch has to notice that the connection or check it started from is no
    // longer the current one.
    change(s);
    release(answer);
    await clock.advance(0);
    expect(s.entry('x')?.movieCount).toBeUndefined();
  });

  it('keeps a batch running until the last of two overlapping batches ends', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a'), res('b', { host: 'slow.lan' })]);
    await settle();
    const state = () => s.store.get(resourceChecksProvider);
    // The first batch waits on the slow one; a second batch over the quick one ends first.
    void s.checks.checkAll([{ ...s.list.findResource('a')!, name: 'again' }]);
    expect(state().checking.b).toBe(true);
    await settle();
    expect(state().checking.a).toBe(false);
    // The second batch is over, but the first still waits on b. A plain flag switched off by
    // whichever batch ends would be false here.
    expect(state().batchRunning).toBe(true);
    // Takes b past its 45 s limit, which ends the first batch as well.
    await clock.advance(46_000);
    expect(state().batchRunning).toBe(false);
  });

  it.each<[string, (held: MediaServerResource) => MediaServerResource]>([
    ['another route than the one in use', (held) => copyResource(held, { activeRouteId: 'b' })],
    ['credentials older than the ones in use', (held) => copyResource(held, { token: 'old' })],
  ])('leaves a failed resource down when a request reports a good connection over %s', async (_name, reported) => {
    answers.set('m.lan', { available: false, failure: 'network' });
    // Has no automatic failover, so the failed check leaves it on its main route and a report over
    // b really does concern another route.
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(s.entry('x')?.available).toBe(false);
    services.availability.markConnectionGood(reported(services.cache.get('x')!));
    await settle();
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    // A report that was believed would have started a counts fetch, as it does for a confirmed
    // server.
    expect(counts).toEqual([]);
  });

  it('trusts the route a check confirmed, and fetches the counts once however often requests confirm it', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await settle();
    expect(s.list.resolvedResourceIds.has('x')).toBe(true);
    expect(services.scheduler.lastGoodRoute('x')).toBe('main');
    // A second confirmation of a server that already has its counts; the log below must still hold
    // a single fetch.
    services.availability.markConnectionGood(services.cache.get('x')!);
    await settle();
    expect(counts).toEqual(['x']);
  });

  it('tries only the route in use of a resource without automatic failover', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    // The backup would answer, so only the missing failover setting keeps the check from moving on
    // to it.
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(checked).toEqual(['x@m.lan']);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
  });

  it('forgets the entry and the down mark of a removed resource', async () => {
    answers.set('a.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a')]);
    await settle();
    expect(services.availability.isResourceUnavailable('a')).toBe(true);
    await s.list.deleteResourceEntry('a');
    await settle();
    // Looks for the key itself, so an entry left behind as undefined would fail as well.
    expect(s.store.get(resourceChecksProvider).entries).not.toHaveProperty('a');
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('a');
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it('asking again for a running check keeps every queued check', async () => {
    const many = Array.from({ length: 10 }, (_, i) => res(`r${i}`));
    for (const r of many) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    // The record is unchanged and its check is running, so this joins that check. r8 and r9 are
    // queued and must not be lost through it.
    void s.checks.enqueueCheck(s.list.findResource('r0')!);
    await clock.advance(100);
    // Both sides are sorted, so only the set of starts counts, not its order. Ten ids on both
    // sides also mean that r0 was not asked twice.
    expect(checked.map((c) => c.split('@')[0]).sort()).toEqual(many.map((r) => r.id).sort());
  });
});
