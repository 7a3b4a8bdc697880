/*
 * Follows requests of the engine as they move between the routes and addresses of one resource.
 * The caller hands in an address and its own copy of the resource, while the registry holds the
 * live copy; the engine rewrites the address for the live copy, sends it, and on a failed route
 * may ask the registry's failover hook for another one. The tests replace that hook, make the peer
 * fail, and count what arrived as a difference from a number taken before the send.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEAD, deadUrl, engineFailuresPerFile, onDeadMainRoute, peer, send, setup, withDeadBackup } from '../../../test/emby-engine-fixture.ts';
import { RequestCancelledError } from './policies.ts';
import type { EmbyResource } from './registry-seam.ts';

engineFailuresPerFile();

describe('failover to another route', () => {
  it.each([
    { name: 'the live copy', stale: false },
    // The caller still holds a copy from an older address; the registry's copy is on the dead main route.
    { name: 'a stale copy of an older address', stale: true },
  ])('a refused connection on the main route is sent again on the backup route, with credentials, given $name', async ({ stale }) => {
    const s = await setup();
    const live = onDeadMainRoute(s);
    // The stale caller differs from the live copy in host and port alone, so the address it passes
    // has to be moved to the main route first and to the backup route after that.
    const caller = stale ? { ...live, host: '127.0.0.8', port: 8 } : live;
    const url = stale ? `${deadUrl().replace(`${DEAD.host}:${DEAD.port}`, '127.0.0.8:8')}/Items` : `${deadUrl()}/Items`;
    const used: EmbyResource[] = [];
    const before = peer.state.requestsTo('/Items').length;
    const response = await send(s, url, caller, { onResourceUsed: (r) => used.push(r) });
    expect(response.status).toBe(200);
    expect(response.url.startsWith(peer.url)).toBe(true);
    // The callback reports the route that served the request; the refused main route does not show
    // up in it.
    expect(used.map((r) => r.activeRouteId)).toEqual(['b']);
    const sent = peer.state.requestsTo('/Items').slice(before);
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
    // The hook is replaced after the resource is stored, so it is the one the engine asks when the
    // 503 arrives.
    s.registry.failover = failover;
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    const sent = send(s, `${peer.apiUrl}/Items`, live);
    // A cancellation raised by the switch itself reaches the caller although no cancel token was
    // passed. Other errors of the switch give way to the answer already at hand, the 503.
    if (raises) await expect(sent).rejects.toBeInstanceOf(RequestCancelledError);
    else expect((await sent).status).toBe(503);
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
    // The hook is asked once and offers route b, but the address starts with none of the
    // resource's bases, so it cannot be rewritten for that route and the 503 stands.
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
    const live = s.registry.put({
      ...s.resource,
      host: address.hostname,
      autoFailoverEnabled: auto,
      backupRoutes: backup ? [{ id: 'b', name: 'b', host: DEAD.host, port: DEAD.port, https: false, isUse: false, isProxy: false }] : [],
      routeOrder: backup ? [main, 'b'] : [main],
      activeRouteId: main,
    } as EmbyResource);
    const asked: EmbyResource[] = [];
    // The hook records the call and resolves to undefined, so a wrong call shows up in the count
    // without switching anything.
    s.registry.failover = resolver ? async (r) => void asked.push(r) : undefined;
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await send(s, `${peer.apiUrl}/Items`, live, options)).status).toBe(503);
    // Three requests are the first one and two retries on the same route; zero is the number of
    // times the hook was asked.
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
    const request = vi.spyOn(s.engine.http, 'request');
    // A POST may already have had its effect on a server, so it is not repeated on another route
    // even though one is ready.
    await expect(send(s, `${deadUrl()}/Sessions/Playing`, live, { method: 'POST', body: {} })).rejects.toThrow();
    expect([asked.length, request.mock.calls.length]).toEqual([0, 1]);
  });

  it('a route handed back unchanged is no switch: the 503 is the answer, sent once', async () => {
    const s = await setup();
    const live = withDeadBackup(s);
    // The hook returns a new object with the same active route. That is judged by its content, so
    // it does not count as another route and the request is not sent a second time.
    s.registry.failover = async (r) => ({ ...r });
    peer.knobs.fail('/Items', 503);
    const before = peer.state.requestsTo('/Items').length;
    expect((await send(s, `${peer.apiUrl}/Items`, live)).status).toBe(503);
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it.each([
    {
      name: 'a GET that can fail over waits 5 s to connect on its main route, then the full limit on the backup',
      failover: true,
      method: 'GET',
      limits: [5000, 15_000],
    },
    { name: 'a GET without another route waits the full limit', failover: false, method: 'GET', limits: [15_000] },
  ])('$name', async ({ failover, method, limits }) => {
    const s = await setup();
    const resource = failover ? onDeadMainRoute(s) : s.resource;
    const request = vi.spyOn(s.engine.http, 'request');
    const response = await send(s, `${failover ? deadUrl() : peer.apiUrl}/Items`, resource, { method, timeoutMs: 15_000 });
    expect(response.status).toBe(200);
    // The limits are read from the options of each call to the HTTP client. The overall limit is
    // 15 s in both cases, but the first attempt of the failover case gets 5 s, so an unreachable
    // main route leaves time for the backup.
    expect(request.mock.calls.map(([, options]) => options?.connectTimeoutMs)).toEqual(limits);
  });

  it('a 429 on a failover resource is retried on the same route, without asking for another', async () => {
    const s = await setup();
    const live = withDeadBackup(s);
    const asked: EmbyResource[] = [];
    s.registry.failover = async (r) => void asked.push(r);
    // The 429 is given once. The server did answer, so the route works and the retry on it gets
    // the 200.
    peer.knobs.fail('/Items', 429, 1);
    expect((await send(s, `${peer.apiUrl}/Items`, live)).status).toBe(200);
    expect(asked).toEqual([]);
  });
});

// The caller's copy has the old host and port while the registry keeps the peer's. An address
// under the caller's base is carried over to the live base with the rest of it unchanged.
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
    expect(response.url).toBe(`${peer.url}${suffix}`);
    expect(peer.state.requests.length - before).toBe(1);
  });

  it("an address whose path only starts with the old base's letters stays where it is", async () => {
    const s = await setup();
    // Both copies have the base path /emby. The address goes on with /embyx, which shares the
    // letters but is another segment, so it must not be taken for a path under the base.
    s.registry.put({ ...s.resource, path: '/emby' });
    const before = peer.state.requests.length;
    // The address keeps its old host, where the connection fails, and the peer sees no request.
    await expect(send(s, `${oldBase}/embyx/Items`, { ...s.resource, ...OLD, path: '/emby' })).rejects.toThrow();
    expect(peer.state.requests.length).toBe(before);
  });

  it.each([
    {
      name: 'only "userid" values of the old user move',
      caller: { userId: 'gone-user' },
      live: {},
      path: '/Items',
      query: { UserId: 'gone-user', ParentId: 'gone-user', Fields: 'Path' },
      sent: { path: '/Items', query: { UserId: 'me', ParentId: 'gone-user', Fields: 'Path' } },
    },
    {
      name: 'a "userid" naming someone else stays',
      caller: { userId: 'gone-user' },
      live: {},
      path: '/Items',
      query: { userid: 'someone-else' },
      sent: { path: '/Items', query: { userid: 'someone-else' } },
    },
    {
      name: 'a path without a query moves its user segment',
      caller: { userId: 'gone-user' },
      live: {},
      path: '/Users/gone-user/Items',
      query: undefined,
      sent: { path: '/Users/me/Items', query: {} },
    },
    {
      name: "a live copy without a user keeps the caller's",
      caller: {},
      live: { userId: undefined },
      path: '/Users/me/Items',
      query: { UserId: 'me' },
      sent: { path: '/Users/me/Items', query: { UserId: 'me' } },
    },
  ])('$name', async ({ caller, live, path, query, sent }) => {
    const s = await setup();
    const me = s.resource.userId!;
    // The table writes 'me' for the user id the peer gave at sign-in, which is known only at run
    // time. The sent and the expected values pass through the same swap, so they stay comparable.
    const swap = (text: string) => text.replace('me', me);
    // The live copy is stored separately from the caller's. In the first case the caller has the
    // user gone-user and the live copy the signed-in one, so UserId is rewritten while ParentId,
    // with the same value, is left alone.
    s.registry.put({ ...s.resource, ...live });
    const swapped = query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, swap(v)]));
    // Whatever the server makes of the query, it is the address it was sent that matters.
    await send(s, `${peer.apiUrl}${swap(path)}`, { ...s.resource, ...caller }, { query: swapped });
    const last = peer.state.requests.at(-1)!;
    expect(last.path).toBe(new URL(`${peer.apiUrl}${swap(sent.path)}`).pathname);
    expect(last.query).toEqual(Object.fromEntries(Object.entries(sent.query).map(([k, v]) => [k, swap(v)])));
  });

  it('an empty query adds no "?" to the address', async () => {
    const s = await setup();
    // An empty query object must give the same address as no query at all.
    expect((await send(s, `${peer.apiUrl}/Items`, s.resource, { query: {} })).url).toBe(`${peer.apiUrl}/Items`);
  });
});
