/*
 * Downloads through a WebdavRemote from a local server that demands Digest, then reads both the
 * answer and the server's own list of checks. The share helper installs the network platform
 * before it starts the server and builds the remote, and leaves both in module variables for the
 * cleanup after each test. The number in the welcome text rises from one download to the next on
 * the same remote.
 */
import { afterEach, expect, it } from 'vitest';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startDigestServer, type DigestServer } from '../../../test/peers/digest-server.ts';
import { WebdavRemote } from './webdav-remote.ts';

let net: NetPlatform | undefined;
let server: DigestServer | undefined;
// The optional calls cover a setup that failed before either variable was assigned.
afterEach(async () => {
  await server?.close();
  await net?.close();
});

/**
 * The server expects "pw" whatever is passed as password, so another value makes only the client
 * wrong.
 */
async function share(algorithm: string, password = 'pw', qop = 'auth', around: { before?: string; after?: string } = {}) {
  net = installNetPlatform();
  server = await startDigestServer({ user: 'ann', password: 'pw', realm: 'dav', algorithm, qop, ...around });
  return new WebdavRemote({ url: server.origin, username: 'ann', password, path: '/Quillorbit/' });
}

it('switches to Digest when the share asks for it, and keeps it for later requests', async () => {
  const remote = await share('SHA-256');
  expect((await remote.download('a.json')).text).toBe('welcome 00000001');
  expect((await remote.download('b.json')).text).toBe('welcome 00000002');
  // Counts accepted checks only, so the refused first try that brought the challenge does not
  // matter here.
  expect(server!.checks.filter((c) => c === 'ok')).toHaveLength(2);
});

it.each([
  ['a weaker Digest challenge offered first', { before: 'Digest realm="old", nonce="stale", algorithm=MD5, qop="auth"' }],
  ['a challenge it cannot answer offered first', { before: 'Digest realm="old", nonce="stale", algorithm=SHA-256, qop="token"' }],
  ['a Basic challenge after it', { after: 'Basic realm="other", charset="UTF-8"' }],
])('answers the strongest Digest challenge it can, read on its own, with %s', async (_name, around) => {
  const remote = await share('SHA-256', 'pw', 'auth', around);
  expect((await remote.download('a.json')).text).toBe('welcome 00000001');
  // The first check is the Basic try that drew the challenge; the Digest answer passes at once.
  expect(server!.checks.slice(1)).toEqual(['ok']);
});

// The second row uses the right password, so its failure comes from the offered qop alone.
it.each([
  ['a wrong password', 'auth', 'nope', 'Digest authentication failed after retry'],
  ['a protection this client cannot give', 'auth-conf', 'pw', 'Digest auth failed, no supported algorithm or qop offered'],
])('%s fails with one clear error', async (_, qop, password, message) => {
  const remote = await share('SHA-256', password, qop);
  await expect(remote.download('a.json')).rejects.toThrow(message);
});
