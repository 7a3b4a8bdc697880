/*
 * Sends whole requests through the engine and checks which replies it follows, answers with a new
 * sign-in, parses or reports, and what a cancellation leaves behind. The redirect tests use a
 * small HTTP server whose handler logs the url and token of each request in one shared array,
 * which a test empties in place before it sends. Other tests script the shared peer through its
 * knobs, before the request meant to meet them goes out, and then count requests or limiter slots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ManualClock } from '../../../test/emby-fixture.ts';
import { engineFailuresPerFile, peer, send, setup, type Setup } from '../../../test/emby-engine-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { EmbyApi } from './client.ts';
import { RequestCancelledError } from './policies.ts';
import { RequestEngine, type EngineClient } from './request-engine.ts';

engineFailuresPerFile();

describe('replies and redirects', () => {
  let other: http.Server;
  let port = 0;
  const seen: { url: string; token: string | undefined }[] = [];
  beforeAll(async () => {
    other = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', token: req.headers['x-emby-token'] as string | undefined });
      if (req.url === '/media/created') res.writeHead(201, { location: '/media/elsewhere', 'content-type': 'application/json' });
      else if (req.url === '/media/bare') res.writeHead(302);
      else if (req.url === '/media/hop') res.writeHead(307, { location: '/landing' });
      else if (req.url === '/media/moved') res.writeHead(307, { location: '/media/landing' });
      else if (req.url === '/media/landing' && req.headers['x-emby-token'] !== 'renewed') res.writeHead(401);
      else if (req.url === '/media/null') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('null');
        return;
      } else res.writeHead(200, { 'content-type': 'application/json' });
      res.end(req.url === '/media/bare' || req.url === '/media/hop' ? '' : '{"Items":[]}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    port = (other.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  // Call it after setup() and once the server listens, since it needs the test's registry and the
  // final port. The base path /media puts /landing on the same origin but outside the resource.
  const onOther = (s: Setup) => s.registry.put({ ...s.resource, host: '127.0.0.1', port, path: '/media' });

  it.each([
    { path: '/media/created', status: 201 },
    { path: '/media/bare', status: 302 },
  ])('$path answers $status and is not followed', async ({ path, status }) => {
    const s = await setup();
    seen.length = 0;
    const response = await send(s, `http://127.0.0.1:${port}${path}`, onOther(s));
    expect(response.status).toBe(status);
    // A single entry proves that no second request went out: a 201 is no redirect despite its
    // location header, and this 302 names no location to go to.
    expect(seen.map((r) => r.url)).toEqual([path]);
  });

  it("credentials follow a redirect on the server's origin that leaves its base path", async () => {
    const s = await setup();
    const here = onOther(s);
    seen.length = 0;
    expect((await send(s, `http://127.0.0.1:${port}/media/hop`, here)).status).toBe(200);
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
      // Answers without asking the server, so no sign-in request lands in seen. 'renewed' is the
      // one token for which /media/landing gives 200.
      authenticateByName: async () => ({ success: true, accessToken: 'renewed', userId: here.userId }),
    };
    seen.length = 0;
    const response = await s.engine.send(client, `http://127.0.0.1:${port}/media/moved`, s.api.requestHeaders(here), here);
    expect(response.status).toBe(200);
    // Three entries, not four: the repeat after the 401 starts at /media/landing and does not pass
    // through /media/moved again.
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
    s.registry.good.length = 0;
    expect((await send(s, `http://127.0.0.1:${port}${path}`, onOther(s))).status).toBe(200);
    // Both replies have status 200, so the body decides: an object with Items for the first path,
    // a JSON null for the second.
    expect(s.registry.good.length > 0).toBe(reported);
  });

  it('a reply asked for as text stays text, even when it reads as JSON', async () => {
    const s = await setup();
    peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
    const response = await send(s, `${peer.apiUrl}/Items`, s.resource, { responseType: 'text' });
    expect([response.status, response.data]).toEqual([200, '{"Items":[]}']);
  });
});

describe('cancellation', () => {
  it('a request cancelled while it waits to retry raises its cancellation and sends nothing more', async () => {
    const s = await setup();
    const clock = new ManualClock();
    const engine = new RequestEngine({ clock });
    const api = new EmbyApi({ engine });
    api.attachHooks(s.registry);
    const token = new CancelToken();
    // Cancels at the very moment the engine starts to wait. The cancel may abort the signal before
    // the promise is built, and a listener added after that would not fire, hence the look at
    // aborted first. The promise never resolves, so only the cancellation can end the wait.
    clock.sleep = (_ms, signal) => {
      token.cancel('left');
      return new Promise((_, reject) => (signal?.aborted ? reject(signal.reason) : signal?.addEventListener('abort', () => reject(signal.reason))));
    };
    peer.knobs.fail('/Items', 500, 1);
    const before = peer.state.requestsTo('/Items').length;
    await expect(engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.resource, { cancelToken: token })).rejects.toBeInstanceOf(
      RequestCancelledError,
    );
    // The one request is the send that got the 500; a retry would make it two.
    expect(peer.state.requestsTo('/Items').length - before).toBe(1);
  });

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
    // The catch turns the rejection into a value to inspect, so an early one would not go
    // unhandled during the awaits in between.
    const cancelled = s.engine
      .send(client, `${peer.apiUrl}/Sessions`, s.api.requestHeaders(s.resource), s.resource, { cancelToken: token })
      .catch((e: unknown) => e);
    // While the sign-in runs, four others take every slot.
    await signingIn;
    peer.knobs.delay('/Items', 1_000, 4);
    const four = Array.from({ length: 4 }, () => send(s, `${peer.apiUrl}/Items`, s.resource));
    await expect.poll(() => limiter.holders).toBe(4);
    open();
    // One waiting means the sign-in is over and the request queues behind the four holders. A
    // cancel before this point would hit it during the sign-in instead.
    await expect.poll(() => limiter.waiting).toBe(1);
    token.cancel('left');
    expect(await cancelled).toBeInstanceOf(RequestCancelledError);
    // A slot given back by the cancelled request would show as 3 here. The delay of one second
    // keeps the four from finishing before this check.
    expect(limiter.holders).toBe(4);
    await Promise.all(four);
    expect(limiter.holders).toBe(0);
  });
});
