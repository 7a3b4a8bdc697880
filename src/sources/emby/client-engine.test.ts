/*
 * Sends requests through the request engine and its API clients to a scripted peer server, then
 * checks both the answer and what reached the peer. Each test takes a fresh setup holding the
 * peer, engine, client, registry and a movable clock, and turns the peer's knobs before sending,
 * since the engine reacts to what comes back: a 401 leads to a sign-in, a 503 to a route switch,
 * repeated failures to an open breaker. Where timing matters, the test delays an answer, polls
 * until the request or sign-in has started, and then changes something under it. Counts are
 * compared with a value taken beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { closedPort } from '../../../test/peers/ports.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { CancelToken } from '../../core/async/index.ts';
import { JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { embyClientsPerTest, type Setup } from '../../../test/emby-client-fixture.ts';
import { CircuitOpenError, RequestCancelledError } from './policies.ts';
import { RequestEngine, type EngineClient } from './request-engine.ts';
import { NoUsableRouteError, type EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

const { setup } = embyClientsPerTest();

describe("the client's addresses", () => {
  it('sends a path to the base of the resource it is given, whichever base it last sent that path to', async () => {
    const s = await setup('emby');
    // Differs from the first resource in id and port. Nothing listens on the closed port, so that
    // send fails and its error is swallowed below; the address tried is what counts.
    const elsewhere: EmbyResource = { ...s.resource, id: 'elsewhere', port: await closedPort() };
    const seam = platform();
    const sent: string[] = [];
    // The comma expression records the URL and then hands over to the real fetch. The platform is
    // shared by the whole file, so the finally block must put it back or later tests would run
    // through this recorder.
    setPlatform({ ...seam, fetch: (url, init) => (sent.push(url), seam.fetch(url, init)) });
    try {
      // The order first, second, first again matters: a base remembered by path alone would send
      // the second request to the first port, and one remembered as "last used" would misdirect
      // the third.
      for (const r of [s.resource, elsewhere, s.resource])
        await s.api.send(r, '/Sessions/Playing/Progress', { method: 'POST', body: '{}' }).catch(() => undefined);
    } finally {
      setPlatform(seam);
    }
    expect(sent.map((url) => new URL(url).port)).toEqual([s.resource.port, elsewhere.port, s.resource.port].map(String));
    expect(new Set(sent.map((url) => new URL(url).pathname))).toEqual(new Set(['/emby/Sessions/Playing/Progress']));
  });
});

describe('the request engine guards what it starts', () => {
  // The headers are built by the fixture's own client for the fixture's resource, even when
  // another client is passed in. A test can therefore hand the engine signed headers together with
  // a client that behaves differently.
  const items = (s: Setup, options: Parameters<RequestEngine['send']>[4] = {}, client: EngineClient = s.api) =>
    s.engine.send(client, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, options);
  // Counts sign-ins that arrived at the peer, so one that the engine has started but the peer has
  // not yet received is not included.
  const signIns = (s: Setup) => s.peer.state.requestsTo('AuthenticateByName').length;

  it('a request cancelled before it starts takes no half-open trial: the next request is the trial', async () => {
    const s = await setup('emby');
    const breaker = s.engine.breakerFor(s.resource.id);
    // Five failures open the breaker, and moving the clock 30 s on makes it ready for a single
    // trial request.
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    const token = new CancelToken();
    // Cancelled before the send. Had this request used up the trial, the next one would be refused
    // with CircuitOpenError instead of answering 200 and closing the breaker.
    token.cancel('left');
    await expect(items(s, { cancelToken: token })).rejects.toBeInstanceOf(RequestCancelledError);
    expect((await items(s)).status).toBe(200);
    expect(breaker.state).toBe('closed');
  });

  it('a request that leaves the breaker alone is refused when the breaker opened while it waited for a slot', async () => {
    const s = await setup('emby');
    // Holds back four answers, so that four requests occupy the slots while a fifth has to wait.
    s.peer.knobs.delay('/Items', 500, 4);
    const before = s.peer.state.requestsTo('/Items').length;
    const four = Array.from({ length: 4 }, () => items(s, { useBreaker: false, retry: false }));
    // The fifth request may start only once the four are known to be at the peer; otherwise it
    // could take a slot itself and there would be nothing waiting.
    await expect.poll(() => s.peer.state.requestsTo('/Items').length - before).toBe(4);
    const waiting = items(s, { useBreaker: false, retry: false });
    // Opens the breaker while the fifth request is queued. useBreaker: false keeps a request from
    // counting towards the breaker, but an open breaker still refuses it.
    for (let i = 0; i < 5; i++) s.engine.breakerFor(s.resource.id).recordFailure();
    await expect(waiting).rejects.toBeInstanceOf(CircuitOpenError);
    await Promise.all(four);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(4);
  });

  it('a resource without a token signs in before its first request, so nothing goes out unsigned', async () => {
    const s = await setup('jellyfin', { signedIn: false });
    expect((await items(s)).status).toBe(200);
    // Each path is reduced to a label and the whole list is compared, which proves the order and
    // also that no extra request, such as an unsigned first try, went out.
    expect(s.peer.state.requests.map((r) => (/AuthenticateByName/i.test(r.path) ? 'sign-in' : r.path.replace(/^.*\//, '')))).toEqual(['sign-in', 'Items']);
  });

  it('a runtime reset while the new token is stored: the request is not sent again and answers with its 401', async () => {
    const s = await setup('jellyfin');
    s.peer.knobs.revokeToken();
    const store = s.registry.onTokenRefreshed.bind(s.registry);
    // The reset lands after the sign-in has succeeded but before its token is stored. The original
    // method is bound first because it is called later without its registry.
    s.registry.onTokenRefreshed = async (...args) => {
      s.engine.reset();
      await store(...args);
    };
    const before = s.peer.state.requestsTo('/Items').length;
    expect((await items(s)).status).toBe(401);
    // One request means the resend with the new token was dropped, which is why the caller sees
    // the first 401.
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it('a sign-in that fails after a runtime reset leaves no back-off behind: the next 401 signs in at once', async () => {
    const s = await setup('jellyfin');
    // A separate engine with a 300 ms sign-in deadline lets the stalled sign-in fail quickly. Its
    // client needs the registry hooks attached to work with the same stored resources.
    const engine = new RequestEngine({ signInDeadlineMs: 300 });
    const api = new JellyfinApi({ engine });
    api.attachHooks(s.registry);
    s.peer.knobs.revokeToken();
    // Stalls just the first sign-in; the second one goes through.
    s.peer.knobs.stall('AuthenticateByName', 1);
    const send = () => engine.send(api, `${s.peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.resource);
    const before = signIns(s);
    const answer = send();
    await expect.poll(() => signIns(s) - before).toBe(1);
    // The reset comes while the sign-in hangs, so its deadline failure arrives afterwards. If that
    // late failure set a back-off, the next send would stay at 401 without signing in.
    engine.reset();
    expect((await answer).status).toBe(401);
    expect((await send()).status).toBe(200);
    expect(signIns(s) - before).toBe(2);
  });

  it('transport failures of requests that leave the breaker alone never open it', async () => {
    const s = await setup('emby');
    await s.peer.knobs.down();
    // Six failures are one more than the five that open a breaker which is counting.
    for (let i = 0; i < 6; i++) await expect(items(s, { useBreaker: false, retry: false })).rejects.not.toBeInstanceOf(CircuitOpenError);
    expect(s.engine.breakerFor(s.resource.id).state).toBe('closed');
    await s.peer.knobs.up();
  });

  it('a new token refused only after a runtime reset leaves no back-off: the next 401 signs in', async () => {
    const s = await setup('emby');
    // Given without a count, the 401 applies to every /Items request, including those that carry a
    // fresh token.
    s.peer.knobs.fail('/Items', 401);
    // Delays two answers: the first request and its resend after the sign-in. The second is thus
    // still open when the reset comes.
    s.peer.knobs.delay('/Items', 300, 2);
    const before = { signIns: signIns(s), items: s.peer.state.requestsTo('/Items').length };
    const answer = items(s);
    // The retry with the new token is on its way when the reset comes.
    await expect.poll(() => s.peer.state.requestsTo('/Items').length - before.items).toBe(2);
    s.engine.reset();
    expect((await answer).status).toBe(401);
    // Still 401, because the peer keeps refusing /Items. The proof is the sign-in count: a
    // leftover back-off would have held it at 1.
    expect((await items(s)).status).toBe(401);
    expect(signIns(s) - before.signIns).toBe(2);
  });

  it('no credentials go out when the server base of the resource cannot be made', async () => {
    const s = await setup('emby');
    // Forwards to the real client except for two things: the server base cannot be made, and a 401
    // may not lead to a sign-in.
    const client: EngineClient = {
      hooks: s.api.hooks,
      canReSignIn: false,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: (r, o) => s.api.authenticateByName(r, o),
      baseUrlOf: () => {
        throw new NoUsableRouteError(s.resource.id);
      },
    };
    // The call passes signed headers and an absolute address, so the engine has to remove the
    // credentials itself. The request still reaches the peer, only without them.
    await items(s, {}, client);
    const sent = s.peer.state.requests.at(-1)!;
    expect(sent.path).toMatch(/\/Items$/);
    expect(Object.keys(sent.headers).filter((name) => /token|authorization/i.test(name))).toEqual([]);
  });
});

describe('the request engine when things change under a request', () => {
  /** Counts sign-ins as the engine starts them. */
  function countSignIns(api: EmbyFamilyApi): { count: number } {
    const seen = { count: 0 };
    // Keep the bound original before replacing it, or the wrapper would call itself. The counter
    // is an object so that callers see increments made after this function has returned.
    const original = api.authenticateByName.bind(api);
    api.authenticateByName = (...args) => {
      seen.count += 1;
      return original(...args);
    };
    return seen;
  }
  const itemsOf = (s: Setup, r: EmbyResource, token?: CancelToken) =>
    s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(r), r, { cancelToken: token });

  // Each change happens while a sign-in is held back for 300 ms. The registry rows spread the
  // stored copy, so just the named field differs from what the sign-in started with.
  it.each([
    { name: 'a runtime reset', change: (s: Setup) => s.engine.reset() },
    { name: 'credentials edited meanwhile', change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, password: 'edited' }) },
    { name: 'a new token stored meanwhile', change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, token: 'elsewhere' }) },
    { name: 'the resource removed meanwhile', change: (s: Setup) => void s.registry.copies.delete(s.resource.id) },
    {
      name: 'another user stored meanwhile',
      change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, userId: 'someone-else' }),
    },
  ])('$name: the sign-in that was under way stores no token and the request answers with its 401', async ({ change }) => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    s.peer.knobs.delay('AuthenticateByName', 300, 1);
    const answer = itemsOf(s, s.resource);
    // Wait for the sign-in to start, since a change made before it would test a different case.
    await expect.poll(() => signIns.count).toBe(1);
    change(s);
    expect((await answer).status).toBe(401);
    expect(s.registry.refreshed).toEqual([]);
  });

  it('a server that takes the sign-in but refuses the new token is not signed in to again until the back-off ends', async () => {
    const s = await setup('emby');
    const signIns = countSignIns(s.api);
    s.peer.knobs.fail('/Items', 401);
    expect((await itemsOf(s, s.resource)).status).toBe(401);
    expect(signIns.count).toBe(1);
    // The stored copy now carries the token from the first sign-in, and it is refused as well. The
    // count staying at 1 shows the back-off at work.
    expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    expect(signIns.count).toBe(1);
    // 30 s is enough to end this first back-off, so the next 401 signs in again.
    s.clock.advance(30_000);
    expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    expect(signIns.count).toBe(2);
  });

  it('two resources whose tokens were revoked at once sign in each on their own', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    // Same server and same token under another id: sign-ins are shared per resource, not per
    // server.
    const other = s.registry.put({ ...s.resource, id: 'other' });
    s.peer.knobs.revokeToken();
    s.peer.knobs.delay('AuthenticateByName', 200, 2);
    const answers = await Promise.all([itemsOf(s, s.resource), itemsOf(s, other)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(signIns.count).toBe(2);
    // Sorted on both sides because the two sign-ins may finish in either order.
    expect(s.registry.refreshed.map((r) => r.id).sort()).toEqual(['other', s.resource.id].sort());
  });

  it("a route change forgets the resource's open breaker, so the new route is tried at once", async () => {
    const s = await setup('emby');
    await s.peer.knobs.down();
    // With retry off, each send adds one failure, so five sends are exactly what opens the
    // breaker.
    const send = () => s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { retry: false });
    for (let i = 0; i < 5; i++) await expect(send()).rejects.not.toBeInstanceOf(CircuitOpenError);
    await s.peer.knobs.up();
    // The peer is up again by now, so this refusal can come only from the breaker.
    await expect(send()).rejects.toBeInstanceOf(CircuitOpenError);
    // Dropping the client state clears the breaker although the clock has not moved; without it
    // the resource would have to wait for the trial.
    s.api.dropClientState(s.resource.id);
    expect((await send()).status).toBe(200);
  });

  it('query values join an address that carries its own query', async () => {
    const s = await setup('emby');
    const response = await s.engine.send(s.api, `${s.peer.apiUrl}/Items?Recursive=true`, s.api.requestHeaders(s.resource), s.resource, {
      query: { Limit: '5' },
    });
    expect(response.status).toBe(200);
    expect(s.peer.state.requests.at(-1)?.query).toMatchObject({ Recursive: 'true', Limit: '5' });
  });

  it('each send joins its query as it is then, and a frozen query sent again joins each address it goes to', async () => {
    const s = await setup('emby');
    const sendWith = async (path: string, query: Record<string, string>) =>
      (await s.engine.send(s.api, `${s.peer.apiUrl}${path}`, s.api.requestHeaders(s.resource), s.resource, { query })).url;
    // The same object is sent with Limit 5 and then 6. Joined text remembered for this object
    // would wrongly repeat Limit=5.
    const query: Record<string, string> = { Limit: '5' };
    await sendWith('/Items', query);
    query.Limit = '6';
    expect(await sendWith('/Items', query)).toBe(`${s.peer.apiUrl}/Items?Limit=6`);
    // A frozen object cannot change, so its joined text may be kept, but not the finished address:
    // the same Limit=7 follows "?" on a bare path and "&" after Recursive=true.
    const kept = Object.freeze({ Limit: '7' });
    expect(await sendWith('/Items', kept)).toBe(`${s.peer.apiUrl}/Items?Limit=7`);
    expect(await sendWith('/Items?Recursive=true', kept)).toBe(`${s.peer.apiUrl}/Items?Recursive=true&Limit=7`);
    expect(await sendWith('/Items', Object.freeze({ Limit: '8' }))).toBe(`${s.peer.apiUrl}/Items?Limit=8`);
  });

  it('query names and values travel percent-encoded as encodeURIComponent gives them, plain ones as they are', async () => {
    const s = await setup('emby');
    // "a b" becomes a%20b, "x&y=z" becomes x%26y%3Dz, and the "%20" already in the path becomes
    // %2520, so the peer decodes back exactly what was given. The punctuation in Plain is left as
    // it is by encodeURIComponent.
    const query = { 'a b': 'x&y=z', Plain: "A-z_0.9!~*'()", Path: '/mnt/电影/Fine+Cut%20.mkv', Empty: '' };
    const response = await s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { query });
    const expected = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    expect(response.url).toBe(`${s.peer.apiUrl}/Items?${expected}`);
    expect(s.peer.state.requests.at(-1)?.query).toMatchObject(query);
  });

  it('a request begun before a runtime reset starts no sign-in when its 401 comes after it', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    // Delays the 401 itself, so the reset falls before any sign-in has begun, unlike the cases
    // above where one is already running.
    s.peer.knobs.delay('/Items', 300, 1);
    const answer = itemsOf(s, s.resource);
    await expect.poll(() => s.peer.state.requests.some((r) => r.path === '/Items')).toBe(true);
    s.engine.reset();
    expect((await answer).status).toBe(401);
    expect(signIns.count).toBe(0);
  });

  it('a request cancelled while it waits for the shared sign-in leaves before it ends; the sign-in still serves the others', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    s.peer.knobs.delay('AuthenticateByName', 300, 1);
    const token = new CancelToken();
    // Both requests get a 401 and wait for one sign-in; only this one carries the token that is
    // cancelled.
    const leaving = itemsOf(s, s.resource, token);
    const staying = itemsOf(s, s.resource);
    await expect.poll(() => signIns.count).toBe(1);
    token.cancel('left');
    await expect(leaving).rejects.toBeInstanceOf(RequestCancelledError);
    // Nothing is stored yet, which shows that the cancelled request left without waiting for the
    // sign-in to finish.
    expect(s.registry.refreshed).toEqual([]);
    expect((await staying).status).toBe(200);
    expect(s.registry.refreshed).toHaveLength(1);
    expect(signIns.count).toBe(1);
  });

  it.each([
    {
      name: 'refused credentials block for good after three refusals',
      // Changes the password in the registry alone, so the peer refuses the sign-in.
      refuse: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, password: 'wrong' }),
      signIns: 3,
    },
    {
      name: 'credentials the server forbids block for good after three refusals',
      refuse: (s: Setup) => void s.peer.knobs.fail('AuthenticateByName', 403),
      signIns: 3,
    },
    { name: 'a failing server is tried again after every back-off', refuse: (s: Setup) => void s.peer.knobs.fail('AuthenticateByName', 500), signIns: 4 },
  ])('sign-in back-off: $name', async ({ refuse, signIns: expected }) => {
    const s = await setup('emby');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    refuse(s);
    // Each wait is long enough for the back-off before it to end. A failing server therefore gets
    // a sign-in on all four sends, while refused credentials stop at 3: the fourth send signs in
    // no more, even after 120 s.
    for (const wait of [0, 30_000, 60_000, 120_000]) {
      s.clock.advance(wait);
      // Looked up again on each turn so that the send uses what the registry holds now, including
      // an edited password.
      expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    }
    expect(signIns.count).toBe(expected);
  });

  // Each row gives a name, the request to make, and whether the registry should be told that the
  // connection is good.
  it.each<[string, (s: Setup) => Promise<unknown>, boolean]>([
    ['a list read', (s) => itemsOf(s, s.resource), true],
    ['the public server info', (s) => s.engine.send(s.api, `${s.peer.apiUrl}/System/Info/Public`, s.api.requestHeaders(s.resource), s.resource), false],
    [
      'a request whose verdict is not wanted',
      (s) => s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { reportVerified: false }),
      false,
    ],
    [
      'a write',
      (s) => {
        // Used with status 200, fail serves a chosen body once. The answer is a successful record,
        // so the method is what keeps it from being reported.
        s.peer.knobs.fail('/Items', 200, 1, '{"Saved":true}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { method: 'POST', body: {} });
      },
      false,
    ],
    [
      'an answer of 404',
      (s) => {
        s.peer.knobs.fail('/Items', 404, 1, '{"Message":"gone"}');
        return itemsOf(s, s.resource);
      },
      false,
    ],
    [
      'a reply that is not a record',
      (s) => {
        // Valid JSON and status 200, but a string rather than an object.
        s.peer.knobs.fail('/Items', 200, 1, '"plain"');
        return itemsOf(s, s.resource);
      },
      false,
    ],
    [
      'a request sent without credentials',
      (s) => {
        // The scripted answer makes the request succeed without credentials; a success that did
        // not test them says nothing about the sign-in.
        s.peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Items`, {}, s.resource, { withAuth: false });
      },
      false,
    ],
    [
      'the identity call',
      (s) => {
        s.peer.knobs.fail('/Identity', 200, 1, '{"Id":"x"}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Identity`, s.api.requestHeaders(s.resource), s.resource);
      },
      false,
    ],
    [
      'a read without a token whose sign-in is refused',
      (s) => {
        // The wrong password makes the sign-in fail, yet the scripted 200 still answers the read.
        // Success alone is not enough for a report.
        const unsigned = s.registry.put({ ...s.resource, token: '', password: 'wrong' });
        s.peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
        return itemsOf(s, unsigned);
      },
      false,
    ],
    [
      'an answer that comes after a runtime reset',
      async (s) => {
        s.peer.knobs.delay('/Items', 300, 1);
        const answer = itemsOf(s, s.resource);
        await expect.poll(() => s.peer.state.requests.some((r) => r.path.endsWith('/Items'))).toBe(true);
        s.engine.reset();
        return answer;
      },
      false,
    ],
  ])('whether %s reports the connection good', async (_name, request, reported) => {
    const s = await setup('emby');
    // Emptied in place, so that whatever setup reported does not count and the registry goes on
    // filling the same array.
    s.registry.good.length = 0;
    await request(s);
    expect(s.registry.good.length > 0).toBe(reported);
  });

  it("a request made with a stale copy goes out on the registry's copy: its address and its user id", async () => {
    const s = await setup('emby');
    const live = s.registry.lookupResource(s.resource.id)!;
    // The caller still holds the copy from before a route switch and a sign-in as another user.
    const stale = { ...live, host: '127.0.0.9', port: 9, userId: 'before' };
    // Swaps host and port for the stale ones and keeps the base path, giving the address a caller
    // with the old copy would build.
    const url = `${s.peer.apiUrl.replace(/\/\/[^/]+/, '//127.0.0.9:9')}/Users/before/Items`;
    const response = await s.engine.send(s.api, url, s.api.requestHeaders(stale), stale, { query: { UserId: 'before', Fields: 'x' } });
    // The stale address is not the peer's, so a 200 shows that the engine moved the request to the
    // live one. The user id is then checked in both the path and the query.
    expect(response.status).toBe(200);
    const sent = s.peer.state.requests.at(-1)!;
    expect(sent.path).toMatch(new RegExp(`/Users/${live.userId}/Items$`));
    expect(sent.query.UserId).toBe(live.userId);
  });

  /** The resource with automatic failover and an unreachable backup route, on its main route. */
  const withBackupRoute = (s: Setup) =>
    s.registry.put({
      ...s.resource,
      autoFailoverEnabled: true,
      backupRoutes: [{ id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false }],
      routeOrder: [s.resource.routeOrder[0], 'b'],
      activeRouteId: s.resource.routeOrder[0],
    } as EmbyResource);

  it('a route failure that the registry answers with the same route is not sent again', async () => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const asked: EmbyResource[] = [];
    // Returning the resource unchanged means the active route is the same, and sending again would
    // only repeat the failure.
    s.registry.failover = async (r) => {
      asked.push(r);
      return r;
    };
    s.peer.knobs.fail('/Items', 503);
    const before = s.peer.state.requestsTo('/Items').length;
    expect((await itemsOf(s, live)).status).toBe(503);
    expect(asked).toHaveLength(1);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it('a failover resource waits 5 s for a connection until it has switched; other requests wait their whole limit', async () => {
    const s = await setup('emby');
    const limits: (number | undefined)[] = [];
    const request = s.engine.http.request.bind(s.engine.http);
    // Notes the connect limit of each attempt and passes the call on, so the requests still take
    // place.
    vi.spyOn(s.engine.http, 'request').mockImplementation((url, options) => {
      limits.push(options?.connectTimeoutMs);
      return request(url, options);
    });
    await itemsOf(s, s.resource);
    expect(limits).toEqual([20_000]);
    const live = withBackupRoute(s);
    // Answers the single 503 with route b. That route is unreachable, so the send may reject,
    // which is why its error is swallowed.
    s.registry.failover = async (r) => ({ ...r, activeRouteId: 'b' });
    s.peer.knobs.fail('/Items', 503, 1);
    limits.length = 0;
    await itemsOf(s, live).catch(() => undefined);
    expect(limits.length).toBeGreaterThan(1);
    // The first attempt has the short limit and those after the switch the full 20 s. The expected
    // list is built from the actual length, so the number of attempts is left open.
    expect(limits).toEqual([5_000, ...limits.slice(1).map(() => 20_000)]);
    limits.length = 0;
    // The caller's 3 s is below the 5 s failover limit, and the smaller one applies.
    await s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(live), live, { timeoutMs: 3_000 });
    expect(limits).toEqual([3_000]);
  });

  it('a 408 on a failover resource asks for another route at once instead of retrying', async () => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const asked: EmbyResource[] = [];
    // Resolves to undefined, meaning no other route, so the caller gets the 408 itself.
    s.registry.failover = async (r) => void asked.push(r);
    s.peer.knobs.fail('/Items', 408);
    const before = s.peer.state.requestsTo('/Items').length;
    expect((await itemsOf(s, live)).status).toBe(408);
    expect(asked).toHaveLength(1);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it.each([
    { name: 'fails', failover: async () => Promise.reject(new Error('no route list')), cancels: false },
    { name: 'finds no other route', failover: async () => undefined, cancels: false },
    { name: 'fails after the request was cancelled', failover: async () => Promise.reject(new Error('no route list')), cancels: true },
    { name: 'finds a route after the request was cancelled', failover: async (r: EmbyResource) => ({ ...r, activeRouteId: 'b' }), cancels: true },
  ])('a route failure whose switch $name answers with the failure, or the cancellation', async ({ failover, cancels }) => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const token = new CancelToken();
    // Cancels inside the hook, before the switch settles, so its failure or its new route arrives
    // for a request that is already cancelled.
    s.registry.failover = async (r) => {
      if (cancels) token.cancel('left the page');
      return failover(r);
    };
    s.peer.knobs.fail('/Items', 503);
    const before = s.peer.state.requestsTo('/Items').length;
    const sent = itemsOf(s, live, token);
    // Cancellation wins over both outcomes of the switch; without it, a failed or empty switch
    // leaves the original 503 as the answer, and the hook's own error does not surface.
    if (cancels) await expect(sent).rejects.toBeInstanceOf(RequestCancelledError);
    else expect((await sent).status).toBe(503);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });
});
