/*
 * Checks the route prober against a real HTTP server on loopback whose next reply is scripted. The
 * probe helper sets the shared reply, runs one probe with a fresh prober and disposes of it. The
 * server notes each request together with a promise that settles when its connection closes, which
 * lets tests prove that an abandoned probe lets go. Because the reply and the request list are
 * shared, these tests have to run one after another.
 */
import { getEventListeners } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { CancelToken } from '../../core/async/index.ts';
import { createResource, type MediaServerResource } from './resource-records.ts';
import { MAIN_CANDIDATE } from './resource-routes.ts';
import { ResourceRouteProber } from './route-prober.ts';

interface Answer {
  status: number;
  body?: string;
  delayMs?: number;
  stall?: boolean;
  /** Sends the body one character every this many milliseconds. */
  trickleMs?: number;
}

let net: NetPlatform;
let server: http.Server;
let answer: Answer = { status: 200, body: '{}' };
const seen: { path: string; closed: Promise<void> }[] = [];

beforeAll(async () => {
  net = installNetPlatform();
  server = http.createServer((req, res) => {
    // The close listener is attached before any reply is chosen, so stalled and aborted requests
    // are tracked too. If a probe held on to its connection, awaiting closed would never finish.
    seen.push({ path: req.url ?? '', closed: new Promise((resolve) => res.on('close', () => resolve())) });
    const { status, body = '', delayMs = 0, stall, trickleMs } = answer;
    if (stall) return;
    if (trickleMs) {
      res.writeHead(status, { 'content-type': 'text/plain' });
      let sent = 0;
      const timer = setInterval(() => {
        // Stops when the body is used up or the client has gone; without the second check the
        // timer would go on writing to a dead response.
        if (res.destroyed || sent === body.length) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(body[sent++]);
      }, trickleMs);
      return;
    }
    setTimeout(() => res.writeHead(status, { 'content-type': 'text/plain' }).end(body), delayMs);
  });
  // Port 0 lets the system pick a free port, which resourceOf reads back; it can't be called
  // before this resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // server.close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await net.close();
});

function resourceOf(type: string): MediaServerResource {
  const { port } = server.address() as AddressInfo;
  return createResource({ id: 'r1', name: 'Den', type, resourceType: 'media_server', createdAt: 0, host: '127.0.0.1', port, https: false });
}

async function probe(given: Answer, options: { type?: string; timeoutMs?: number; token?: CancelToken } = {}) {
  answer = given;
  const prober = new ResourceRouteProber();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the client while the probe is still under way.
    return await prober.probeRoute(resourceOf(options.type ?? 'emby'), MAIN_CANDIDATE, options.timeoutMs ?? 2_000, options.token);
  } finally {
    prober.dispose();
  }
}

describe('a route probe', () => {
  it.each([
    { name: 'a JSON object with 200', answer: { status: 200, body: '{"ServerName":"Den"}' }, answers: true },
    { name: 'a JSON object with 299', answer: { status: 299, body: '{}' }, answers: true },
    { name: 'a JSON object with 300', answer: { status: 300, body: '{}' }, answers: false },
    { name: 'a JSON object with 500', answer: { status: 500, body: '{}' }, answers: false },
    { name: 'a JSON list', answer: { status: 200, body: '[{}]' }, answers: false },
    { name: 'JSON null', answer: { status: 200, body: 'null' }, answers: false },
    { name: 'an HTML page', answer: { status: 200, body: '<html>login</html>' }, answers: false },
    { name: 'broken JSON', answer: { status: 200, body: '{"ServerName":' }, answers: false },
    { name: 'an empty body', answer: { status: 200, body: '' }, answers: false },
    { name: 'a JSON number', answer: { status: 200, body: '42' }, answers: false },
    { name: 'a JSON string', answer: { status: 200, body: '"Den"' }, answers: false },
  ])('counts $name as answered: $answers', async ({ answer, answers }) => {
    const result = await probe(answer);
    expect(result.candidate).toBe(MAIN_CANDIDATE);
    // 299 and 300 mark the edge of the accepted range. The list, null, number and string all parse
    // as JSON, so only the object check turns them down.
    expect(result.latencyMs !== undefined).toBe(answers);
  });

  it('measures the time to the answer', async () => {
    const started = performance.now();
    const result = await probe({ status: 200, body: '{}', delayMs: 120 });
    // The lower bound leaves 20 ms of slack under the 120 ms delay, and the 1 ms added to the
    // upper bound covers latencyMs being rounded up.
    expect(result.latencyMs).toBeGreaterThanOrEqual(100);
    expect(result.latencyMs).toBeLessThanOrEqual(performance.now() - started + 1);
  });

  // The capital and trailing space in "Jellyfin " show that the type is trimmed and lower-cased
  // before it is compared.
  it.each([
    { type: 'Jellyfin ', path: '/System/Info/Public' },
    { type: 'emby', path: '/emby/System/Info/Public' },
    { type: 'fnnas', path: '/emby/System/Info/Public' },
  ])('asks a $type server at $path', async ({ type, path }) => {
    await probe({ status: 200, body: '{}' }, { type });
    expect(seen.at(-1)?.path).toBe(path);
  });

  it('gives up on a stalled server at its time limit, as unanswered, and lets go of the connection', async () => {
    const started = performance.now();
    const result = await probe({ status: 200, stall: true }, { timeoutMs: 200 });
    expect(result).toEqual({ candidate: MAIN_CANDIDATE });
    // Well before the 3 s the client would wait by default.
    expect(performance.now() - started).toBeLessThan(2_500);
    await seen.at(-1)!.closed;
  });

  // The 20 characters at 80 ms apiece need 1.6 s, so only about three arrive before the 300 ms
  // limit.
  it('holds the whole probe to its time limit, even while the body keeps coming', async () => {
    // Each character comes well inside the limit, so only a limit on the whole probe ends it.
    const result = await probe({ status: 200, body: '{"ServerName":"Den"}', trickleMs: 80 }, { timeoutMs: 300 });
    expect(result).toEqual({ candidate: MAIN_CANDIDATE });
    await seen.at(-1)!.closed;
  });

  it('fails with the caller cancelling, before or during the probe, and lets go of the connection', async () => {
    const before = new CancelToken();
    before.cancel('gone');
    await expect(probe({ status: 200, body: '{}' }, { token: before })).rejects.toThrow();

    const during = new CancelToken();
    const count = seen.length;
    const pending = probe({ status: 200, stall: true }, { token: during, timeoutMs: 5_000 });
    // Waits until the server has the request, so the cancel below hits a probe in flight and not
    // one still to be sent.
    await expect.poll(() => seen.length).toBeGreaterThan(count);
    const request = seen.at(-1)!;
    during.cancel('left the page');
    await expect(pending).rejects.toThrow('left the page');
    await request.closed;
  });

  it.each([
    ['answers', { status: 200, body: '{}' }],
    ['times out', { status: 200, stall: true }],
  ])("takes its listeners off a caller's token once it %s", async (_name, given) => {
    const token = new CancelToken();
    await probe(given, { token, timeoutMs: 200 });
    await probe(given, { token, timeoutMs: 200 });
    // The token is never cancelled, so the once option would not have removed the listeners; only
    // the prober's own clean-up does.
    expect(getEventListeners(token.signal, 'abort')).toHaveLength(0);
  });
});
