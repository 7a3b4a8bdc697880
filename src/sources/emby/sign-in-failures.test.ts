/*
 * Drives Jellyfin sign-ins into different faults and checks that the result names the cause in a
 * structured failure, beside the message text. One peer serves all the tests, so its faults are
 * cleared and its connection restored after each one. The remaining tests check the headers a
 * sign-in sends and that a caller's cancel rejects instead of becoming a failed result.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { JellyfinApi } from './client.ts';
import { embyLog } from './log.ts';
import { RequestEngine } from './request-engine.ts';

let net: NetPlatform;
let peer: EmbyFamilyPeer;
beforeAll(async () => {
  net = installNetPlatform();
  peer = await start({ dialect: 'jellyfin' });
  // The log methods are silenced for the whole run, so the expected failures do not print; they
  // are restored in afterAll.
  for (const level of ['debug', 'info', 'warning', 'error'] as const) vi.spyOn(embyLog, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await peer.stop();
  await net.close();
});
afterEach(async () => {
  peer.knobs.clear();
  // A test may have taken the peer down, so it is brought up again for the next one. A rejection
  // here is swallowed so that it cannot fail a test that has finished.
  await peer.knobs.up().catch(() => undefined);
});

const SIGN_IN = '/Users/AuthenticateByName';

// Different faults can share a cause: a rejected password and a 403 are both 'credentials', and an
// HTML page and a 404 both mean 'notMediaServer'. A 500 keeps its status in the failure.
it.each([
  ['a wrong password', () => undefined, { password: 'wrong' }, { kind: 'credentials' }],
  ['a refused user', () => void peer.knobs.fail(SIGN_IN, 403), {}, { kind: 'credentials' }],
  ['no answer', () => void peer.knobs.stall(SIGN_IN), {}, { kind: 'timeout', seconds: 1 }],
  ['a server error', () => void peer.knobs.fail(SIGN_IN, 500), {}, { kind: 'serverError', status: 500 }],
  ['a web page instead of the server', () => void peer.knobs.html(SIGN_IN), {}, { kind: 'notMediaServer' }],
  ['a path the server does not know', () => void peer.knobs.fail(SIGN_IN, 404), {}, { kind: 'notMediaServer' }],
  ['a refused connection', () => peer.knobs.down(), {}, { kind: 'connection' }],
  ['a connection cut mid-reply', () => void peer.knobs.dropMidBody(SIGN_IN), {}, { kind: 'connection' }],
])('names the cause of a failed sign-in: %s', async (_, fault, changes, failure) => {
  // The 1000 ms limit is what the stalled case reports as seconds: 1, so changing it changes that
  // expected value.
  const api = new JellyfinApi({ engine: new RequestEngine({ defaultTimeoutMs: 1000 }) });
  await fault();
  const result = await api.authenticate(resourceFor(peer.url, 'jellyfin', changes));
  expect(result.success).toBe(false);
  expect(result.failure).toEqual(failure);
  // What is logged and returned keeps the client's own text.
  expect(result.message).toMatch(/^(认证失败|连接失败)/);
});

it('a Jellyfin sign-in names the client in both authorization headers, with no token yet', async () => {
  // Earlier tests used the same peer, so without this the first sign-in found below could be one
  // of theirs.
  peer.state.requests.length = 0;
  const api = new JellyfinApi({ engine: new RequestEngine({ defaultTimeoutMs: 1000 }) });
  await api.authenticateByName(resourceFor(peer.url, 'jellyfin'), { fetchServerInfo: false });
  const request = peer.state.requestsTo(SIGN_IN)[0]!;
  expect(request.headers.authorization).toMatch(/^MediaBrowser Client="Quillorbit", /);
  expect(request.headers.authorization).not.toContain('Token=');
  expect(request.headers['x-emby-authorization']).toBe(request.headers.authorization);
});

it('gives up a sign-in when it is cancelled', async () => {
  peer.knobs.stall(SIGN_IN);
  // The limit is far longer than the 50 ms before the cancel, so the rejection comes from the
  // cancel and not from a timeout.
  const api = new JellyfinApi({ engine: new RequestEngine({ defaultTimeoutMs: 10_000 }) });
  const token = new CancelToken();
  // The sign-in is started without awaiting it, so that it is already pending when the timer
  // cancels the token.
  const pending = api.authenticate(resourceFor(peer.url, 'jellyfin'), token);
  setTimeout(() => token.cancel('left'), 50);
  await expect(pending).rejects.toThrow(/cancelled/i);
});
