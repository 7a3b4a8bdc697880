/*
 * Drives the client against a peer whose faults are switched on by knobs, and checks what a caller
 * gets back, what reached the server and what was logged. Two kinds of call are used: the API's
 * read calls, where a failure becomes an empty page or an exception, and the engine's send, which
 * shows the bare status, the retries and the breaker's refusal. Breaker cases need five failures
 * first, and 30 seconds on the injected clock before a trial request passes. The redirect cases
 * use an HTTP server of their own, whose recording variables are shared between tests and reset by
 * the tests that rely on them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { embyClientsPerTest, movieQuery } from '../../../test/emby-client-fixture.ts';
import { CircuitOpenError, RequestCancelledError } from './policies.ts';
import { settleFor } from '../../../test/settle.ts';

netPlatformPerFile();

const { log, setup } = embyClientsPerTest();

describe('faults', () => {
  it('a server that answers 500 is retried and the call succeeds when it recovers', async () => {
    const { peer, api, resource } = await setup('emby');
    // The last argument is how many requests fail: two get a 500 and the third is answered
    // normally, which is why the statuses read 500, 500, 200 for a single call.
    peer.knobs.fail('/Items', 500, 2);
    const page = await api.getLibraryItems(resource, undefined, movieQuery);
    expect(page.items.length).toBeGreaterThan(0);
    expect(peer.state.requestsTo('/Items').map((r) => r.status)).toEqual([500, 500, 200]);
  });

  it('a stalled server times out: the list call is empty and logs the time-out', async () => {
    // The short limit keeps the test quick, since each attempt has to run into it before the call
    // gives up.
    const { peer, api, resource } = await setup('emby', { timeoutMs: 300 });
    peer.knobs.stall('/Items');
    const page = await api.getLibraryItems(resource, undefined, movieQuery);
    expect(page).toEqual({ items: [], total: 0 });
    expect(log.texts('error').some((t) => t.startsWith('获取媒体项目错误: '))).toBe(true);
    // A time-out is retried twice on the same route before giving up.
    expect(peer.state.requestsTo('/Items').length).toBe(3);
  });

  it('a connection dropped mid-body fails the details call with an error, and the next call works', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    peer.knobs.dropMidBody(`/Items/${movie.id}`, 3);
    await expect(api.getItemDetails(resource, movie.id)).rejects.toThrow();
    expect(log.texts('error').some((t) => t.startsWith('获取项目详情错误: '))).toBe(true);
    expect((await api.getItemDetails(resource, movie.id)).id).toBe(movie.id);
  });

  // The same fault has two outcomes: the list and seasons calls answer empty, while the details
  // call has no empty form and must raise.
  it('an HTML page instead of JSON fails the call cleanly', async () => {
    const { peer, api, resource } = await setup('fnnas');
    peer.knobs.html('/Items');
    expect(await api.getLibraryItems(resource, undefined, movieQuery)).toEqual({ items: [], total: 0 });
    await expect(api.getItemDetails(resource, 'x')).rejects.toThrow();
    expect(await api.getSeasons(resource, 'x')).toEqual([]);
  });

  it('the paging forms raise a failed page, which the plain forms answer as an empty page', async () => {
    const { peer, api, resource } = await setup('emby', { movies: 100 });
    // With 100 movies and pages of 20, start index 40 is the third page, so there is a full page
    // to read once the fault is gone.
    const page3 = { ...movieQuery, startIndex: 40 };
    // The knob matches on the query, so only requests for start index 40 fail. Removing it by its
    // handle lets the same page be read straight afterwards.
    const failing = peer.knobs.failWhere('/Items', { StartIndex: '40' }, 500);
    expect(await api.getLibraryItems(resource, undefined, page3)).toEqual({ items: [], total: 0 });
    await expect(api.fetchLibraryItemsPage(resource, undefined, page3)).rejects.toThrow('HTTP 500');
    failing.remove();
    expect((await api.fetchLibraryItemsPage(resource, undefined, page3)).items).toHaveLength(20);
    expect((await api.fetchLibraryItemsPage(resource, undefined, movieQuery)).items).toHaveLength(20);
    peer.knobs.fail('/Genres', 503);
    await expect(api.fetchLibraryGenresPage(resource, undefined, movieQuery)).rejects.toThrow('HTTP 503');
  });

  it('a failing server is refused fast after five failures, then tried again after the open period', async () => {
    const { peer, api, clock, engine, resource } = await setup('emby');
    peer.knobs.fail('/Items', 503);
    // Each of these calls resolves to an empty page, so the loop needs no catch; the failures show
    // only in the breaker's state.
    for (let i = 0; i < 5; i++) await api.getLibraryItems(resource, undefined, movieQuery);
    expect(engine.breakerFor(resource.id).state).toBe('open');
    // The count is taken here instead of being written as a number, so the check holds however
    // many attempts the five calls made. An unchanged count proves that the sixth call never
    // reached the server.
    const sent = peer.state.requestsTo('/Items').length;
    await api.getLibraryItems(resource, undefined, movieQuery);
    expect(peer.state.requestsTo('/Items').length).toBe(sent);
    expect(log.texts('error').at(-1)).toBe('获取媒体项目错误: CircuitOpenException(resourceId=r-emby)');
    // The fault has to go before the clock moves on, because the next request is the trial: it
    // must succeed for the breaker to close.
    peer.knobs.clear();
    clock.advance(30_000);
    expect((await api.getLibraryItems(resource, undefined, movieQuery)).items.length).toBeGreaterThan(0);
    expect(engine.breakerFor(resource.id).state).toBe('closed');
  });

  // Traced for 429: the first send gets 429 then 200, making 2 requests and one sleep. With the
  // fault left on, the second send uses its first try and two retries, making 5. The send with
  // retries off adds one, making 6, and hands back the 429 as its answer. A bad status is returned
  // by send, not thrown.
  it.each([408, 425, 429])('an answer of %i is tried twice more after a wait, unless retries are off', async (status) => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const send = (retry?: boolean) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry });
    peer.knobs.fail('/Items', status, 1);
    expect((await send()).status).toBe(200);
    expect(peer.state.requestsTo('/Items').map((r) => r.status)).toEqual([status, 200]);
    expect(clock.sleeps).toHaveLength(1);
    peer.knobs.fail('/Items', status);
    expect((await send()).status).toBe(status);
    expect(peer.state.requestsTo('/Items')).toHaveLength(5);
    expect((await send(false)).status).toBe(status);
    expect(peer.state.requestsTo('/Items')).toHaveLength(6);
  });

  it('a server that refuses connections is refused fast after five failures', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    await peer.knobs.down();
    // With retries off, each send is one attempt, so five sends are exactly the five failures that
    // open the breaker.
    const send = () => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry: false });
    // These rejections must be something other than the breaker's own error, which shows that the
    // breaker was still letting requests through up to the fifth.
    for (let i = 0; i < 5; i++) await expect(send()).rejects.not.toBeInstanceOf(CircuitOpenError);
    expect(engine.breakerFor(resource.id).state).toBe('open');
    await expect(send()).rejects.toBeInstanceOf(CircuitOpenError);
    await peer.knobs.up();
  });

  it('a request that leaves the breaker alone is still refused while it is open', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    await peer.knobs.down();
    const send = (useBreaker: boolean) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry: false, useBreaker });
    for (let i = 0; i < 5; i++) await expect(send(true)).rejects.not.toBeInstanceOf(CircuitOpenError);
    // The server is reachable again before the last send, so the rejection can come only from the
    // open breaker and not from the connection.
    await peer.knobs.up();
    await expect(send(false)).rejects.toBeInstanceOf(CircuitOpenError);
  });

  it('a request cancelled while it waits for one of the four slots gives back none it did not hold', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    // Holds the first four requests for a second each, long enough to keep every slot taken while
    // the fifth is cancelled and the sixth is queued.
    peer.knobs.delay('/Items', 1_000, 4);
    const send = (cancelToken?: CancelToken) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { cancelToken });
    const before = peer.state.requestsTo('/Items').length;
    const four = Array.from({ length: 4 }, () => send());
    // All four must have arrived before the fifth is sent; otherwise it could find a free slot and
    // would not be waiting when it is cancelled.
    await expect.poll(() => peer.state.requestsTo('/Items').length - before).toBe(4);
    const token = new CancelToken();
    const waiting = send(token);
    token.cancel('left');
    await expect(waiting).rejects.toBeInstanceOf(RequestCancelledError);
    // If the cancelled request released a slot it never held, this one would go out at once and
    // the server would see 5 requests within the 300 ms. The count must stay at 4 until a holder
    // finishes, then reach 5: four plus the sixth, with nothing from the cancelled one.
    const sixth = send();
    await settleFor(300, 'the sixth request taking a slot the cancelled one never held');
    expect(peer.state.requestsTo('/Items').length - before).toBe(4);
    await Promise.all([...four, sixth]);
    expect(peer.state.requestsTo('/Items').length - before).toBe(5);
  });

  it('a cancelled request raises its cancellation', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.stall('/Views');
    const token = new CancelToken();
    const probe = api.probeRoute(resource, token);
    // Cancelled while the server holds the request.
    await vi.waitFor(() => expect(peer.state.requests.length).toBeGreaterThan(0));
    token.cancel('closed');
    await expect(probe).rejects.toBeInstanceOf(RequestCancelledError);
  });
});

describe('redirects', () => {
  let other: http.Server;
  let seen: http.IncomingHttpHeaders[] = [];
  // Filled only when a request reaches the landing address and its body has been read to the end,
  // so it shows the method and body left after the redirect.
  const landed: { method: string; body: string }[] = [];
  let target = '';
  let hops = 0;
  beforeAll(async () => {
    other = http.createServer((req, res) => {
      if (req.url?.startsWith('/hop')) {
        hops += 1;
        // The redirect status comes from the request's own query, 307 if none is given. The base
        // address is there only because req.url is a bare path, which URL cannot parse alone.
        res.writeHead(Number(new URL(req.url, 'http://x').searchParams.get('status') ?? 307), { location: target });
        res.end();
        return;
      }
      seen.push(req.headers);
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        landed.push({ method: req.method ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"Items":[],"TotalRecordCount":0}');
      });
    });
    // Port 0 lets the system choose a free port, so tests must read the real one from address()
    // once listening has begun.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it('credentials follow a 307 on the same origin but never to another origin', async () => {
    const { api, registry, resource } = await setup('emby');
    seen = [];
    const port = (other.address() as AddressInfo).port;
    // The resource lives on this server; the second hop goes to "localhost", another origin.
    const sameOriginResource = registry.put({ ...resource, host: '127.0.0.1', port });
    target = `http://127.0.0.1:${port}/landing`;
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop`, api.requestHeaders(sameOriginResource), sameOriginResource);
    expect(response.status).toBe(200);
    expect(seen[0]!['x-emby-token']).toBe(resource.token);
    target = `http://localhost:${port}/landing`;
    await api.engine.send(api, `http://127.0.0.1:${port}/hop`, api.requestHeaders(sameOriginResource), sameOriginResource);
    expect(seen[1]!['x-emby-token']).toBeUndefined();
    expect(seen[1]!['x-emby-authorization']).toBeUndefined();
    expect(seen[1]!['user-agent']).toMatch(/^Quillorbit\//);
  });

  // A 303 turns POST into GET but leaves HEAD alone; 301 and 302 rewrite POST only, so DELETE
  // stays DELETE. 307 and 308 repeat both method and body. Where POST becomes GET the body must be
  // dropped too, hence the empty string.
  it.each([
    { status: 303, method: 'POST', lands: 'GET', body: '' },
    { status: 303, method: 'HEAD', lands: 'HEAD', body: '' },
    { status: 302, method: 'POST', lands: 'GET', body: '' },
    { status: 301, method: 'POST', lands: 'GET', body: '' },
    { status: 302, method: 'DELETE', lands: 'DELETE', body: '' },
    { status: 307, method: 'POST', lands: 'POST', body: '{"a":1}' },
    { status: 308, method: 'POST', lands: 'POST', body: '{"a":1}' },
  ])('a $status answer to $method is followed as $lands', async ({ status, method, lands, body }) => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const here = registry.put({ ...resource, host: '127.0.0.1', port });
    target = `http://127.0.0.1:${port}/landing`;
    landed.length = 0;
    const sent = method === 'HEAD' || method === 'DELETE' ? undefined : { a: 1 };
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop?status=${status}`, api.requestHeaders(here), here, { method, body: sent });
    expect(response.status).toBe(200);
    expect(landed).toEqual([{ method: lands, body }]);
  });

  it.each([
    ['an address of another scheme', 'ftp://127.0.0.1/?next=http://127.0.0.1/'],
    ['an address that does not parse', 'http://[bad'],
  ])('a redirect to %s is not followed: the redirect is the answer', async (_name, location) => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const here = registry.put({ ...resource, host: '127.0.0.1', port });
    target = location;
    landed.length = 0;
    hops = 0;
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop?status=302`, api.requestHeaders(here), here);
    expect(response.status).toBe(302);
    expect([hops, landed]).toEqual([1, []]);
  });

  it('a server that redirects in a loop is followed five times, then its redirect is the answer', async () => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const looped = registry.put({ ...resource, host: '127.0.0.1', port });
    // The redirect points back at the address that issues it. The server counts 6 hops: the
    // original request plus five followed redirects, and the sixth 307 is returned as the answer
    // instead of an error.
    target = `http://127.0.0.1:${port}/hop`;
    hops = 0;
    const response = await api.engine.send(api, target, api.requestHeaders(looped), looped);
    expect(response.status).toBe(307);
    expect(hops).toBe(6);
  });
});

describe('circuit refusal reaches callers as a network failure', () => {
  it('the route probe reports network without latency when the breaker refuses', async () => {
    const { api, engine, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    // Failures are recorded on the breaker directly, which opens it without any traffic. The probe
    // must then turn the refusal into an ordinary network failure, whereas send below raises it as
    // it is.
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'network' });
    await expect(api.engine.send(api, 'http://127.0.0.1:1/x', {}, resource)).rejects.toBeInstanceOf(CircuitOpenError);
  });
});

describe('the half-open trial', () => {
  it('a trial answered by a refused token and a failed sign-in closes the breaker: the server is up', async () => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    clock.advance(30_000);
    peer.knobs.fail('/Items', 401);
    // The sign-in has to fail as well, so that the 401 stays the final answer. The breaker closes
    // all the same, because an answer of any kind here proves that the server responds.
    peer.knobs.fail('AuthenticateByName', 401);
    const trial = await api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource);
    expect(trial.status).toBe(401);
    expect(breaker.state).toBe('closed');
  });

  it('a trial request that is cancelled opens the breaker again, so a later trial is let through', async () => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    clock.advance(30_000);
    // Only one request is stalled, so the later trial, sent after the second wait, gets its 200.
    peer.knobs.stall('/Items', 1);
    const token = new CancelToken();
    const trial = api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource, { cancelToken: token });
    await expect.poll(() => peer.state.requestsTo('/Items').length).toBe(1);
    token.cancel('left');
    await expect(trial).rejects.toBeInstanceOf(RequestCancelledError);
    // A cancelled trial says nothing about the server, so the breaker goes back to open instead of
    // staying in its trial state. The send after this is refused, and a further 30 seconds are
    // needed before another trial passes.
    expect(breaker.state).toBe('open');
    await expect(api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource)).rejects.toBeInstanceOf(CircuitOpenError);
    clock.advance(30_000);
    const next = await api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource);
    expect(next.status).toBe(200);
    expect(breaker.state).toBe('closed');
  });
});
