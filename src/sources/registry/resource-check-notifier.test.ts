/*
 * Runs the real check notifier, resource list and registry services over a fake server client and
 * a fake clock, so waits of up to 45 s pass at once. A test fills `answers` by host, calls
 * `setUp`, moves the clock on, then compares the store's state with what the client recorded. The
 * client's tables and counters live at module level and `afterEach` empties them, while `services`
 * and `clock` are built anew by each `setUp`. The client reads its answer when a check starts, so
 * an answer must be in the table before the clock lets that check begin.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { RECHECK_OFFLINE_MS, RECHECK_ONLINE_MS, TROUBLE_CHECK_GAP_MS } from './resource-check-notifier.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import type { CancelToken } from '../../core/async/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { registerMediaServerApi, type MediaServerApi, type ResourceCheckResult, type ResourceCountsResult } from './media-server-api.ts';
import { reachabilityOf } from './resource-check-notifier.ts';
import { registryServicesProvider, resourceChecksProvider, resourceNotifierProvider, startResourceChecks } from './registry-providers.ts';
import { createRegistryServices, type RegistryServices } from './registry-services.ts';
import { setRegistryLog } from './registry-log.ts';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { copyResource, type MediaServerResource } from './resource-records.ts';
import { activeRoute } from './resource-routes.ts';
import { ResourceStore } from './resource-store.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/** Answers checks by the host of the route in use; a host missing from the table hangs. */
const answers = new Map<string, ResourceCheckResult | 'hang' | 'throw'>();
/**
 * One `id@host` for each call of `checkConnection`, pushed when the call starts. The host tells
 * which route was tried, and the order tells which check got a place first.
 */
const checked: string[] = [];
/**
 * Checks inside the client right now. A cancelled check counts down as well, so 0 shows that the
 * request ended and not merely that its result was ignored.
 */
let running = 0;
let maxRunning = 0;
/**
 * Ids whose library counts were asked for, pushed before any waiting, so a fetch that hangs is
 * listed too.
 */
const counts: string[] = [];
/** While set, counts fetches wait for their token's cancellation. */
let countsHang = false;
/** While set, counts fetches wait for it, then give its answer (or throw it). */
let countsGate: Promise<ResourceCountsResult | undefined | Error> | null = null;
let countsRunning = 0;
let maxCountsRunning = 0;
/** Hosts whose client ignores cancellation and answers anyway. */
const deaf = new Set<string>();
/** Hosts whose client answers without the copy of the resource it used. */
const bare = new Set<string>();
/** Client calls in order: `drop:<id>` for a dropped client state, `check:<id>` for a check. */
const calls: string[] = [];

/**
 * Every type gets the same behaviour and writes to the same module-level records; what a check
 * answers depends on the host alone. Differences between types seen in the tests therefore come
 * from the notifier.
 */
function fakeApi(type: string): MediaServerApi {
  return {
    type,
    attachHooks() {},
    authenticate: async () => ({ success: true }),
    dropClientState(id: string) {
      // Goes into the same list as the checks, so a test can compare the order of the two.
      calls.push(`drop:${id}`);
    },
    dropAuthenticationState() {},
    async checkConnection(resource: MediaServerResource, token: CancelToken) {
      const route = activeRoute(resource);
      const host = route?.route?.host ?? resource.host!;
      checked.push(`${resource.id}@${host}`);
      calls.push(`check:${resource.id}`);
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      try {
        // Read once at the start: changing the table later affects the next check, not one that is
        // already waiting.
        const answer = answers.get(host) ?? 'hang';
        // Settles in one of two ways: the token's abort rejects it, or 5 ms of fake time resolve
        // it. With 'hang' no timer is set, so only cancellation ends the call.
        await new Promise<void>((resolve, reject) => {
          // A deaf host gets no abort listener, so its answer still comes 5 ms after the start
          // even if the token was cancelled in between.
          if (!deaf.has(host)) token.signal.addEventListener('abort', () => reject(new Error(String(token.reason))), { once: true });
          if (answer !== 'hang') void clock.sleep(5).then(resolve);
        });
        // Thrown after the same 5 ms as a normal answer, so the notifier meets the error in a
        // check that is already running.
        if (answer === 'throw') throw new Error('unreadable reply');
        // Hands back the very copy that was checked, with its route and token, unless the host is
        // listed as bare.
        return bare.has(host) ? (answer as ResourceCheckResult) : { ...(answer as ResourceCheckResult), resource };
      } finally {
        // In `finally`, so that rejected and throwing checks are counted out like answered ones.
        running -= 1;
      }
    },
    async fetchLibraryCounts(resource: MediaServerResource, token: CancelToken) {
      counts.push(resource.id);
      countsRunning += 1;
      maxCountsRunning = Math.max(maxCountsRunning, countsRunning);
      try {
        // Cancellation resolves this wait instead of rejecting it, so a cancelled fetch still goes
        // on to return counts. A test that sees no counts afterwards thus proves that a late
        // answer is dropped.
        if (countsHang) await new Promise((resolve) => token.signal.addEventListener('abort', resolve, { once: true }));
        if (countsGate) {
          const answer = await countsGate;
          // The gate delivers an Error as an ordinary value and it is thrown here, so the gate
          // promise itself doesn't reject before a fetch awaits it.
          if (answer instanceof Error) throw answer;
          return answer;
        }
        return { movieCount: 1, seriesCount: 2, episodeCount: 3 };
      } finally {
        countsRunning -= 1;
      }
    },
  };
}
// Registered once as the module loads. The type 'fnnas' is left out on purpose: a later test needs
// a type without a client.
registerMediaServerApi('emby', () => fakeApi('emby'));
registerMediaServerApi('plex', () => fakeApi('plex'));
registerMediaServerApi('jellyfin', () => fakeApi('jellyfin'));

/**
 * The host follows from the id, so `route('b')` is answered by the table entry for b.lan.
 */
const route = (id: string) => ({ id, name: id, host: `${id}.lan`, port: 8096, https: false, isUse: false, isProxy: false });
/**
 * The token 't' stands for the credentials in use at the start; tests pass 'fresh' or 'old' where
 * credentials have to differ. Extra fields come last and win over the default.
 */
const res = (id: string, extra: Partial<MediaServerResource> = {}) =>
  testResource(id, { token: 't', ...extra });

/** Counts the good-connection listeners still attached. */
class CountingAvailability extends ResourceAvailabilityRegistry {
  listening = 0;
  /**
   * The returned function counts down on every call, so releasing one listener twice would make
   * the number too low rather than go unnoticed.
   */
  override onGoodConnection(listener: (resource: MediaServerResource) => void): () => void {
    this.listening += 1;
    const off = super.onGoodConnection(listener);
    return () => {
      this.listening -= 1;
      off();
    };
  }
}

let services: RegistryServices;
let clock: FakeClock;

/**
 * Builds a full set of services with the given resources already stored, waits for the list to
 * load and starts the checks. No fake time passes here, so no check can have answered when it
 * returns.
 */
async function setUp(resources: MediaServerResource[], { startEarly = false } = {}) {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  setRegistryLog({ debug() {}, info() {}, warning() {}, error() {} });
  clock = new FakeClock();
  // One clock drives the services and the fake client alike, so answer delays, deadlines and
  // rechecks stay in step. Both variables sit at module level because the client and the tests
  // reach for them.
  services = createRegistryServices({ store: new ResourceStore({ bumpRevision: async () => {} }), availability: new CountingAvailability(), clock });
  // The position in the array replaces any sort order the resource came with, so checks are
  // expected in array order. Inserting happens before the list is first read, which makes these
  // its initial content.
  for (const [i, r] of resources.entries()) await services.store.insertResource(copyResource(r, { sortOrder: i }));
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform.preferences, {}));
  overrideValue(store, registryServicesProvider, services);
  // A subscriber keeps the atom mounted in jotai, so the list stays alive between the single reads
  // of a test.
  store.sub(resourceNotifierProvider, () => {});
  const list = notifierOf(store, resourceNotifierProvider);
  // With `startEarly` the checks start while the list is still loading; otherwise `??=` below
  // starts them once it is ready. Either way they are started exactly once.
  let stop = startEarly ? startResourceChecks(store) : undefined;
  await list.ready;
  stop ??= startResourceChecks(store);
  const checks = notifierOf(store, resourceChecksProvider);
  // `entry` reads the store on every call, so it shows the present state and not the one at
  // set-up.
  return { store, list, checks, stop, entry: (id: string) => store.get(resourceChecksProvider).entries[id] };
}

/**
 * 50 ms is room for ten answers of 5 ms in a row, enough to fail over through three routes and
 * fetch counts, yet far below the 30 s and 45 s limits. A hanging check is therefore still running
 * afterwards.
 */
const settle = () => clock.advance(50);

// The counters are reset as well as the tables: a test may end with a check still hanging, which
// would otherwise leave `running` above 0 for the next one.
afterEach(() => {
  answers.clear();
  checked.length = 0;
  counts.length = 0;
  running = maxRunning = 0;
  countsHang = false;
  countsGate = null;
  countsRunning = maxCountsRunning = 0;
  calls.length = 0;
  deaf.clear();
  bare.clear();
});

describe('availability checks', () => {
  it('runs at most 8 status checks at once and the rest in order', async () => {
    const many = Array.from({ length: 20 }, (_, i) => res(`r${String(i).padStart(2, '0')}`));
    for (const r of many) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    // Advancing by 0 lets pending work run without time passing: the first checks have started and
    // none has answered.
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    // The 20 checks go in waves of 8, 8 and 4, each taking 5 ms, so they are through after about
    // 15 ms.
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
    // r00 to r07 are running and r08 to r11 wait. The copy differs from the held record, so this
    // is not the case in which two calls for an unchanged resource share one check.
    void s.checks.enqueueCheck({ ...s.list.findResource('r11')!, name: 'asked' });
    await clock.advance(5);
    // Index 8 is the ninth check started, the first to get a freed place. In plain queue order it
    // would have been r08.
    expect(checked[8]).toBe('r11@r11.lan');
  });

  it('moves a failover resource to the second route when the active one fails', async () => {
    answers.set('main2.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    // c.lan has no answer and would hang, so the quick result also shows that the search ends at
    // the first route that answers.
    const r = res('x', { host: 'main2.lan', autoFailoverEnabled: true, backupRoutes: [route('b'), route('c')], routeOrder: ['main', 'b', 'c'] });
    const s = await setUp([r]);
    await settle();
    // Latency and library count come from the answer of b.lan; `movieCount` comes from the counts
    // fetch that follows a good check.
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: 20, libraryCount: 4, movieCount: 1 });
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    expect(counts).toEqual(['x']);
  });

  it('shows no status for a route it moved to until that route answers', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const r = res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] });
    const s = await setUp([r]);
    await settle();
    expect(s.entry('x')).toMatchObject({ available: true, movieCount: 1 });
    // The main route stops answering; the backup has not answered yet.
    answers.set('m.lan', { available: false, failure: 'network' });
    void s.checks.enqueueCheck(s.list.findResource('x')!);
    await settle();
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    // The old entry described the main route. Keeping it would show a status for b that b never
    // gave, so it is cleared while the busy mark stays on.
    expect(reachabilityOf(s.entry('x'))).toBeUndefined();
    expect(s.store.get(resourceChecksProvider).checking.x).toBe(true);
    // b.lan hangs, so the 45 s limit has to end its check. 46 s is past that limit, and the
    // timeout is written as a network failure.
    await clock.advance(46_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
  });

  it('keeps the last route tried when every route fails, and shows the last failure', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: false, failure: 'network' });
    answers.set('c.lan', { available: false, failure: 'invalidResponse' });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b'), route('c')], routeOrder: ['main', 'b', 'c'] })]);
    await settle();
    // The routes fail in the order main, b, c. The entry takes the failure of c and not the
    // earlier network failures, in line with c staying the route in use.
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'invalidResponse' });
    expect(s.list.findResource('x')?.activeRouteId).toBe('c');
    // A resource can be marked down by more than one source; 'routeResolution' is another one used
    // further on. Here the check is the only one.
    expect(services.availability.sourcesOf('x')).toEqual(['statusCheck']);
  });

  it('stops at an authentication failure without trying other routes', async () => {
    answers.set('m.lan', { available: false, failure: 'authentication' });
    answers.set('b.lan', { available: true });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    // b.lan would have answered at once, so its absence shows that the search ended at the
    // rejected credentials.
    expect(checked).toEqual(['x@m.lan']);
    expect(s.entry('x')?.failure).toBe('authentication');
  });

  it('ends a check that passes 45 s with a network failure and marks the resource down', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(44_000);
    expect(s.entry('x')).toBeUndefined();
    // 44 s and 1.1 s make 45.1 s, just past the limit, while the look before it at 44 s still had
    // to find no entry.
    await clock.advance(1_100);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
    // The server's request is called off too, not left hanging.
    expect(running).toBe(0);
  });

  it('drops a failure of a check when a request confirmed the server while it ran', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10_000);
    services.availability.markConnectionGood(s.list.findResource('x')!);
    // 50 s have now passed since the check began, so its 45 s limit has run out. The confirmation
    // at 10 s is newer than the start of the check and outweighs the timeout.
    await clock.advance(40_000);
    // Either no entry or a reachable one will do; what must not appear is the failure.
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
    // Servers that are down get no counts fetch, so the single fetch seen later is due to the
    // report alone.
    expect(counts).toEqual([]);

    // Same id but another host than the one held, so it says nothing about the connection that
    // failed and b must stay down.
    services.availability.markConnectionGood({ ...s.list.findResource('b')!, host: 'elsewhere.lan' });
    services.availability.markConnectionGood(s.list.findResource('a')!);
    await settle();
    // `failure` has to be gone too: a reachable entry that still carried the old failure would
    // contradict itself.
    expect(s.entry('a')).toMatchObject({ available: true, failure: undefined, movieCount: 1, seriesCount: 2, episodeCount: 3 });
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(false);
    expect(s.entry('b')).toMatchObject({ available: false, failure: 'network' });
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
    // Sends the whole record through the same update as the address change below, so the notifier
    // has to compare what changed rather than react to every update.
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, name: 'Renamed' });
    await settle();
    expect(checked).toEqual(['a@a.lan', 'b@b.lan']);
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
    // The state object itself is kept. Finding the same object afterwards proves that nothing was
    // written after disposal, not just that the values are equal.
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
    const done = s.checks.enqueueCheck(s.list.findResource('a')!);
    // The mark is set by `enqueueCheck` itself, before any time passes, so a caller sees the
    // resource as busy at once.
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(true);
    await settle();
    await done;
    expect(s.store.get(resourceChecksProvider).checking.a).toBe(false);
    expect(s.entry('a')?.available).toBe(available);
  });

  it('writes nothing for a check the server client put off', async () => {
    answers.set('a.lan', { available: false, failure: 'deferred' });
    const s = await setUp([res('a')]);
    await settle();
    expect(s.entry('a')).toBeUndefined();
    // A check that was put off says nothing about the server, so it must not lead to a down mark
    // either.
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it('drops the answer of a route that is no longer the one in use when it comes', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'], activeRouteId: 'main' })]);
    await clock.advance(0);
    expect(checked).toEqual(['x@m.lan']);
    const held = s.list.findResource('x')!;
    // Moves only the resolved copy to b while m.lan is still being asked. When m.lan answers 5 ms
    // after its start, the answer belongs to a route no longer in use.
    services.cache.putResolved(copyResource(services.cache.resolveCached(held), { activeRouteId: 'b' }));
    await settle();
    expect(s.entry('x')).toBeUndefined();
  });

  it('leaves a check of all resources when cancelled, keeping each entry as it was', async () => {
    answers.set('x.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x'), res('y', { host: 'slow.lan' })]);
    await settle();
    // x has answered and y hangs, so the batch is held open by y alone.
    expect(s.store.get(resourceChecksProvider)).toMatchObject({ batchRunning: true, checking: { x: false, y: true } });
    s.checks.cancelChecks(['x', 'y', 'nobody']);
    await clock.advance(0);
    expect(s.store.get(resourceChecksProvider)).toMatchObject({ batchRunning: false, checking: { x: false, y: false } });
    // Cancelling an id the notifier doesn't know must not create a busy mark for it.
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('nobody');
    expect(s.entry('x')?.available).toBe(true);
    // Goes past the 45 s limit of the cancelled check: its deadline must not come back later as a
    // network failure or a down mark.
    await clock.advance(50_000);
    expect(s.entry('y')).toBeUndefined();
    expect(services.availability.isResourceUnavailable('y')).toBe(false);
  });

  it('fetches library counts two at a time, and a fetch that passes 30 s gives up and leaves the entry without counts', async () => {
    countsHang = true;
    const three = ['a', 'b', 'c'].map((id) => res(id));
    for (const r of three) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(three);
    // The checks answer at 5 ms and the counts fetches begin then. Two run and hang; the third
    // waits for a place.
    await clock.advance(100);
    expect(counts).toEqual(['a', 'b']);
    await clock.advance(29_800);
    expect(counts).toEqual(['a', 'b']);
    // The clock stands at 100 + 29,800 + 200 = 30,100 ms, past the point of about 30,005 ms where
    // the first two fetches give up. Their places go to c; at 29,900 ms it still had to wait.
    await clock.advance(200);
    expect(counts).toEqual(['a', 'b', 'c']);
    expect(maxCountsRunning).toBe(2);
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
    // The cancelled fetch returns counts after all, as the fake client resolves on abort, and they
    // must not reach the entry.
    expect(s.entry('a')?.movieCount).toBeUndefined();
  });

  it('leaves no entry behind for a resource deleted while its check runs', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10);
    await s.list.deleteResourceEntry('x');
    // The delete cancels the running check, so the request has ended by the time the delete is
    // done, without any clock movement.
    expect(running).toBe(0);
    await clock.advance(50_000);
    expect(s.entry('x')).toBeUndefined();
    // The key itself has to be gone; a leftover `false` would keep a trace of the deleted
    // resource.
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('x');
  });

  it('tests a Plex resource on its main route only and fetches no counts', async () => {
    answers.set('p.lan', { available: true, latencyMs: 5 });
    const s = await setUp([res('p', { type: 'plex', host: 'p.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(checked).toEqual(['p@p.lan']);
    expect(s.entry('p')?.available).toBe(true);
    expect(counts).toEqual([]);
  });

  it('shares one check between two calls for an unchanged resource', async () => {
    answers.set('a.lan', { available: true });
    const s = await setUp([res('a')]);
    await settle();
    // Emptied in place to leave out the check that `setUp` started, so that only the two calls
    // below are counted.
    checked.length = 0;
    const r = s.list.findResource('a')!;
    const first = s.checks.enqueueCheck(r);
    // The second call gets the very promise of the first, so both callers end together on one
    // request.
    expect(s.checks.enqueueCheck(r)).toBe(first);
    await settle();
    expect(checked).toEqual(['a@a.lan']);
  });

  // 800 ms still counts as online and 801 as slow. A missing latency is no reason to call a server
  // slow, and a put-off check gives no status at all instead of offline.
  it.each([
    [undefined, undefined],
    [{ available: true, latencyMs: 800 }, 'online'],
    [{ available: true, latencyMs: 801 }, 'slow'],
    [{ available: true }, 'online'],
    [{ available: false, failure: 'deferred' as const }, undefined],
    [{ available: false, failure: 'network' as const }, 'offline'],
  ])('status of %j is %s', (entry, status) => {
    expect(reachabilityOf(entry)).toBe(status);
  });
});

describe('checks and counts that race other changes', () => {
  // Names no route in use, and the tests here expect its first check to go to m.lan.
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
    ['another part moved the resource to its backup route', (s) => s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' }))],
  ])('tries no further route and writes no failure when %s while a route was tried', async (_name, change) => {
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await clock.advance(0);
    expect(checked).toEqual(['x@m.lan']);
    // Comes while m.lan is being asked, 5 ms before its failure. Without the change that failure
    // would lead on to b.lan, which is ready to answer and would show up in `checked`.
    change(s);
    await settle();
    expect(checked).toEqual(['x@m.lan']);
    expect(s.entry('x')?.available).not.toBe(false);
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
  });

  it('clears a down mark when a check reaches the server', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // A mark from another source than the checks. A successful check has to clear this one as
    // well, or the server would stay down although it answered.
    services.availability.markUnavailable('a', 'routeResolution');
    const done = s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' });
    await settle();
    await done;
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, ResourceCountsResult | undefined | Error]>([
    ['the resolved copy moved to another route', (s) => services.cache.putResolved(copyResource(services.cache.resolveCached(s.list.findResource('x')!), { activeRouteId: 'b' })), { movieCount: 9, seriesCount: 9, episodeCount: 9 }],
    ['the resolved copy signed in anew', () => services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' })), { movieCount: 9, seriesCount: 9, episodeCount: 9 }],
    ['a new check of the resource began', (s) => void s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' }), { movieCount: 9, seriesCount: 9, episodeCount: 9 }],
    ['nothing changed but the server sent no counts', () => undefined, undefined],
    ['nothing changed but the fetch failed', () => undefined, new Error('counts failed')],
  ])('keeps the entry without counts when %s while the counts were fetched', async (_name, change, answer) => {
    // A Promise runs its executor at once, so `release` is set by the end of the next line. The
    // compiler can't see that, hence the `!`.
    let release!: (a: ResourceCountsResult | undefined | Error) => void;
    countsGate = new Promise((r) => (release = r));
    answers.set('m.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    const s = await setUp([failover()]);
    await settle();
    expect(counts).toEqual(['x']);
    // The counts fetch was started for the state before this change and is still waiting at the
    // gate. Counts of 9 would be visible in the entry if they were written in spite of it.
    change(s);
    release(answer);
    // Advancing by 0 is enough to let the released answer through. A longer wait could let the new
    // check of the third case answer too and fetch counts of its own, which would hide what became
    // of the old fetch.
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
    // The quick batch ended but the first one still waits on b. A plain flag cleared by whichever
    // batch ends first would already be false here.
    expect(state().batchRunning).toBe(true);
    // The check of b is now more than 46 s old, so its 45 s limit has ended it and the first batch
    // with it.
    await clock.advance(46_000);
    expect(state().batchRunning).toBe(false);
  });

  it.each<[string, (held: MediaServerResource) => MediaServerResource]>([
    ['another route than the one in use', (held) => copyResource(held, { activeRouteId: 'b' })],
    ['credentials older than the ones in use', (held) => copyResource(held, { token: 'old' })],
  ])('leaves a failed resource down when a request reports a good connection over %s', async (_name, reported) => {
    answers.set('m.lan', { available: false, failure: 'network' });
    // Without automatic failover the resource stays on its main route after the failure, so a
    // report about route b is about another connection.
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    expect(s.entry('x')?.available).toBe(false);
    // The report is a copy of the resolved resource with one field changed, so only that route or
    // token can be the reason to ignore it.
    services.availability.markConnectionGood(reported(services.cache.get('x')!));
    await settle();
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    expect(counts).toEqual([]);
  });

  it('trusts the route a check confirmed, and fetches the counts once however often requests confirm it', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await settle();
    expect(s.list.resolvedResourceIds.has('x')).toBe(true);
    // The scheduler keeps the confirmed route under its id, 'main', not under its host.
    expect(services.scheduler.lastGoodRoute('x')).toBe('main');
    services.availability.markConnectionGood(services.cache.get('x')!);
    await settle();
    // The entry has its counts from the check, so a further confirmation is no reason to fetch
    // them again.
    expect(counts).toEqual(['x']);
  });

  it('tries only the route in use of a resource without automatic failover', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    // b.lan would have answered; the backup is left alone because `autoFailoverEnabled` isn't set.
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
    expect(s.store.get(resourceChecksProvider).entries).not.toHaveProperty('a');
    expect(s.store.get(resourceChecksProvider).checking).not.toHaveProperty('a');
    // The down mark lives in the availability registry, apart from the notifier's state, so it has
    // to be dropped separately from the entry.
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
  });

  it('asking again for a running check keeps every queued check', async () => {
    const many = Array.from({ length: 10 }, (_, i) => res(`r${i}`));
    for (const r of many) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    // r0 to r7 are running, r8 and r9 wait. r0 is unchanged, so this call joins its running check
    // and must neither start a second one nor push a waiting one out.
    void s.checks.enqueueCheck(s.list.findResource('r0')!);
    await clock.advance(100);
    // Sorted on both sides because the order doesn't matter here: each id has to turn up exactly
    // once.
    expect(checked.map((c) => c.split('@')[0]).sort()).toEqual(many.map((r) => r.id).sort());
  });
});

describe('latencies measured by route tests', () => {
  const withBackup = () => res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] });

  // Leaves the notifier with an answered check on m.lan, latency 20 and library count 4. The tests
  // recognise an untouched entry by these values.
  async function afterFirstCheck(resources: MediaServerResource[]) {
    answers.set('m.lan', { available: true, latencyMs: 20, libraryCount: 4 });
    const s = await setUp(resources);
    await settle();
    return s;
  }

  // 0.4 rounded down would be 0, so the lower bound of 1 applies; 1234.7 becomes 1234 and
  // 5,000,000 is cut to 999,999.
  it.each([
    ['a fraction of a millisecond counts as 1', 0.4, 1],
    ['whole milliseconds, rounded down', 1234.7, 1234],
    ['capped at 999999', 5_000_000, 999_999],
  ])('replaces the entry\'s latency on the active route: %s', async (_name, measured, shown) => {
    const s = await afterFirstCheck([withBackup()]);
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'main', latencyMs: measured });
    // Only the latency is replaced: the library count of 4 from the earlier check has to survive a
    // route test.
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: shown, libraryCount: 4 });
  });

  // name, the test -> whether the route probes stay as they were (a stale test records none)
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => [MediaServerResource, { routeId: string; latencyMs?: number }], boolean]>([
    ['no latency (the route did not answer)', (s) => [s.list.findResource('x')!, { routeId: 'main' }], false],
    ['a route other than the active one', (s) => [s.list.findResource('x')!, { routeId: 'b', latencyMs: 5 }], false],
    ['a copy whose address changed since', (s) => [{ ...s.list.findResource('x')!, host: 'other.lan' }, { routeId: 'main', latencyMs: 5 }], true],
    ['a resource no longer held', () => [res('gone', { activeRouteId: 'main' }), { routeId: 'main', latencyMs: 5 }], true],
    [
      'a resolved copy that signed in anew since',
      (s) => {
        // Only the resolved copy gets the new token. The list's record returned below still has
        // 't', so the measurement belongs to older credentials than the ones in use.
        services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' }));
        return [s.list.findResource('x')!, { routeId: 'main', latencyMs: 5 }];
      },
      false,
    ],
  ])('keeps the entry for %s', async (_name, make, probesKept) => {
    const s = await afterFirstCheck([withBackup()]);
    // Taken before `make` runs, so a state change caused by the preparation itself would fail the
    // test as well.
    const before = s.store.get(resourceChecksProvider);
    const [tested, result] = make(s);
    s.checks.recordRouteLatency(tested, result);
    if (probesKept) expect(s.store.get(resourceChecksProvider).routes).toBe(before.routes);
    // Compares the object and not its content: for a result that doesn't concern the entry, the
    // entries must not even be rebuilt.
    expect(s.store.get(resourceChecksProvider).entries).toBe(before.entries);
    expect(s.entry('x')?.latencyMs).toBe(20);
  });

  it('makes no entry for a resource no check has answered for yet', async () => {
    const s = await afterFirstCheck([res('y', { host: 'slow.lan' })]);
    // Makes sure the measured route is the active one. The missing entry is then the reason
    // nothing is written, not a mismatch of routes.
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
    const routes = () => s.store.get(resourceChecksProvider).routes.x;
    // Route c is missing because b answered before its turn came; a route nobody tried has no
    // probe.
    expect(routes()).toEqual({ main: { available: false, failure: 'network' }, b: { available: true, latencyMs: 900 } });
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'c' });
    // The check had left main as offline. The test of it overwrites that with 12, rounded down
    // from 12.6, although b is the route in use.
    s.checks.recordRouteLatency(s.list.findResource('x')!, { routeId: 'main', latencyMs: 12.6 });
    expect(routes()).toMatchObject({ main: { available: true, latencyMs: 12 }, c: { available: false, failure: 'network' } });
  });

  it('forgets the routes of a removed resource', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan' })]);
    await settle();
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
    // The check can end only while the fake clock moves. Awaiting it alone would wait forever, so
    // both are awaited together.
    await Promise.all([s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' }), settle()]);
    expect(calls).toEqual(['drop:a', 'check:a', 'drop:a', 'check:a']);
  });

  it('marks a resource whose type has no client down with an unreadable reply', async () => {
    const s = await setUp([res('f', { type: 'fnnas' })]);
    await settle();
    // With no client to ask there is no request to wait for, yet the resource gets a failure entry
    // instead of staying busy or without a status.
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
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['b', 'main'] })]);
    await settle();
    // b leads the order, but the first check still goes to m.lan: the order alone doesn't move a
    // resource off its route.
    expect(checked).toEqual(['x@m.lan']);
    // 'gone' matches neither route, so the next check has to choose one itself. It takes b, the
    // first in the order, although m.lan would answer too.
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'gone' }));
    await Promise.all([s.checks.enqueueCheck(s.list.findResource('x')!), settle()]);
    expect(checked).toEqual(['x@m.lan', 'x@b.lan']);
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
    expect(s.entry('x')).toMatchObject({ available: true, latencyMs: 30 });
  });

  it('keeps the held record\'s own credentials when it moves a resource whose route in use is gone', async () => {
    answers.set('m.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('x', { host: 'm.lan' })]);
    await settle();
    // The resolved copy now has the token 'fresh' while the list's record keeps 't', and both
    // point to a missing route. Moving the record must change its route alone and not carry the
    // newer token over.
    services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh', activeRouteId: 'gone' }));
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'gone' }));
    await Promise.all([s.checks.enqueueCheck(s.list.findResource('x')!), settle()]);
    expect(s.list.findResource('x')).toMatchObject({ activeRouteId: 'main', token: 't' });
  });

  it('leaves the running check of a resource the person selects, keeping its entry, and spares it its down mark', async () => {
    answers.set('x.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x')]);
    await settle();
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
    // Without an answer in the table the next check of x.lan hangs, which gives the selection a
    // running check to leave.
    answers.delete('x.lan');
    void s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' });
    await settle();
    expect(running).toBe(1);
    s.checks.onResourceSelected('x');
    await clock.advance(0);
    expect(running).toBe(0);
    expect(s.store.get(resourceChecksProvider).checking.x).toBe(false);
    expect(services.availability.isResourceUnavailable('x')).toBe(false);
    // With `false` as second argument the mark is seen again. Selecting the resource therefore
    // doesn't erase it, but only exempts the resource from it in the default reading.
    expect(services.availability.isResourceUnavailable('x', false)).toBe(true);
    // Past the 45 s limit of the check that was left: the entry must still be the one from the
    // first check, which failed.
    await clock.advance(50_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
  });

  it('writes the failure of a check that passed 45 s although the resource signed in anew meanwhile', async () => {
    const s = await setUp([res('x', { host: 'slow.lan' })]);
    await clock.advance(10_000);
    services.cache.putResolved(copyResource(services.cache.get('x')!, { token: 'fresh' }));
    // 10 s and 36 s make 46 s, so the limit has passed. Silence says the same about a server
    // whatever token was sent, so new credentials don't void this failure as they void an actual
    // answer.
    await clock.advance(36_000);
    expect(s.entry('x')).toMatchObject({ available: false, failure: 'network' });
    expect(services.availability.isResourceUnavailable('x')).toBe(true);
  });

  it('drops the answer of a check made with credentials older than the ones in use when it comes', async () => {
    answers.set('x.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x')]);
    await clock.advance(0);
    expect(checked).toEqual(['x@x.lan']);
    // Falls between the start of the check and its answer 5 ms later. That failure was obtained
    // with the token 't', so it is no evidence about the connection in use now.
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
    checked.length = 0;
    // A record whose routes can't be read: its check can't even be queued.
    const broken = { ...res('broken'), backupRoutes: undefined as never };
    const good = { ...s.list.findResource('good')!, name: 'again' };
    let outcome: unknown;
    // Both handlers are attached right away, so the rejection is never left unhandled, and
    // `outcome` can be seen to stay undefined while the good check is still running.
    const batch = s.checks.checkAll([broken, good]).then(
      () => (outcome = 'done'),
      (e: unknown) => (outcome = e),
    );
    await clock.advance(0);
    expect(checked).toEqual(['good@good.lan']);
    expect(state().batchRunning).toBe(true);
    // No check of this id exists, so its busy mark must not stay on: nothing would ever clear it.
    expect(state().checking.broken).toBe(false);
    expect(outcome).toBeUndefined();
    await settle();
    await batch;
    expect(state().batchRunning).toBe(false);
    expect(outcome).toBeInstanceOf(TypeError);
    expect(s.entry('good')?.available).toBe(true);
  });
});

describe('cancelled, stale and finished checks', () => {
  const failover = () => res('x', { host: 'm.lan', autoFailoverEnabled: true, backupRoutes: [route('b')], routeOrder: ['main', 'b'] });
  const state = (s: Awaited<ReturnType<typeof setUp>>) => s.store.get(resourceChecksProvider);

  // An empty list starts no batch, so `batchStarted` stays false. With one resource it stays true
  // after the batch has ended, which tells "checked" from "not yet looked at".
  it.each([
    ['no resources', [], { batchRunning: false, batchStarted: false }],
    ['one resource', ['a'], { batchRunning: false, batchStarted: true }],
  ])('shows the batch flags once the first list with %s is checked', async (_name, ids, flags) => {
    for (const id of ids) answers.set(`${id}.lan`, { available: true, latencyMs: 10 });
    const s = await setUp(ids.map((id) => res(id)));
    await settle();
    expect(state(s)).toMatchObject(flags);
  });

  it('stops following the list and the selection once stopped', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    s.stop();
    // Starting ties the checks to the list through this field, so stopping has to take the link
    // away again.
    expect(s.list.checks).toBeUndefined();
    await s.list.addResource(res('b', { sortOrder: 1 }));
    await settle();
    expect(checked).toEqual(['a@a.lan']);
  });

  it('lets go of its good-connection listener when stopped, however often the list changed', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // Changes the list before stopping. If the listener were attached anew on each change without
    // letting go of the old one, `listening` would stay above 0.
    await s.list.addResource(res('b', { sortOrder: 1 }));
    await settle();
    s.stop();
    expect((services.availability as CountingAvailability).listening).toBe(0);
  });

  it('takes a reachable answer that carries no copy of the resource as reachable, and the connection as good', async () => {
    bare.add('a.lan');
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    // Read before any time has passed, so the check hasn't answered yet. The generation moves on
    // when a connection is confirmed, which shows that the answer counted as good.
    const before = services.availability.generation('a');
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
    expect(services.availability.generation('a')).not.toBe(before);
  });

  it('waits for the list when started while it still loads, then checks it', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')], { startEarly: true });
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true });
  });

  it('leaves no timer behind once a check and its counts end but the next look, and none once stopped', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    expect(s.entry('a')).toMatchObject({ available: true, movieCount: 1 });
    // The one sleep left is the wait for the next recheck. The 45 s limit of the check and the 30
    // s limit of the counts must be called off when these end, or they would be counted here.
    expect(clock.pendingSleeps).toBe(1);
    s.stop();
    expect(clock.pendingSleeps).toBe(0);
  });

  it('runs a check asked for again after its queued one was cancelled, ahead of the queued ones, and loses no queued check when a running one is cancelled', async () => {
    const many = Array.from({ length: 10 }, (_, i) => res(`r${i}`));
    // Only r8 and r9 get answers. r0 to r7 hang and hold all 8 places until a test step cancels
    // one of them.
    for (const r of many.slice(8)) answers.set(r.host!, { available: true, latencyMs: 10 });
    const s = await setUp(many);
    await clock.advance(0);
    expect(checked).toHaveLength(8);
    s.checks.cancelChecks(['r9']);
    // r9 was last in the queue and had been cancelled. Asking again must start a fresh check
    // instead of handing back the cancelled one, and put it before r8.
    void s.checks.enqueueCheck(s.list.findResource('r9')!);
    // Each cancelled running check frees one place.
    s.checks.cancelChecks(['r0']);
    await clock.advance(0);
    // Cancelling r0 freed exactly one place, so only r9 can have started and r8 still waits.
    expect(checked.slice(8)).toEqual(['r9@r9.lan']);
    s.checks.cancelChecks(['r1']);
    await clock.advance(10);
    expect(checked.slice(8)).toEqual(['r9@r9.lan', 'r8@r8.lan']);
    expect([s.entry('r8')?.available, s.entry('r9')?.available]).toEqual([true, true]);
  });

  it('tries no further route and writes nothing when the client of a cancelled check answers anyway', async () => {
    deaf.add('m.lan');
    answers.set('m.lan', { available: false, failure: 'network' });
    answers.set('b.lan', { available: true, latencyMs: 10 });
    const s = await setUp([failover()]);
    await clock.advance(0);
    // The client ignores this and reports a failure 5 ms after the start. On a live check that
    // failure would lead to b.lan, so the notifier has to look at the cancellation again after
    // each answer.
    s.checks.cancelChecks(['x']);
    await settle();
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
    expect(checked).toEqual(['a@slow.lan', 'a@a2.lan']);
    expect(s.entry('a')).toMatchObject({ available: true });
    // The old check ended while the new one was under way or done; it must not leave the busy mark
    // in the wrong state.
    expect(state(s).checking.a).toBe(false);
  });

  it('lets the check that superseded a hung one, asked with new credentials, write its answer', async () => {
    const s = await setUp([res('a')]);
    await settle();
    expect(running).toBe(1);
    // Set after the first check has read its 'hang', so the old check stays hung and only the new
    // one can get this answer.
    answers.set('a.lan', { available: true, latencyMs: 10 });
    // The token 'fresh' exists only in the copy passed in. The answer has to be judged against
    // what this check was asked with, or it would be dropped as stale.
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
    // The route is changed in the list and, on the next line, in the resolved copy, so both agree
    // that b is in use. The check then starts at b although main leads the order.
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' }));
    services.cache.putResolved(copyResource(services.cache.get('x')!, { activeRouteId: 'b' }));
    await Promise.all([s.checks.enqueueCheck({ ...s.list.findResource('x')!, name: 'again' }), settle()]);
    expect(checked).toEqual(['x@m.lan', 'x@b.lan']);
    expect(s.list.findResource('x')?.activeRouteId).toBe('b');
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<MediaServerResource>]>([
    ['a resource never added', async () => res('nobody')],
    [
      'a removed resource',
      async (s) => {
        // Taken before the delete, while the cache still holds it, so the report looks like one
        // from a request that outlived its resource.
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
    expect(() => services.availability.markConnectionGood(copy)).not.toThrow();
    await settle();
    expect(state(s).entries).toBe(before.entries);
    expect(counts).toEqual([]);
  });

  it('ignores a good connection reported over the old address of a resource edited since', async () => {
    answers.set('a.lan', { available: false, failure: 'network' });
    const s = await setUp([res('a')]);
    await settle();
    const old = services.cache.get('a')!;
    // The new host has no answer and hangs. A report over the old address must neither give the
    // resource an entry nor end the check of the new address.
    await s.list.updateResourceEntry({ ...s.list.findResource('a')!, host: 'slow.lan' });
    await settle();
    services.availability.markConnectionGood(old);
    await settle();
    expect(s.entry('a')).toBeUndefined();
    expect(state(s).checking.a).toBe(true);
  });

  it('does not trust the route a request confirmed once the resource moved to another', async () => {
    answers.set('m.lan', { available: false, failure: 'network' });
    const s = await setUp([res('x', { host: 'm.lan', backupRoutes: [route('b')], routeOrder: ['main', 'b'] })]);
    await settle();
    // A copy still on the main route, as a request would hold it that began before the move to b.
    const confirmed = services.cache.get('x')!;
    s.list.replaceResourceInState(copyResource(s.list.findResource('x')!, { activeRouteId: 'b' }));
    services.availability.markConnectionGood(confirmed);
    await settle();
    expect(services.scheduler.lastGoodRoute('x')).toBeUndefined();
  });

  it('ends the busy mark of a running check of a reachable server when a request confirms it', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    answers.delete('a.lan');
    void s.checks.enqueueCheck({ ...s.list.findResource('a')!, name: 'again' });
    await settle();
    expect(state(s).checking.a).toBe(true);
    services.availability.markConnectionGood(services.cache.get('a')!);
    // Read without moving the clock: the confirmation itself clears the mark, not an answer or a
    // deadline.
    expect(state(s).checking.a).toBe(false);
    expect(s.entry('a')).toMatchObject({ available: true, latencyMs: 10 });
  });

  it('keeps the busy mark of a running check when a batch cannot start a broken copy of the same resource', async () => {
    const s = await setUp([res('a', { host: 'slow.lan' })]);
    await settle();
    expect(state(s).checking.a).toBe(true);
    // Has the id of a resource whose check is running. The mark belongs to that check, so a copy
    // that fails to start must not clear it, unlike the case where the id has no check at all.
    const broken = { ...s.list.findResource('a')!, backupRoutes: undefined as never };
    await expect(s.checks.checkAll([broken])).rejects.toBeInstanceOf(TypeError);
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
    answers.set('up.lan', { available: false, failure: 'network' });
    answers.set('down.lan', { available: true, latencyMs: 10 });
    // A server that is down is asked again soon; one that answers, now and then.
    await clock.advance(RECHECK_OFFLINE_MS);
    // 'up' still shows as reachable although its server has stopped answering, because its own,
    // longer interval hasn't passed yet.
    expect([s.entry('up')?.available, s.entry('down')?.available]).toEqual([true, true]);
    expect(services.availability.isResourceUnavailable('down')).toBe(false);
    // Adds the rest of the longer interval. The 50 ms already spent in `settle` leave room for the
    // 5 ms answers on top of it.
    await clock.advance(RECHECK_ONLINE_MS - RECHECK_OFFLINE_MS);
    expect(s.entry('up')?.available).toBe(false);
    expect(services.availability.isResourceUnavailable('up')).toBe(true);
    s.stop();
  });

  it('checks a server again when a request to it fails, unless its last check just ended', async () => {
    answers.set('a.lan', { available: true, latencyMs: 10 });
    const s = await setUp([res('a')]);
    await settle();
    // Goes through the hook the cache offers to requests, the way a failing request would report,
    // instead of calling the notifier directly.
    const report = () => services.cache.hooks().reportConnectionTrouble!(s.list.findResource('a')!);
    answers.set('a.lan', { available: false, failure: 'network' });
    report();
    await settle();
    // The first check ended within the gap, so the report starts nothing, even though the server
    // would now fail.
    expect(checked).toEqual(['a@a.lan']);
    await clock.advance(TROUBLE_CHECK_GAP_MS);
    report();
    // A second report straight after the first must not add a check: two reports, one more entry
    // in `checked`.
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
    // Lifts the mark at once, before any check has run. Whether the server is really back is
    // decided by the check that follows, 5 ms of fake time later.
    services.availability.requestRetry();
    // The page's own request may go at once; the check follows it.
    expect(services.availability.isResourceUnavailable('a')).toBe(false);
    await settle();
    expect(checked).toEqual(['a@a.lan', 'a@a.lan']);
    expect(s.entry('a')).toMatchObject({ available: true });
    s.stop();
  });
});
