/*
 * Runs the request engine against an in-process peer and checks what it does when routes, tokens,
 * the server or the caller let it down. Each test builds a fresh engine, client and registry that
 * share a manual clock, signs in once, then sets failures on the peer and looks at the answer and
 * at what the peer received. The cases go from failover and address rewriting over re-sign-in with
 * its back-off to the breaker, redirects and cancellation. The peer is shared by the tests, so
 * requests are counted as a difference from a number taken beforehand, and the peer's knobs are
 * cleared after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { EmbyApi } from './client.ts';
import { setEmbyLog } from './log.ts';
import { CircuitOpenError, RequestCancelledError } from './policies.ts';
import { RequestEngine, type EngineClient, type SendOptions } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

let peer: EmbyFamilyPeer;
beforeAll(async () => {
  peer = await start({ dialect: 'emby' });
});
afterAll(() => peer.stop());
beforeEach(() => setEmbyLog(recordingLog()));
// A failure set without a count goes on for every matching request, so it would reach into the
// next test if it were left in place.
afterEach(() => {
  peer.knobs.clear();
});

/**
 * The parts belong together: the engine runs on this clock, the client sends through this engine,
 * and the resource is the signed-in copy that the registry holds.
 */
interface Setup {
  clock: ManualClock;
  api: EmbyApi;
  engine: RequestEngine;
  registry: FakeRegistry;
  resource: EmbyResource;
}

/**
 * Signs in for real, so the token and user id are ones the peer knows. The hooks are attached
 * before the sign-in, and the resource is stored twice: first unsigned, so it can be connected,
 * then with its token and user, since the engine works from the registry's copy. A failed sign-in
 * stops the test here and not at some later, misleading assertion.
 */
async function setup(): Promise<Setup> {
  const clock = new ManualClock();
  const engine = new RequestEngine({ clock });
  const api = new EmbyApi({ engine });
  const registry = new FakeRegistry();
  api.attachHooks(registry);
  const unsigned = registry.put(resourceFor(peer.url, 'emby'));
  const result = await api.connect(unsigned);
  expect(result.success).toBe(true);
  const resource = registry.put({ ...unsigned, token: result.accessToken, userId: result.userId });
  return { clock, api, engine, registry, resource };
}

/**
 * The headers are built from the copy the caller passes, even if the registry holds a newer one.
 * Tests with a stale copy therefore start with stale credentials as a real caller would.
 */
const send = (s: Setup, url: string, resource: EmbyResource, options: SendOptions = {}) => s.engine.send(s.api, url, s.api.requestHeaders(resource), resource, options);
/**
 * A running total that includes the sign-in made by setup, so tests compare it with an earlier
 * reading.
 */
const signIns = () => peer.state.requestsTo('AuthenticateByName').length;
/**
 * A loopback host and port on which nothing is expected to listen, so that a connection is refused
 * at once and does not have to time out.
 */
const DEAD = { host: '127.0.0.9', port: 9 };
/**
 * Replaces the part between the double slash and the next slash, so the scheme and the path of the
 * API address stay as they are.
 */
const deadUrl = () => peer.apiUrl.replace(/\/\/[^/]+/, `//${DEAD.host}:${DEAD.port}`);

/** The resource on its main route, the peer, with a backup route that refuses connections. */
function withDeadBackup(s: Setup): EmbyResource {
  // The failover hook is left unset here. A test that wants a switch, or wants to see that none is
  // asked for, sets its own.
  return s.registry.put({
    ...s.resource,
    autoFailoverEnabled: true,
    backupRoutes: [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }],
    routeOrder: [s.resource.routeOrder[0], 'b'],
    activeRouteId: s.resource.routeOrder[0],
  } as EmbyResource);
}

/** The resource on a main route that refuses connections, with the peer itself as its backup route. */
function onDeadMainRoute(s: Setup): EmbyResource {
  // The peer's own address moves to the backup route, and the dead host and port, spread after the
  // resource, override the main one. The token stays valid, since the peer is still the server
  // that gave it.
  const address = new URL(peer.url);
  const live = s.registry.put({
    ...s.resource,
    ...DEAD,
    autoFailoverEnabled: true,
    backupRoutes: [{ id: 'b', name: 'b', host: address.hostname, port: Number(address.port), https: false, isUse: false, isProxy: false }],
    routeOrder: [s.resource.routeOrder[0], 'b'],
    activeRouteId: s.resource.routeOrder[0],
  } as EmbyResource);
  // Any failover now leads to route b, so a test that needs to count the questions has to replace
  // this hook after the call.
  s.registry.failover = async (r) => ({ ...r, activeRouteId: 'b' });
  return live;
}

describe('failover to another route', () => {
  it.each([
    { name: 'the live copy', stale: false },
    // The caller still holds a copy from an older address; the registry's copy is on the dead main route.
    { name: 'a stale copy of an older address', stale: true },
  ])('a refused connection on the main route is sent again on the backup route, with credentials, given $name', async ({ stale }) => {
    const s = await setup();
    const live = onDeadMainRoute(s);
    // Only host and port differ from the live copy. The engine has to recognise the caller's own
    // base in the address before it can move the request to the live one.
    const caller = stale ? { ...live, host: '127.0.0.8', port: 8 } : live;
    const url = stale ? `${deadUrl().replace(`${DEAD.host}:${DEAD.port}`, '127.0.0.8:8')}/Items` : `${deadUrl()}/Items`;
    const used: EmbyResource[] = [];
    const before = peer.state.requestsTo('/Items').length;
    const response = await send(s, url, caller, { onResourceUsed: (r) => used.push(r) });
    expect(response.status).toBe(200);
    expect(response.url.startsWith(peer.url)).toBe(true);
    // The refused attempt is not reported: the callback gets the copy on the route that answered.
    expect(used.map((r) => r.activeRouteId)).toEqual(['b']);
    const sent = peer.state.requestsTo('/Items').slice(before);
    // One request arrived, and it carried the token of the live copy, so changing the route did
    // not strip the credentials.
    expect(sent.map((r) => r.headers['x-emby-token'])).toEqual([live.token]);
  });

  it.each([
    { name: 'fails with a cancellation of its own', failover: async () => Promise.reject(new RequestCancelledError('reset')), raises: true },
    { name: 'fails', failover: async () => Promise.reject(new Error('no route list')), raises: false },
    { name: 'gives a route whose address cannot be made', failover: async (r: EmbyResource) => ({ ...r, activeRouteId: 'nowhere' }), raises: false },
  ])('a route failure of a request without a cancel token whose switch $name', async ({ failover, raises }) => {
    const s = await setup();
    // Main route on the peer (answering 503), an unused backup route elsewhere.
    const live = withDeadBackup(s);
    // Three ways for a switch to go wrong: the hook raises a cancellation, it raises an ordinary
    // error, or it names a route for which no address can be made.
    s.registry.failover = failover;
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    const sent = send(s, `${peer.apiUrl}/Items`, live);
    // Only the cancellation comes through as an error. In the other two cases the caller gets the
    // 503 of the main route, the last real answer.
    if (raises) await expect(sent).rejects.toBeInstanceOf(RequestCancelledError);
    else expect((await sent).status).toBe(503);
    // One request in each case: once a switch has been tried, the same route gets no retries,
    // unlike a resource that cannot fail over.
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it('an address that is not on any base of the resource is not moved: the failure is the answer', async () => {
    const s = await setup();
    const address = new URL(peer.url);
    const live = withDeadBackup(s);
    const asked: EmbyResource[] = [];
    s.registry.failover = async (r) => {
      asked.push(r);
      return { ...r, activeRouteId: 'b' };
    };
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    // The same server under another name: not the resource's base.
    const response = await send(s, `http://localhost:${address.port}/emby/Items`, live);
    expect(response.status).toBe(503);
    // The hook was asked and gave a route, but the address uses another host name than the
    // resource and so has no part that could be exchanged for the new base.
    expect(asked).toHaveLength(1);
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it.each([
    { name: 'automatic failover is off', auto: false, backup: true, resolver: true, options: {} },
    { name: 'the resource has no other route', auto: true, backup: false, resolver: true, options: {} },
    { name: 'the client has no route resolver', auto: true, backup: true, resolver: false, options: {} },
    { name: 'the request allows no failover', auto: true, backup: true, resolver: true, options: { allowFailover: false } },
  ])('a 503 is retried twice on the same route and no other route is asked when $name', async ({ auto, backup, resolver, options }) => {
    const s = await setup();
    const address = new URL(peer.url);
    const main = s.resource.routeOrder[0];
    // Each row takes away one condition of a failover and leaves the others in place, so a row
    // fails if the engine stops checking its condition.
    const live = s.registry.put({
      ...s.resource,
      host: address.hostname,
      autoFailoverEnabled: auto,
      backupRoutes: backup ? [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }] : [],
      routeOrder: backup ? [main, 'b'] : [main],
      activeRouteId: main,
    } as EmbyResource);
    const asked: EmbyResource[] = [];
    // When it is present, the hook notes the question and resolves to undefined. In the row
    // without a resolver the hook itself is undefined.
    s.registry.failover = resolver ? async (r) => void asked.push(r) : undefined;
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await send(s, `${peer.apiUrl}/Items`, live, options)).status).toBe(503);
    // The first send and two retries make three requests to the main route, with no question to
    // the hook.
    expect([peer.state.requestsTo('/Items').length - before, asked.length]).toEqual([3, 0]);
  });

  it('a POST whose main route refuses the connection fails there: no other route is asked, nothing is sent again', async () => {
    const s = await setup();
    const live = onDeadMainRoute(s);
    const asked: EmbyResource[] = [];
    s.registry.failover = async (r) => {
      asked.push(r);
      return { ...r, activeRouteId: 'b' };
    };
    // The peer sees nothing of a refused connection, so the attempts are counted at the HTTP
    // client.
    const request = vi.spyOn(s.engine.http, 'request');
    await expect(send(s, `${deadUrl()}/Sessions/Playing`, live, { method: 'POST', body: {} })).rejects.toThrow();
    // Not asked and not repeated: a POST that reports playback could take effect twice if it were
    // sent again.
    expect([asked.length, request.mock.calls.length]).toEqual([0, 1]);
  });

  it('a route handed back unchanged is no switch: the 503 is the answer, sent once', async () => {
    const s = await setup();
    const live = withDeadBackup(s);
    // A copy with the same active route. A new object alone is not a switch, so the engine must
    // compare the routes and not the references.
    s.registry.failover = async (r) => ({ ...r });
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await send(s, `${peer.apiUrl}/Items`, live)).status).toBe(503);
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it.each([
    { name: 'a GET that can fail over waits 5 s to connect on its main route, then the full limit on the backup', failover: true, method: 'GET', limits: [5000, 15_000] },
    { name: 'a GET without another route waits the full limit', failover: false, method: 'GET', limits: [15_000] },
  ])('$name', async ({ failover, method, limits }) => {
    const s = await setup();
    const resource = failover ? onDeadMainRoute(s) : s.resource;
    const request = vi.spyOn(s.engine.http, 'request');
    const response = await send(s, `${failover ? deadUrl() : peer.apiUrl}/Items`, resource, { method, timeoutMs: 15_000 });
    expect(response.status).toBe(200);
    // The limit is passed for each attempt. With 15 s allowed, the main route gets 5 s because
    // another route can still be tried, and the backup gets the full 15 s because nothing comes
    // after it.
    expect(request.mock.calls.map(([, options]) => options?.connectTimeoutMs)).toEqual(limits);
  });

  it('a 429 on a failover resource is retried on the same route, without asking for another', async () => {
    const s = await setup();
    const live = withDeadBackup(s);
    const asked: EmbyResource[] = [];
    s.registry.failover = async (r) => void asked.push(r);
    // A single 429, then normal answers. A server that asks for fewer requests is reachable, so
    // the retry stays on its route.
    peer.knobs.fail('/Items', 429, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, live)).status).toBe(200);
    expect(asked).toEqual([]);
  });
});

// A caller may keep a copy of the resource, and addresses built from it, after the registry's copy
// has changed. These tests give the two copies different hosts, paths or users and check which
// parts of the address follow the live copy.
describe('addresses of a request made from another copy of the resource', () => {
  const OLD = { host: '127.0.0.8', port: 8 };
  const oldBase = `http://${OLD.host}:${OLD.port}`;

  it.each([
    { name: 'the base itself', suffix: '' },
    { name: 'a query on the base', suffix: '?Fields=Path' },
    { name: 'a path under the base', suffix: '/emby/Items' },
  ])('$name is moved onto the live base', async ({ suffix }) => {
    const s = await setup();
    const before = peer.state.requests.length;
    const response = await send(s, `${oldBase}${suffix}`, { ...s.resource, ...OLD });
    // The rest of the address is kept letter for letter: an empty suffix adds no slash, and a
    // query directly after the base stays a query.
    expect(response.url).toBe(`${peer.url}${suffix}`);
    expect(peer.state.requests.length - before).toBe(1);
  });

  it('an address whose path only starts with the old base\'s letters stays where it is', async () => {
    const s = await setup();
    // The live base also ends in /emby, so a plain prefix test on the letters would match
    // /embyx/Items and send it to the peer. The base has to end at a segment boundary.
    s.registry.put({ ...s.resource, path: '/emby' });
    const before = peer.state.requests.length;
    await expect(send(s, `${oldBase}/embyx/Items`, { ...s.resource, ...OLD, path: '/emby' })).rejects.toThrow();
    // The request failed at its old host, and the peer got nothing.
    expect(peer.state.requests.length).toBe(before);
  });

  it.each([
    {
      name: 'only "userid" values of the old user move',
      caller: { userId: 'gone-user' }, live: {},
      path: '/Items', query: { UserId: 'gone-user', ParentId: 'gone-user', Fields: 'Path' },
      sent: { path: '/Items', query: { UserId: 'me', ParentId: 'gone-user', Fields: 'Path' } },
    },
    {
      name: 'a "userid" naming someone else stays',
      caller: { userId: 'gone-user' }, live: {},
      path: '/Items', query: { userid: 'someone-else' },
      sent: { path: '/Items', query: { userid: 'someone-else' } },
    },
    {
      name: 'a path without a query moves its user segment',
      caller: { userId: 'gone-user' }, live: {},
      path: '/Users/gone-user/Items', query: undefined,
      sent: { path: '/Users/me/Items', query: {} },
    },
    {
      name: 'a live copy without a user keeps the caller\'s',
      caller: {}, live: { userId: undefined },
      path: '/Users/me/Items', query: { UserId: 'me' },
      sent: { path: '/Users/me/Items', query: { UserId: 'me' } },
    },
  ])('$name', async ({ caller, live, path, query, sent }) => {
    const s = await setup();
    const me = s.resource.userId!;
    // The rows write 'me' where the id of the signed-in user belongs, because that id is not known
    // before setup has run. It replaces the first match in a text, and both the request and the
    // expectation go through it.
    const swap = (text: string) => text.replace('me', me);
    // In the last row this removes the user from the live copy. There is then no user to move to,
    // and the caller's own id must stay in the path and the query.
    s.registry.put({ ...s.resource, ...live });
    // An undefined query stays undefined, which keeps the row without a query apart from one with
    // an empty query.
    const swapped = query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, swap(v)]));
    // Whatever the server makes of the query, it is the address it was sent that matters.
    await send(s, `${peer.apiUrl}${swap(path)}`, { ...s.resource, ...caller }, { query: swapped });
    const last = peer.state.requests.at(-1)!;
    expect(last.path).toBe(new URL(`${peer.apiUrl}${swap(sent.path)}`).pathname);
    // The names are compared as they were sent: the user parameter is found in any letter case,
    // but its spelling is not changed. ParentId keeps the old id although the value is equal,
    // since only the name marks a user.
    expect(last.query).toEqual(Object.fromEntries(Object.entries(sent.query).map(([k, v]) => [k, swap(v)])));
  });

  it('an empty query adds no "?" to the address', async () => {
    const s = await setup();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource, { query: {} })).url).toBe(`${peer.apiUrl}/Items`);
  });
});

// A 401 makes the engine sign in again and repeat the request. A failed sign-in starts a back-off
// in which further 401s are handed to the caller without a new sign-in: 30 s after the first
// failure, 60 s after the second in a row. The tests show which answers clear that count and which
// leave it.
describe('re-sign-in', () => {
  it('a sign-in that names another user sends the retry under that user', async () => {
    const s = await setup();
    // Both the registry and the caller hold the old user, so nothing is rewritten before the first
    // send. The new id becomes known with the sign-in, and the retry must use it in the path as
    // well as in the query.
    const stale = s.registry.put({ ...s.resource, userId: 'gone-user' });
    peer.knobs.revokeToken();
    const response = await send(s, `${peer.apiUrl}/Users/gone-user/Items`, stale, { query: { UserId: 'gone-user' } });
    expect(response.status).toBe(200);
    const last = peer.state.requestsTo('/Items').at(-1)!;
    expect(last.path).toContain(`/Users/${s.resource.userId}/Items`);
    expect(last.query.UserId).toBe(s.resource.userId);
  });

  it('a shared sign-in that ends stops the timer of its deadline', async () => {
    const s = await setup();
    const deadlines: AbortSignal[] = [];
    const sleep = s.clock.sleep;
    s.clock.sleep = (ms, signal) => {
      // The deadline of a shared sign-in is a sleep of 20 s on the engine's clock. Picking out
      // that duration keeps other waits, such as those between retries, out of the list.
      if (ms === 20_000 && signal) deadlines.push(signal);
      return sleep(ms, signal);
    };
    peer.knobs.revokeToken();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    // One deadline was started, and its signal is aborted once the sign-in is over. Otherwise the
    // timer would go on running after the request has its answer.
    expect(deadlines.map((signal) => signal.aborted)).toEqual([true]);
  });

  it('a re-sign-in that works forgets the earlier failed one: the next failure blocks for 30 s, not 60 s', async () => {
    const s = await setup();
    // The registry is read for each call, so a token stored by an earlier re-sign-in is the one
    // used next.
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    s.clock.advance(30_000);
    // This sign-in works and the repeated request gets a 200, which sets the count of failures
    // back to zero.
    expect((await items()).status).toBe(200);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    s.clock.advance(30_000);
    const first = signIns();
    expect((await items()).status).toBe(200);
    // The second failure is counted as a first one and blocks for 30 s, which have just passed, so
    // one sign-in is made. Had the earlier failure still counted, the block would last 60 s and
    // the answer would be a 401.
    expect(signIns() - first).toBe(1);
  });

  it('a 400 after a re-sign-in does not show the token works: the failures before it still count, the next one blocks for 60 s', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await items()).status).toBe(401);
    s.clock.advance(30_000);
    // The two failures are used up in order: the 401 causes the sign-in, which works, and the 400
    // answers the repeated request.
    peer.knobs.fail('/Items', 401, 1);
    peer.knobs.fail('/Items', 400, 1);
    expect((await items()).status).toBe(400);
    peer.knobs.revokeToken();
    peer.knobs.fail('AuthenticateByName', 500, 1);
    // This is the second counted failure, because the 400 did not clear the first. The block is
    // now 60 s long, so after 30 s the next 401 is still passed on without a sign-in.
    expect((await items()).status).toBe(401);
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
    // The public server information answers 200 even though the token is revoked. Such an answer
    // says nothing about the token, so it must not end the back-off.
    expect((await send(s, `${peer.apiUrl}/System/Info/Public`, s.resource)).status).toBe(200);
    const first = signIns();
    expect((await items()).status).toBe(401);
    expect(signIns()).toBe(first);
  });

  it('an answer other than 401 after a re-sign-in leaves no back-off: the next 401 signs in at once', async () => {
    const s = await setup();
    peer.knobs.fail('/Items', 401, 1);
    // The 404 answers the request that was repeated after the sign-in. It shows that the token was
    // accepted, unlike the 400 in the test above.
    peer.knobs.fail('/Items', 404, 1);
    const first = signIns();
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(404);
    peer.knobs.fail('/Items', 401, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!)).status).toBe(200);
    // One sign-in for each of the two 401s, with no time passed between them.
    expect(signIns() - first).toBe(2);
  });
});

describe('sign-ins that give nothing usable', () => {
  it('a sign-in that reports success with an empty token keeps the stored token and counts as failed', async () => {
    const s = await setup();
    const items = () => send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!);
    peer.knobs.revokeToken();
    // The status is a success and the user is the right one; the empty token alone makes the
    // answer useless.
    peer.knobs.fail('AuthenticateByName', 200, 1, JSON.stringify({ AccessToken: '', User: { Id: s.resource.userId, Name: 'alice' } }));
    expect((await items()).status).toBe(401);
    // Nothing was handed to the registry. Storing the empty token would sign the resource out.
    expect(s.registry.refreshed).toEqual([]);
    expect(s.registry.lookupResource(s.resource.id)!.token).toBe(s.resource.token);
    // Counted as a failed sign-in: the next 401 within the back-off starts none.
    const first = signIns();
    expect((await items()).status).toBe(401);
    expect(signIns()).toBe(first);
  });

  it('sign-ins given up at their deadline never block for good, unlike refused ones: after three, the next back-off ends', async () => {
    const s = await setup();
    // The unusual deadline tells its sleep apart from the other waits on the same clock, so that
    // the replacement below can treat it differently.
    const engine = new RequestEngine({ clock: s.clock, signInDeadlineMs: 12_345 });
    const api = new EmbyApi({ engine });
    api.attachHooks(s.registry);
    const sleep = s.clock.sleep;
    // The deadline passes in real time while the server holds the sign-in.
    s.clock.sleep = (ms, signal) => {
      if (ms !== 12_345) return sleep(ms, signal);
      // Fifty real milliseconds take the place of the deadline. A manual clock would not run on by
      // itself while the sign-in hangs at the server. An abort clears the timer and rejects with
      // the signal's reason, as a sleep that has been called off should.
      return new Promise((resolve, reject) => {
        const timer = setTimeout(resolve, 50);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(signal.reason);
        }, { once: true });
      });
    };
    peer.knobs.revokeToken();
    peer.knobs.stall('AuthenticateByName');
    const items = () => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.registry.lookupResource(s.resource.id)!);
    const first = signIns();
    // The back-off doubles from 30 s to 60 s to 120 s. The clock moves on by just that much after
    // each given-up sign-in, so the next round may sign in again.
    for (const wait of [30_000, 60_000, 120_000]) {
      expect((await items()).status).toBe(401);
      s.clock.advance(wait);
    }
    expect(signIns() - first).toBe(3);
    expect((await items()).status).toBe(401);
    // The third 120 s wait ended the block, and a fourth sign-in is made. It too is given up, so
    // the caller gets the 401.
    expect(signIns() - first).toBe(4);
  });
});

describe('a client whose token no sign-in renews', () => {
  it.each([
    { canReSignIn: false, status: 401, signedIn: 0 },
    { canReSignIn: true, status: 200, signedIn: 1 },
  ])('canReSignIn $canReSignIn: a refused token answers $status after $signedIn sign-ins', async ({ canReSignIn, status, signedIn }) => {
    const s = await setup();
    // Passes everything on to the normal client and sets only canReSignIn, so a difference between
    // the two rows comes from that flag.
    const client: EngineClient = {
      hooks: s.api.hooks,
      canReSignIn,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: (r, o) => s.api.authenticateByName(r, o),
    };
    // The peer now refuses the stored token. With the flag off, its 401 is the final answer; with
    // it on, one sign-in and a repeated request give the 200.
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
    // The token is emptied in the registry too, so the live copy offers none either.
    const unsigned = s.registry.put({ ...s.resource, token: '' });
    const first = { signIns: signIns(), items: peer.state.requestsTo('/Items').length };
    await s.engine.send(client, `${peer.apiUrl}/Items`, s.api.requestHeaders(unsigned), unsigned);
    // The request goes out once and unsigned. Its status is not checked, because the case is about
    // what is sent and not about how the server takes it.
    expect([signIns() - first.signIns, peer.state.requestsTo('/Items').length - first.items]).toEqual([0, 1]);
  });
});

describe('a runtime reset', () => {
  it('lets requests through an open breaker at once', async () => {
    const s = await setup();
    // Five failures open the breaker, and the clock does not move. Without the reset the request
    // would be refused with a CircuitOpenError until 30 s had passed.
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
    // The failed sign-in has just started a 30 s block. The reset drops it without any time
    // passing, so the next 401 leads to a sign-in and then to a 200.
    s.engine.reset();
    expect((await items()).status).toBe(200);
  });
});

// State kept by the engine belongs to the period between two resets. A request that began before a
// reset may finish after it, and its success must not touch what the new period has recorded.
describe('a request begun before a runtime reset', () => {
  it('that ends well after a re-sign-in leaves the back-off of a sign-in failed since the reset', async () => {
    const s = await setup();
    // The executor of a promise runs at once, so both functions are replaced by the real resolvers
    // before anything calls them. One tells the test that the sign-in has begun, the other lets it
    // go on.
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
    // From here the old request has had its 401 and is waiting inside its sign-in.
    await signingIn;
    // Its retry is held at the server while the reset and a failed sign-in of the new generation happen.
    peer.knobs.delay('/Items', 600, 1);
    // Read before the gate opens, so that the repeated request is the one that raises the count.
    const sent = peer.state.requestsTo('/Items').length;
    open();
    // The old request's retry has reached the server, which holds it for 600 ms. The reset below
    // therefore falls between its sign-in and its answer.
    await expect.poll(() => peer.state.requestsTo('/Items').length).toBe(sent + 1);
    s.engine.reset();
    // Another path is used for the new failure, so it cannot be mixed up with the delayed request
    // to /Items.
    peer.knobs.fail('/Views', 401, 1);
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await send(s, `${peer.apiUrl}/Users/${s.resource.userId}/Views`, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    // The old request ends well after its own re-sign-in. In the same period this would clear the
    // back-off, but it belongs to the one before.
    expect((await old).status).toBe(200);
    const first = signIns();
    peer.knobs.fail('/Items', 401, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    // The back-off of the new period still holds: the 401 is handed on and no sign-in starts.
    expect(signIns()).toBe(first);
  });
});

describe('the breaker of requests that leave it alone', () => {
  it('after the open period such a request is refused and takes no trial: the next counting request is the trial', async () => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    // The breaker opens at the fifth failure in a row, and 30 s later it is ready to let one trial
    // through.
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    await expect(send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false })).rejects.toBeInstanceOf(CircuitOpenError);
    // The refused request left the state open. If it had taken the trial without reporting a
    // result, the next request could not have been the trial.
    expect(breaker.state).toBe('open');
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    expect(breaker.state).toBe('closed');
  });

  it('such a request that waited for its slot while the breaker opened is refused unsent', async () => {
    const s = await setup();
    const held = peer.knobs.hold('/Items');
    // These leave the breaker alone too, so their answers do not close it again.
    const first = Array.from({ length: 4 }, () => send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false }));
    // The resource has four slots. Waiting until all four requests are at the server makes sure
    // that the fifth one queues.
    await vi.waitFor(() => expect(held.held).toBe(4));
    const queued = send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker: false });
    const breaker = s.engine.breakerFor(s.resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    held.release();
    // The breaker was closed when this request began to wait, so it must be looked at again when
    // the slot is granted.
    await expect(queued).rejects.toBeInstanceOf(CircuitOpenError);
    await Promise.all(first);
    // The number held did not grow after the release, so the refused request never got to the
    // server.
    expect(held.held).toBe(4);
  });
});

describe('a client without registry hooks', () => {
  it('retries a 503 of a resource with backup routes on its own route', async () => {
    // No hooks are attached, so there is nobody to ask for another route, even though the resource
    // lists one and has failover switched on.
    const api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock() }) });
    const signedIn = await api.connect(resourceFor(peer.url, 'emby'));
    const resource = {
      ...resourceFor(peer.url, 'emby', { token: signedIn.accessToken, userId: signedIn.userId }),
      autoFailoverEnabled: true,
      backupRoutes: [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }],
    } as EmbyResource;
    const withRoutes = { ...resource, routeOrder: [resource.routeOrder[0], 'b'], activeRouteId: resource.routeOrder[0] };
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await api.engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(withRoutes), withRoutes)).status).toBe(503);
    // The engine falls back to the ordinary retries: the first request and two more, on the route
    // the resource is on.
    expect(peer.state.requestsTo('/Items').length - before).toBe(3);
  });
});

describe('the breaker counts answers', () => {
  it.each([
    { name: 'a request that counts for the breaker', useBreaker: true, state: 'closed' },
    { name: 'a request that leaves the breaker alone', useBreaker: false, state: 'open' },
  ])('a 401 whose sign-in fails is an answer: after $name, one more failure leaves it $state', async ({ useBreaker, state }) => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    // One failure short of opening. The 401 is still an answer from a working server: if it
    // counts, it clears the four, and the failure after it is the first. If it does not count,
    // that failure is the fifth.
    for (let i = 0; i < 4; i++) breaker.recordFailure();
    peer.knobs.fail('/Items', 401, 1);
    peer.knobs.fail('AuthenticateByName', 500, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource, { useBreaker })).status).toBe(401);
    breaker.recordFailure();
    expect(breaker.state).toBe(state);
  });
});

describe('the half-open trial', () => {
  it('a trial that fails before it is sent (its live copy has no route) opens the breaker again, so a later trial is let through', async () => {
    const s = await setup();
    const breaker = s.engine.breakerFor(s.resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    // The live copy points to an unknown route, so the trial takes the breaker's permission but
    // fails before an address exists.
    s.registry.put({ ...s.resource, activeRouteId: 'nowhere' });
    const before = peer.state.requestsTo('/Items').length;
    const trial = await send(s, `${peer.apiUrl}/Items`, s.resource).catch((e: unknown) => e);
    expect(trial).toBeInstanceOf(Error);
    // The error comes from the missing route and not from the breaker, so the trial was let
    // through.
    expect(trial).not.toBeInstanceOf(CircuitOpenError);
    // The trial must report its failure even though nothing was sent. A breaker left half open
    // would wait for a result that does not come and refuse later requests.
    expect(breaker.state).toBe('open');
    s.registry.put(s.resource);
    // The failed trial began a new open period, which has to pass before the next trial.
    s.clock.advance(30_000);
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource)).status).toBe(200);
    expect(breaker.state).toBe('closed');
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });
});

// A small server of its own gives the exact statuses and redirect targets these cases need. It
// writes down the address and the token of each request, which shows where credentials went.
describe('replies and redirects', () => {
  let other: http.Server;
  let port = 0;
  const seen: { url: string; token: string | undefined }[] = [];
  beforeAll(async () => {
    other = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', token: req.headers['x-emby-token'] as string | undefined });
      // A location header on a 201 names what was created and is no redirect. The 302 on the next
      // branch is a redirect status without a target, so it cannot be followed either.
      if (req.url === '/media/created') res.writeHead(201, { location: '/media/elsewhere', 'content-type': 'application/json' });
      else if (req.url === '/media/bare') res.writeHead(302);
      else if (req.url === '/media/hop') res.writeHead(307, { location: '/landing' });
      else if (req.url === '/media/moved') res.writeHead(307, { location: '/media/landing' });
      else if (req.url === '/media/landing' && req.headers['x-emby-token'] !== 'renewed') res.writeHead(401);
      else if (req.url === '/media/null') {
        // A valid JSON body that holds nothing, with status 200.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('null');
        return;
      }
      else res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.url === '/media/bare' || req.url === '/media/hop' ? '' : '{"Items":[]}');
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    port = (other.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  // Puts the live copy on this server with the base path /media. The token and user stay those the
  // peer gave, so a test can recognise them in the list.
  const onOther = (s: Setup) => s.registry.put({ ...s.resource, host: '127.0.0.1', port, path: '/media' });

  it.each([
    { path: '/media/created', status: 201 },
    { path: '/media/bare', status: 302 },
  ])('$path answers $status and is not followed', async ({ path, status }) => {
    const s = await setup();
    seen.length = 0;
    const response = await send(s, `http://127.0.0.1:${port}${path}`, onOther(s));
    expect(response.status).toBe(status);
    expect(seen.map((r) => r.url)).toEqual([path]);
  });

  it('credentials follow a redirect on the server\'s origin that leaves its base path', async () => {
    const s = await setup();
    const here = onOther(s);
    seen.length = 0;
    expect((await send(s, `http://127.0.0.1:${port}/media/hop`, here)).status).toBe(200);
    // The target /landing lies outside the base path /media but has the same origin, so the token
    // goes with it. Without it the target would see an unsigned request.
    expect(seen).toEqual([
      { url: '/media/hop', token: here.token },
      { url: '/landing', token: here.token },
    ]);
  });

  it('a 401 after a redirect is sent again, signed in anew, to where the redirect led', async () => {
    const s = await setup();
    const here = onOther(s);
    const client: EngineClient = {
      hooks: s.api.hooks,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      // The sign-in is answered here, since this server has none. It gives the one token that
      // /media/landing accepts.
      authenticateByName: async () => ({ success: true, accessToken: 'renewed', userId: here.userId }),
    };
    seen.length = 0;
    const response = await s.engine.send(client, `http://127.0.0.1:${port}/media/moved`, s.api.requestHeaders(here), here);
    expect(response.status).toBe(200);
    // Three requests: the redirect, its target refusing the old token, and the target again with
    // the new one. The repeat does not go through /media/moved a second time.
    expect(seen).toEqual([
      { url: '/media/moved', token: here.token },
      { url: '/media/landing', token: here.token },
      { url: '/media/landing', token: 'renewed' },
    ]);
  });

  it.each([
    { path: '/media/list', reported: true },
    { path: '/media/null', reported: false },
  ])('an answer of $path reports the connection good: $reported', async ({ path, reported }) => {
    const s = await setup();
    // Setup may have reported a good connection already, so the list is emptied to leave just the
    // reports of this request.
    s.registry.good.length = 0;
    expect((await send(s, `http://127.0.0.1:${port}${path}`, onOther(s))).status).toBe(200);
    // Status 200 is not enough: a body of null carries no data and does not count as proof of a
    // good connection.
    expect(s.registry.good.length > 0).toBe(reported);
  });

  it('a reply asked for as text stays text, even when it reads as JSON', async () => {
    const s = await setup();
    // A failure with status 200 is used here to give the reply a fixed body. Asked for as text, it
    // must come back as the string and not as a parsed object.
    peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
    const response = await send(s, `${peer.apiUrl}/Items`, s.resource, { responseType: 'text' });
    expect([response.status, response.data]).toEqual([200, '{"Items":[]}']);
  });
});

describe('cancellation', () => {
  it('a request cancelled while it waits to retry raises its cancellation and sends nothing more', async () => {
    const s = await setup();
    // A separate clock, whose sleep is replaced below, so the wait before the retry becomes the
    // moment of the cancellation.
    const clock = new ManualClock();
    const engine = new RequestEngine({ clock });
    const api = new EmbyApi({ engine });
    api.attachHooks(s.registry);
    const token = new CancelToken();
    clock.sleep = (_ms, signal) => {
      token.cancel('left');
      // The signal may be aborted already, because the cancel comes first; a listener alone would
      // then wait for an event that is past. Both ways reject with the signal's reason, which the
      // engine has to turn into its cancellation error.
      return new Promise((_, reject) => (signal?.aborted ? reject(signal.reason) : signal?.addEventListener('abort', () => reject(signal.reason))));
    };
    peer.knobs.fail('/Items', 500, 1);
    const before = peer.state.requestsTo('/Items').length;
    await expect(engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.resource, { cancelToken: token })).rejects.toBeInstanceOf(RequestCancelledError);
    // The 500 would normally be retried. The cancellation during the wait leaves it at the one
    // request.
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  // A request gives up its slot while it signs in and queues for one again afterwards. If it is
  // cancelled in that queue, its clean-up must not release a slot, because the slots in use belong
  // to others.
  it('a request cancelled while it waits for its slot again after a sign-in gives back no slot it does not hold', async () => {
    const s = await setup();
    const limiter = s.engine.limiterFor(s.resource.id);
    let started = () => undefined as void;
    const signingIn = new Promise<void>((resolve) => (started = resolve));
    let open = () => undefined as void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const client: EngineClient = {
      hooks: s.api.hooks,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      // The server's sign-in would itself wait for a slot: this one answers on its own.
      authenticateByName: async () => {
        started();
        await gate;
        return { success: true, accessToken: s.resource.token, userId: s.resource.userId };
      },
    };
    const token = new CancelToken();
    peer.knobs.fail('/Sessions', 401, 1);
    const cancelled = s.engine.send(client, `${peer.apiUrl}/Sessions`, s.api.requestHeaders(s.resource), s.resource, { cancelToken: token }).catch((e: unknown) => e);
    // While the sign-in runs, four others take every slot.
    await signingIn;
    // The delay keeps the four requests in their slots for a second, long enough for the cancelled
    // request to queue behind them.
    peer.knobs.delay('/Items', 1_000, 4);
    const four = Array.from({ length: 4 }, () => send(s, `${peer.apiUrl}/Items`, s.resource));
    await expect.poll(() => limiter.holders).toBe(4);
    open();
    // The sign-in is over and the request is the one waiting, which is the state in which the
    // cancel has to arrive.
    await expect.poll(() => limiter.waiting).toBe(1);
    token.cancel('left');
    expect(await cancelled).toBeInstanceOf(RequestCancelledError);
    // A slot given back by mistake would show as three here, and a fifth request could then run
    // beside the four.
    expect(limiter.holders).toBe(4);
    await Promise.all(four);
    // Each of the four gave back its own slot, so the count ends at zero and not below it.
    expect(limiter.holders).toBe(0);
  });
});
