/*
 * Runs the route probe and the resource check against a fake Emby peer, and looks at both the
 * reported result and the requests the peer received. A test gets its client from `setup`, usually
 * arranges a fault through `knobs` or the engine, then probes. The peer is shared by the whole
 * file, so `setup` empties its request log last, and counts taken with `sent` start at the probe.
 * The first group begins with a token and a user id, so the probe can read the views at once; the
 * second begins without them and covers the sign-in that has to come first.
 */
import { describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { embyPeerPerFile, FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { CancelToken, systemClock, type Clock } from '../../core/async/index.ts';
import { EmbyApi } from './client.ts';
import { credentialFingerprint, RequestCancelledError } from './policies.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

const fx = embyPeerPerFile({ dialect: 'emby' });

const VIEWS = '/Views';
const SIGN_IN = 'AuthenticateByName';

/**
 * Each call makes its own engine, client and registry. The resource is stored in the registry as
 * well as returned, because the probe looks it up there by id and prefers that copy to its
 * argument.
 */
async function setup(options: { signedIn?: boolean; clock?: Clock } = {}) {
  // With the manual clock, tests check only that a latency is a number; those that measure a real
  // delay pass `systemClock`. The 2 s default differs from the probe's own 12 s, which lets a test
  // tell the two apart.
  const engine = new RequestEngine({ clock: options.clock ?? new ManualClock(), defaultTimeoutMs: 2_000 });
  const api = new EmbyApi({ engine });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(fx.peer.url, 'emby'));
  // Leaving `signedIn` out means signed in; only an explicit false skips the connect.
  if (options.signedIn !== false) {
    const result = await api.connect(resource);
    resource = registry.put({ ...resource, token: result.accessToken, userId: result.userId });
  }
  // Must come after the connect above, otherwise its sign-in would count in every later
  // `sent(SIGN_IN)`.
  fx.peer.state.requests.length = 0;
  return { api, engine, registry, resource };
}

const sent = (pattern: string) => fx.peer.state.requestsTo(pattern).length;
/**
 * Spread over a resource, this turns failover on and offers a second route, so a test can show
 * that the probe leaves it alone.
 */
const withBackup = {
  autoFailoverEnabled: true,
  routeOrder: ['main', 'b'],
  backupRoutes: [{ id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false }],
};

describe('the route probe of a signed-in resource', () => {
  it('reads the views at once, with no sign-in, and counts them', async () => {
    const { api, resource } = await setup();
    const result = await api.probeRoute(resource);
    expect(result).toMatchObject({ reachable: true, libraryCount: expect.any(Number), resource });
    expect(result.libraryCount).toBeGreaterThan(0);
    expect(result.failure).toBeUndefined();
    expect(sent(SIGN_IN)).toBe(0);
    // Comparing the whole log, not just the views requests, shows that nothing else was sent at
    // all.
    expect(fx.peer.state.requests.map((r) => r.path)).toEqual([`/emby/Users/${resource.userId}/Views`]);
  });

  // Rows without `reachable` default to false. An empty list still counts as reachable with 0
  // libraries, while a 200 of the wrong shape is a `badReply`. The 499 and 500 rows mark the
  // border between `invalidResponse` and `network`; 408 and 429 lie below it but are classed as
  // `network` before it is applied.
  it.each([
    { answer: 'no views', body: '{"Items":[]}', status: 200, reachable: true, libraryCount: 0 },
    { answer: 'a list, not an object', body: '[]', status: 200, failure: 'invalidResponse', cause: { cause: 'badReply' } },
    { answer: 'views that are no list', body: '{"Items":{}}', status: 200, failure: 'invalidResponse', cause: { cause: 'badReply' } },
    { answer: 'a 404', status: 404, failure: 'invalidResponse', cause: { cause: 'notFound', status: 404 } },
    { answer: 'a 499', status: 499, failure: 'invalidResponse', cause: { cause: 'rejected', status: 499 } },
    { answer: 'a 403', status: 403, failure: 'authentication', cause: { cause: 'credentials', status: 403 } },
    { answer: 'a 408', status: 408, failure: 'network', cause: { cause: 'rejected', status: 408 } },
    { answer: 'a 429', status: 429, failure: 'network', cause: { cause: 'busy', status: 429 } },
    { answer: 'a 500', status: 500, failure: 'network', cause: { cause: 'serverError', status: 500 } },
    { answer: 'a 503', status: 503, failure: 'network', cause: { cause: 'serverError', status: 503 } },
    { answer: 'a 503 that lists views', body: '{"Items":[]}', status: 503, failure: 'network', cause: { cause: 'serverError', status: 503 } },
  ])('$answer: reachable $reachable, failure $failure, asked once', async ({ body, status, reachable = false, libraryCount, failure, cause }) => {
    const { api, registry, resource: signed } = await setup();
    // A resource that could switch routes: the probe still keeps to the one asked for.
    const resource = registry.put({ ...signed, ...withBackup, activeRouteId: 'main' });
    let failedOver = 0;
    // The comma expression counts the call and then yields undefined, so this hook offers no other
    // route.
    registry.failover = async () => (failedOver++, undefined);
    fx.peer.knobs.fail(VIEWS, status, undefined, body);
    const result = await api.probeRoute(resource);
    // `toEqual` treats a key holding undefined as absent, so one expectation serves rows with and
    // without `failure`, `cause` or `libraryCount`.
    expect(result).toEqual({ reachable, latencyMs: expect.any(Number), libraryCount, failure, cause, resource });
    // One attempt on this route: no retry, no route switch, and the answer is not reported as a verified connection.
    expect(sent(VIEWS)).toBe(1);
    expect(failedOver).toBe(0);
    expect(registry.good).toEqual([]);
  });

  // A 401 from the views becomes `network` only when a failure that is not a refusal is on record
  // for the same credentials. In all other cases it means `authentication`, so the two sign-in
  // answers lead to different results.
  it.each([
    { name: 'signs in again and is refused', signIn: 401, failure: 'authentication' },
    { name: 'cannot sign in for a server error', signIn: 500, failure: 'network' },
  ])('a token refused by the views, where the client $name: $failure', async ({ signIn, failure }) => {
    const { api, resource } = await setup();
    fx.peer.knobs.fail(VIEWS, 401);
    fx.peer.knobs.fail(SIGN_IN, signIn);
    const result = await api.probeRoute(resource);
    expect(result).toMatchObject({ reachable: false, failure });
    // The probe had a token and did not sign in by itself; this one attempt was set off by the 401
    // on the views request.
    expect(sent(SIGN_IN)).toBe(1);
  });

  it('a failed sign-in on record changes only what a 401 means', async () => {
    const { api, engine, resource } = await setup();
    // Records a failure that is not a refusal. It would turn a 401 into `network`, but the 404
    // below has to stay `invalidResponse`.
    engine.recordAuthFailure(resource.id, credentialFingerprint(resource), false);
    fx.peer.knobs.fail(VIEWS, 404);
    expect(await api.probeRoute(resource)).toMatchObject({ reachable: false, failure: 'invalidResponse' });
  });

  it('a token refused again after a good sign-in is an authentication failure', async () => {
    const { api, resource } = await setup();
    // No fault is set for the sign-in, so the renewal works and the views still answer 401. With
    // no failure on record, that 401 is taken at face value.
    fx.peer.knobs.fail(VIEWS, 401);
    expect(await api.probeRoute(resource)).toMatchObject({ reachable: false, failure: 'authentication' });
  });

  it('probes the registry copy, not a stale one handed in; without a registry, the one handed in', async () => {
    const { api, resource } = await setup();
    // The copy handed in has neither token nor user id and would force a sign-in if it were used.
    // The lookup by id finds the complete one, hence no sign-in below.
    expect(await api.probeRoute({ ...resource, token: undefined, userId: undefined })).toMatchObject({ reachable: true, resource });
    expect(sent(SIGN_IN)).toBe(0);
    // Without hooks the lookup gives undefined and the probe falls back to its argument.
    api.attachHooks(undefined);
    expect(await api.probeRoute(resource)).toMatchObject({ reachable: true, resource });
  });

  it('a token the server revoked is renewed by the views request, and the renewed copy is reported', async () => {
    const { api, registry, resource } = await setup();
    // The probe still sees a token and a user id and skips its own sign-in. The renewal happens
    // within the views request, and the probe learns the new copy through `onResourceUsed`.
    fx.peer.knobs.revokeToken(resource.token);
    const result = await api.probeRoute(resource);
    expect(result.reachable).toBe(true);
    expect(registry.refreshed).toHaveLength(1);
    expect(result.resource?.token).toBe(registry.refreshed[0]!.token);
    expect(result.resource?.token).not.toBe(resource.token);
  });

  it('waits 12 s for the views, whatever the client default', async () => {
    const { api, engine, resource } = await setup();
    // The spy sits on the HTTP client beneath the engine, so it sees the limits that reach the
    // transport: 12 000 ms, not the 2 000 ms given in `setup`.
    const request = vi.spyOn(engine.http, 'request');
    await api.probeRoute(resource);
    expect(request.mock.calls.at(-1)?.[1]).toMatchObject({ receiveTimeoutMs: 12_000, sendTimeoutMs: 12_000 });
  });

  it.each([
    // The kept-open connection the stopping server dropped is what fails first.
    { name: 'a refused connection', fault: () => fx.peer.knobs.down(), cause: 'cut' },
    { name: 'a connection cut mid-reply', fault: () => void fx.peer.knobs.dropMidBody(VIEWS), cause: 'cut' },
  ])('$name is a network failure with its latency and its cause', async ({ fault, cause }) => {
    const { api, resource } = await setup();
    // Awaited so that a fault which takes time to set up is in place before the probe starts.
    await fault();
    // Unlike a bad status, a transport failure carries no `resource`; an extra key would make
    // `toEqual` fail.
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, latencyMs: expect.any(Number), failure: 'network', cause: { cause } });
  });

  it('the resource check reports what the probe found', async () => {
    const { api, resource } = await setup();
    // Run twice, so each check gets its own cancel token.
    const check = () => api.checkConnection(resource, new CancelToken());
    expect(await check()).toEqual({ available: true, latencyMs: expect.any(Number), libraryCount: expect.any(Number), failure: undefined, resource });
    fx.peer.knobs.fail(VIEWS, 503);
    // `reachable` comes back as `available`; latency, count, failure, cause and resource keep the
    // names they have in the probe result.
    expect(await check()).toEqual({
      available: false,
      latencyMs: expect.any(Number),
      libraryCount: undefined,
      failure: 'network',
      cause: { cause: 'serverError', status: 503 },
      resource,
    });
  });

  it('an error it cannot classify reaches the caller', async () => {
    const { api, engine, resource } = await setup();
    // A plain `TypeError` is no cancellation, transport, circuit or route error, so it falls
    // through to the final rethrow.
    vi.spyOn(engine, 'send').mockRejectedValueOnce(new TypeError('broken'));
    await expect(api.probeRoute(resource)).rejects.toThrow('broken');
  });

  it('a failover resource without a chosen route is a network failure, sending nothing', async () => {
    const { api, registry, resource } = await setup();
    // Failover is on, but no route is marked active, so there is no address to use.
    const unrouted: EmbyResource = { ...resource, ...withBackup, activeRouteId: undefined };
    // Neither latency nor cause is expected, which is how the probe reports errors raised before a
    // request could go out.
    expect(await api.probeRoute(registry.put(unrouted))).toEqual({ reachable: false, failure: 'network' });
    expect(fx.peer.state.requests).toEqual([]);
  });

  it('a resource whose circuit is open is a network failure without latency, sending nothing', async () => {
    const { api, engine, resource } = await setup();
    const breaker = engine.breakerFor(resource.id);
    // Counting up to the breaker's own threshold keeps the test valid if that number changes.
    for (let i = 0; i < breaker.threshold; i++) breaker.recordFailure();
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'network' });
    expect(sent(VIEWS)).toBe(0);
  });

  it('the latency is the time from the start to the answer', async () => {
    // The peer delays in real time, so the latency has to be read from the system clock.
    const { api, resource } = await setup({ clock: systemClock });
    fx.peer.knobs.delay(VIEWS, 150);
    const { latencyMs } = await api.probeRoute(resource);
    // The bound lies 10 ms under the 150 ms delay, leaving room for timer and rounding
    // differences. The upper bound is loose so that a slow machine still passes.
    expect(latencyMs).toBeGreaterThanOrEqual(140);
    expect(latencyMs).toBeLessThan(5_000);
    expect(Number.isInteger(latencyMs)).toBe(true);
  });

  it('a cancelled probe raises the cancellation', async () => {
    const { api, resource } = await setup();
    fx.peer.knobs.stall(VIEWS);
    const token = new CancelToken();
    const probe = api.probeRoute(resource, token);
    // Waiting until the peer has the request makes the cancellation hit one in flight, not a probe
    // that has yet to send.
    await vi.waitFor(() => expect(sent(VIEWS)).toBe(1));
    token.cancel('closed');
    await expect(probe).rejects.toBeInstanceOf(RequestCancelledError);
  });
});

describe('the route probe of a resource that must sign in first', () => {
  it('signs in, then reads the views with the new token, and reports the signed-in copy', async () => {
    const { api, registry, resource } = await setup({ signedIn: false });
    const result = await api.probeRoute(resource);
    expect(result.reachable).toBe(true);
    const token = registry.refreshed[0]?.token;
    expect(token).toBeTruthy();
    expect(result.resource).toMatchObject({ id: resource.id, token, userId: expect.any(String) });
    // The first views request is already answered 200, so it carried the new token and no refused
    // attempt came before it.
    expect(fx.peer.state.requestsTo(VIEWS)[0]).toMatchObject({ status: 200, path: `/emby/Users/${result.resource!.userId}/Views` });
  });

  it('the sign-in and the views together make the latency', async () => {
    const { api, resource } = await setup({ signedIn: false, clock: systemClock });
    fx.peer.knobs.delay(SIGN_IN, 150);
    fx.peer.knobs.delay(VIEWS, 150);
    // The two delays add up to 300 ms. A latency measured from the views request alone would be
    // near 150 and fail.
    expect((await api.probeRoute(resource)).latencyMs).toBeGreaterThanOrEqual(290);
  });

  it('without a registry, signs in and probes with what the sign-in gave', async () => {
    const { api, resource } = await setup({ signedIn: false });
    // With no registry to read the signed-in copy from, the token and user id have to come from
    // the sign-in result itself.
    api.attachHooks(undefined);
    const result = await api.probeRoute(resource);
    expect(result).toMatchObject({ reachable: true, resource: { token: expect.any(String), userId: expect.any(String) } });
  });

  it('a token without a user id signs in too', async () => {
    const { api, registry, resource } = await setup({ signedIn: false });
    // Stored through `put` because a changed copy passed only as argument would lose to the
    // registry's.
    const result = await api.probeRoute(registry.put({ ...resource, token: 'some token' }));
    expect(result.reachable).toBe(true);
    expect(sent(SIGN_IN)).toBe(1);
  });

  it('an empty password is still sent; a missing one or a missing user name sends nothing', async () => {
    const { api, registry, resource } = await setup({ signedIn: false });
    // An empty user name stops the probe as a missing one does, whereas a password stops it only
    // when undefined.
    for (const changes of [{ password: undefined }, { username: '' }, { username: undefined }]) {
      expect(await api.probeRoute(registry.put({ ...resource, ...changes }))).toEqual({ reachable: false, failure: 'authentication' });
    }
    expect(fx.peer.state.requests).toEqual([]);
    // The empty password passes the check, the sign-in goes out and is refused. The result
    // therefore has a `resource`, which the cases in the loop above lack.
    expect(await api.probeRoute(registry.put({ ...resource, password: '' }))).toMatchObject({
      reachable: false,
      failure: 'authentication',
      resource: { password: '' },
    });
    expect(fx.peer.state.requestsTo(SIGN_IN)[0]?.body).toEqual({ Username: 'alice', Pw: '' });
  });

  // The 404 ends as `network` rather than `invalidResponse`, because a failed sign-in is never
  // given that value. Its cause is derived from the kind of failure, so only the 500 row carries a
  // status.
  it.each([
    { status: 401, failure: 'authentication', cause: { cause: 'credentials' } },
    { status: 403, failure: 'authentication', cause: { cause: 'credentials' } },
    { status: 404, failure: 'network', cause: { cause: 'badReply' } },
    { status: 500, failure: 'network', cause: { cause: 'serverError', status: 500 } },
  ])('a sign-in answered $status: $failure, with the resource it started from and no latency', async ({ status, failure, cause }) => {
    const { api, resource } = await setup({ signedIn: false });
    fx.peer.knobs.fail(SIGN_IN, status);
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure, cause, resource });
    expect(sent(VIEWS)).toBe(0);
  });

  it('a sign-in held back by the cool-down is a network failure, or authentication once the server refused these credentials', async () => {
    const { api, engine, resource } = await setup({ signedIn: false });
    // With nothing sent there is no status to judge by, so the record decides: not a refusal gives
    // `network`, a refusal gives `authentication`.
    engine.recordAuthFailure(resource.id, credentialFingerprint(resource), false);
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'network', resource });
    // The first record is dropped so that only the refused one counts in the second half.
    engine.authFailures.clear();
    engine.recordAuthFailure(resource.id, credentialFingerprint(resource), true);
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'authentication', resource });
    expect(fx.peer.state.requests).toEqual([]);
  });

  // Both changes happen while the sign-in is under way and make its outcome unusable for the state
  // that now holds.
  it.each([
    { name: 'the client state was reset', change: (engine: RequestEngine) => engine.reset() },
    {
      name: 'the stored token changed',
      change: (_: RequestEngine, registry: FakeRegistry, r: EmbyResource) => void registry.put({ ...r, token: 'elsewhere' }),
    },
  ])('a sign-in that gives nothing because $name meanwhile is deferred', async ({ change }) => {
    const { api, engine, registry, resource } = await setup({ signedIn: false });
    // The 100 ms leave a window in which the request has arrived but its reply has not, so the
    // change below falls between the two.
    fx.peer.knobs.delay(SIGN_IN, 100);
    const probe = api.probeRoute(resource);
    await vi.waitFor(() => expect(fx.peer.state.requestsTo(SIGN_IN)).toHaveLength(1));
    change(engine, registry, resource);
    // `deferred` requires both no sign-in result and no matching failure on record.
    expect(await probe).toEqual({ reachable: false, failure: 'deferred', resource });
  });

  it('a sign-in whose user id is empty is an authentication failure, and the views are not asked', async () => {
    const { api, resource } = await setup({ signedIn: false });
    // The sign-in itself succeeds, so the probe gets past that branch and stops at its second user
    // id check. This is why neither `resource` nor `cause` is expected.
    fx.peer.knobs.fail(SIGN_IN, 200, 1, '{"AccessToken":"abc","User":{"Id":"","Name":"alice"}}');
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'authentication' });
    expect(sent(VIEWS)).toBe(0);
  });

  it('a probe cancelled during its sign-in raises the cancellation', async () => {
    const { api, resource } = await setup({ signedIn: false });
    fx.peer.knobs.stall(SIGN_IN);
    const token = new CancelToken();
    const probe = api.probeRoute(resource, token);
    await vi.waitFor(() => expect(sent(SIGN_IN)).toBe(1));
    token.cancel('closed');
    await expect(probe).rejects.toBeInstanceOf(RequestCancelledError);
    expect(sent(VIEWS)).toBe(0);
  });

  it('a probe cancelled before it starts raises the cancellation at once, without waiting for the sign-in it needs', async () => {
    const { api, resource } = await setup({ signedIn: false });
    // A probe that waited for this stalled sign-in would not settle in time, and the 2 s timer
    // would win the race with `late`.
    fx.peer.knobs.stall(SIGN_IN);
    const token = new CancelToken();
    token.cancel('closed');
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 2_000));
    // The `catch` turns the rejection into a value, so the race yields the error itself for the
    // check below.
    const outcome = await Promise.race([api.probeRoute(resource, token).catch((e: unknown) => e), late]);
    expect(outcome).toBeInstanceOf(RequestCancelledError);
    expect(sent(VIEWS)).toBe(0);
  });
});
