/*
 * Checks when the engine answers a 401 with a new sign-in, and how long a failed sign-in keeps the
 * next one from starting. Tests script the peer with revoked tokens, forced statuses, stalls or
 * delays, send requests, and compare the number of sign-ins before and after, because a 401 alone
 * does not tell a failed sign-in from one that was not tried. Back-off time runs on a manual clock
 * moved with advance(). The later groups cover clients that may not sign in again, engine resets
 * and a client without hooks.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { DEAD, engineFailuresPerFile, peer, send, setup, signIns } from '../../../test/emby-engine-fixture.ts';
import { EmbyApi } from './client.ts';
import { RequestEngine, type EngineClient } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

engineFailuresPerFile();

describe('re-sign-in', () => {
  it('a sign-in that names another user sends the retry under that user', async () => {
    const s = await setup();
    const stale = s.registry.put({ ...s.resource, userId: 'gone-user' });
    peer.knobs.revokeToken();
    const response = await send(s, `${peer.apiUrl}/Users/gone-user/Items`, stale, { query: { UserId: 'gone-user' } });
    expect(response.status).toBe(200);
    // The last request seen is the retry. Both places that name the user must have changed from
    // gone-user: the path and the UserId query.
    const last = peer.state.requestsTo('/Items').at(-1)!;
    expect(last.path).toContain(`/Users/${s.resource.userId}/Items`);
    expect(last.query.UserId).toBe(s.resource.userId);
  });

  it('a shared sign-in that ends stops the timer of its deadline', async () => {
    const s = await setup();
    const deadlines: AbortSignal[] = [];
    const sleep = s.clock.sleep;
    s.clock.sleep = (ms, signal) => {
      // Picks out the sleep of 20_000 ms as the deadline of the sign-in; other waits pass on
      // unrecorded. The list must be exactly [true]: without such a sleep it would be empty, and a
      // timer left running would give false.
      if (ms === 20_000 && signal) deadlines.push(signal);
      return sleep(ms, signal);
    };
    peer.knobs.revokeToken();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    expect(deadlines.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('a re-sign-in that works forgets the earlier failed one: the next failure blocks for 30 s, not 60 s', async () => {
    const s = await setup();
    // Looks the resource up on every call, so each request carries the token the registry holds by
    // then.
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    s.clock.advance(30_000);
    expect((await items()).status).toBe(200);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    // The second failure came 30 s into the test. With a fresh count its block ends at 60 s, which
    // is now; had the first failure still counted, the block would last until 90 s and no sign-in
    // would start.
    s.clock.advance(30_000);
    const first = signIns();
    expect((await items()).status).toBe(200);
    expect(signIns() - first).toBe(1);
  });

  it('a 400 after a re-sign-in does not show the token works: the failures before it still count, the next one blocks for 60 s', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    s.clock.advance(30_000);
    // Used up in order: the 401 meets the first send and starts a sign-in, the 400 meets the retry
    // after it.
    peer.knobs.fail('/Items', 401, 1);
    peer.knobs.fail('/Items', 400, 1);
    expect((await items()).status).toBe(400);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    // The failures came at 0 s and 30 s, so the second block of 60 s lasts until 90 s. The clock
    // now stands at 60 s, and the request gets its 401 back without a sign-in.
    s.clock.advance(30_000);
    const first = signIns();
    expect((await items()).status).toBe(401);
    expect(signIns()).toBe(first);
  });

  it('an answer that needed no sign-in keeps the back-off of a failed one', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    expect((await send(s, `${peer.apiUrl}/System/Info/Public`, s.resource)).status).toBe(200);
    const first = signIns();
    expect((await items()).status).toBe(401);
    expect(signIns()).toBe(first);
  });

  it('an answer other than 401 after a re-sign-in leaves no back-off: the next 401 signs in at once', async () => {
    const s = await setup();
    peer.knobs.fail('/Items', 401, 1);
    peer.knobs.fail('/Items', 404, 1);
    const first = signIns();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(404);
    // The clock has not moved since the first sign-in, so a back-off left behind by it would still
    // hold and the total would stay at 1.
    peer.knobs.fail('/Items', 401, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!)).status).toBe(200);
    expect(signIns() - first).toBe(2);
  });
});

describe('sign-ins that give nothing usable', () => {
  it('a sign-in that reports success with an empty token keeps the stored token and counts as failed', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 200, 1, JSON.stringify({ AccessToken: '', User: { Id: s.resource.userId, Name: 'alice' } }));
    expect((await items()).status).toBe(401);
    expect(s.registry.refreshed).toEqual([]);
    expect(s.registry.lookupResource(s.resource.id)!.token).toBe(s.resource.token);
    // Counted as a failed sign-in: the next 401 within the back-off starts none.
    const first = signIns();
    expect((await items()).status).toBe(401);
    expect(signIns()).toBe(first);
  });

  it('sign-ins given up at their deadline never block for good, unlike refused ones: after three, the next back-off ends', async () => {
    const s = await setup();
    // The unusual deadline lets the sleep below recognise this wait by its length alone.
    const engine = new RequestEngine({ clock: s.clock, signInDeadlineMs: 12_345 });
    const api = new EmbyApi({ engine });
    api.attachHooks(s.registry);
    const sleep = s.clock.sleep;
    // The deadline passes in real time while the server holds the sign-in.
    s.clock.sleep = (ms, signal) => {
      if (ms !== 12_345) return sleep(ms, signal);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(resolve, 50);
        signal?.addEventListener(
          'abort',
          () => {
            clearTimeout(timer);
            reject(signal.reason);
          },
          { once: true },
        );
      });
    };
    peer.knobs.revokeToken();
    peer.knobs.stall('AuthenticateByName');
    const items = () => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.registry.lookupResource(s.resource.id)!);
    const first = signIns();
    // Each pass lets one sign-in run into its deadline, then moves the clock far enough to end the
    // back-off that follows, so the next pass can sign in again.
    for (const wait of [30_000, 60_000, 120_000]) {
      expect((await items()).status).toBe(401);
      s.clock.advance(wait);
    }
    expect(signIns() - first).toBe(3);
    // A lasting block would answer 401 as well; only the count going from 3 to 4 shows that
    // another sign-in began.
    expect((await items()).status).toBe(401);
    expect(signIns() - first).toBe(4);
  });
});

describe('a client whose token no sign-in renews', () => {
  // With canReSignIn false the 401 goes straight back to the caller. Other clients in these tests
  // leave the field out and still get a sign-in, so leaving it out works like true.
  it.each([
    { canReSignIn: false, status: 401, signedIn: 0 },
    { canReSignIn: true, status: 200, signedIn: 1 },
  ])('canReSignIn $canReSignIn: a refused token answers $status after $signedIn sign-ins', async ({ canReSignIn, status, signedIn }) => {
    const s = await setup();
    const client: EngineClient = {
      hooks: s.api.hooks,
      canReSignIn,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: (r, o) => s.api.authenticateByName(r, o),
    };
    peer.knobs.revokeToken();
    const first = signIns();
    expect((await s.engine.send(client, `${peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource)).status).toBe(status);
    expect(signIns() - first).toBe(signedIn);
  });

  it('a resource without a token is sent as it is, with no sign-in first', async () => {
    const s = await setup();
    const client: EngineClient = {
      hooks: s.api.hooks,
      canReSignIn: false,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: (r, o) => s.api.authenticateByName(r, o),
    };
    const unsigned = s.registry.put({ ...s.resource, token: '' });
    // Compared as differences, so requests that reached the peer earlier do not matter.
    const first = { signIns: signIns(), items: peer.state.requestsTo('/Items').length };
    await s.engine.send(client, `${peer.apiUrl}/Items`, s.api.requestHeaders(unsigned), unsigned);
    expect([signIns() - first.signIns, peer.state.requestsTo('/Items').length - first.items]).toEqual([0, 1]);
  });
});

describe('a runtime reset', () => {
  it('lets requests through an open breaker at once', async () => {
    const s = await setup();
    // Five failures open the breaker, which without the reset would hold back the send for the
    // same resource id.
    for (let i = 0; i < 5; i++) s.engine.breakerFor(s.resource.id).recordFailure();
    s.engine.reset();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
  });

  it('ends the back-off of a failed sign-in: the next 401 signs in at once', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    // The clock stays where it is, so only the reset can have ended the back-off.
    s.engine.reset();
    expect((await items()).status).toBe(200);
  });
});

describe('a request begun before a runtime reset', () => {
  it('that ends well after a re-sign-in leaves the back-off of a sign-in failed since the reset', async () => {
    const s = await setup();
    let started = () => undefined as void;
    const signingIn = new Promise<void>((resolve) => (started = resolve));
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const client: EngineClient = {
      hooks: s.api.hooks,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: async (r, o) => {
        started();
        await gate;
        return s.api.authenticateByName(r, o);
      },
    };
    peer.knobs.fail('/Items', 401, 1);
    const old = s.engine.send(client, `${peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource);
    await signingIn;
    // Its retry is held at the server while the reset and a failed sign-in of the new generation happen.
    peer.knobs.delay('/Items', 600, 1);
    const sent = peer.state.requestsTo('/Items').length;
    open();
    // The retry must be at the server before the reset, so that the whole sign-in belongs to the
    // time before it.
    await expect.poll(() => peer.state.requestsTo('/Items').length).toBe(sent + 1);
    s.engine.reset();
    peer.knobs.fail('/Views', 401, 1);
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await send(s, `${peer.apiUrl}/Users/${s.resource.userId}/Views`, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    // A request that ends well after its sign-in would otherwise clear the back-off. Here the
    // block comes from the 500 after the reset, so it must survive, and the next 401 starts no
    // sign-in.
    expect((await old).status).toBe(200);
    const first = signIns();
    peer.knobs.fail('/Items', 401, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    expect(signIns()).toBe(first);
  });
});

describe('a client without registry hooks', () => {
  it('retries a 503 of a resource with backup routes on its own route', async () => {
    const api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock() }) });
    const signedIn = await api.connect(resourceFor(peer.url, 'emby'));
    const resource = {
      ...resourceFor(peer.url, 'emby', { token: signedIn.accessToken, userId: signedIn.userId }),
      autoFailoverEnabled: true,
      backupRoutes: [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }],
    } as EmbyResource;
    // The second route leads to DEAD, so a switch to it would show as fewer requests at the peer.
    const withRoutes = { ...resource, routeOrder: [resource.routeOrder[0]!, 'b'], activeRouteId: resource.routeOrder[0] };
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await api.engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(withRoutes), withRoutes)).status).toBe(503);
    // Three requests are the first send and two retries, all on the route to the peer.
    expect(peer.state.requestsTo('/Items').length - before).toBe(3);
  });
});
