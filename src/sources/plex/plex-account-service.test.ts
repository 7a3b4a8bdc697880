/*
 * Exercises the PIN sign-in and the server listing of the account service against a Plex account
 * peer that is started once for the suite. Each test steers the peer through its knobs or device
 * list, runs a newly built service aimed at the peer's addresses, and judges the outcome by the
 * result or error, the recorded requests, the captured log or the time the clock slept. These are
 * shared, so they are put back before each test, and the tests must run one after another. The
 * redirect test at the end uses two HTTP servers of its own instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startPlexAccount, type PlexAccount } from '../../../test/peers/plex/index.ts';
import { approveFromAddress, quickClock } from '../../../test/plex-fixture.ts';
import { recordingLog } from '../../../test/emby-fixture.ts';
import { setPlexLog } from './plex-log.ts';
import { PlexAccountService, PlexSignInCancelled } from './plex-account-service.ts';
import { plexClientIdentifier } from './plex-headers.ts';
import { settleFor } from '../../../test/settle.ts';

let net: NetPlatform;
let account: PlexAccount;
let log: ReturnType<typeof recordingLog>;
/**
 * The peer's devices as they were at start, from which the live list is refilled, since tests
 * replace its entries.
 */
const devices: PlexAccount['signIn']['devices'] = [];

beforeAll(async () => {
  net = installNetPlatform();
  account = await startPlexAccount();
  devices.push(...account.signIn.devices);
});
afterAll(async () => {
  await account.stop();
  await net.close();
});
beforeEach(() => {
  // Only the knobs named here are reset; a test that turns another one must add it, or the setting
  // leaks into later tests.
  Object.assign(account.signIn.knobs, { approval: 'page', latePolls: 2, pinStatus: undefined, resourcesStatus: undefined, droppedPolls: 0 });
  log = recordingLog();
  setPlexLog(log);
  // Splicing refills the same array in place, so any holder of it sees the change. The entries
  // themselves are shared with the saved list, which is why tests spread a device into a copy
  // instead of editing it.
  account.signIn.devices.splice(0, Infinity, ...devices);
  account.signIn.requests.length = 0;
});

/**
 * A test that reads the slept time passes its own clock; the others get a new one per call. The
 * fixed addresses take precedence over the module-wide setting.
 */
const service = (clock = quickClock()) =>
  new PlexAccountService({ clock, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } });
/**
 * The braces drop whatever approveFromAddress returns, so the sign-in does not wait for it.
 */
const approving = (address: string) => {
  approveFromAddress(account.signIn, address);
};

describe('signing in with a PIN', () => {
  it('approves from the page, lists both servers and keeps the one chosen', async () => {
    let offered: string[] = [];
    const result = await service().signInWithPin({
      openAuthPage: approving,
      chooseServer: async (servers) => {
        offered = servers.map((s) => s.name);
        // Taking the second server shows that the choice is honoured, which the first could not
        // tell from a default.
        return servers[1];
      },
    });
    expect(offered).toEqual(['Home Plex', 'Office Plex']);
    expect(result.token).toBe(account.signIn.accountToken);
    expect(result.server).toMatchObject({ clientIdentifier: 'server-two', accessToken: account.servers[1]!.accessToken });
    // The account token went to the device list only, and the PIN answered our client id.
    const sent = account.signIn.requests.map((r) => `${r.method} ${r.path.replace(/\d+$/, 'N')} ${r.token ? 'token' : '-'}`);
    // The digits ending a path become N, so "/api/v2/pins/42" reads "/api/v2/pins/N" whatever the
    // PIN's id. Comparing sets ignores how many polls were made.
    expect(new Set(sent)).toEqual(new Set(['POST /api/v2/pins -', 'GET /api/v2/pins/N -', 'GET /api/v2/resources token']));
    expect(account.signIn.requests.every((r) => r.clientId === plexClientIdentifier())).toBe(true);
  });

  it('waits out a late approval', async () => {
    account.signIn.knobs.approval = 'late';
    const result = await service().signInWithPin({ openAuthPage: approving, chooseServer: async (s) => s[0] });
    expect(result.server.name).toBe('Home Plex');
  });

  // A row without names expects the sign-in to fail, and a row without a fourth value keeps the
  // first device's own product.
  it.each([
    ['a server that also lists other roles is offered', 'server,client', ['Home Plex']],
    ['a player is not', 'player', undefined],
    ['a server of another product is not', 'server', undefined, 'Plex for Windows'],
  ])('%s', async (_, provides, names, product = devices[0]!.product) => {
    // With a single device there is either one server, taken automatically, or none, which fails;
    // the chooser must stay unused in both cases.
    account.signIn.devices.splice(0, Infinity, { ...devices[0]!, provides, product });
    let chooserCalled = false;
    const run = service().signInWithPin({ openAuthPage: approving, chooseServer: async (s) => ((chooserCalled = true), s[0]) });
    if (names) expect((await run).server.name).toBe(names[0]);
    else await expect(run).rejects.toThrow('未找到可用的Plex服务器');
    expect(chooserCalled).toBe(false);
  });

  it('drops connections that are not http or https addresses, and servers left without any', async () => {
    // Only the address differs from a good connection, so nothing else can be the reason for
    // dropping it.
    const bad = { ...devices[0]!.connections[0]!, uri: 'file:///etc/passwd' };
    // The first device keeps one of its two connections; the second has none left and must vanish
    // as a whole.
    account.signIn.devices.splice(0, Infinity, { ...devices[0]!, connections: [bad, devices[0]!.connections[1]!] }, { ...devices[1]!, connections: [bad] });
    const servers = await service().fetchPlexServers(account.signIn.accountToken);
    expect(servers.map((s) => [s.name, s.connections.map((c) => c.uri)])).toEqual([['Home Plex', [devices[0]!.connections[1]!.uri]]]);
  });

  it('fails with the user cancelling the server choice', async () => {
    await expect(service().signInWithPin({ openAuthPage: approving, chooseServer: async () => undefined })).rejects.toThrow('用户取消了服务器选择');
  });

  it('fails at once when the sign-in page cannot be opened', async () => {
    // Without an approval no poll can succeed first, so the run can end early only through the
    // failed opening.
    account.signIn.knobs.approval = 'never';
    const clock = quickClock();
    const run = service(clock).signInWithPin({ openAuthPage: () => Promise.reject(new Error('cannot open')), chooseServer: async (s) => s[0] });
    await expect(run).rejects.toThrow('cannot open');
    // At most one polling interval may pass before the rejection cancels the loop.
    expect(clock.slept).toBeLessThanOrEqual(2_000);
  });

  it('stops polling when the user leaves', async () => {
    account.signIn.knobs.approval = 'never';
    const token = new CancelToken();
    const run = service().signInWithPin({
      openAuthPage: () => undefined,
      // The waiting hook runs just before polling starts, so the cancellation lands about 30 ms of
      // real time into it.
      onWaiting: () => setTimeout(() => token.cancel('left'), 30),
      chooseServer: async (s) => s[0],
      cancelToken: token,
    });
    await expect(run).rejects.toBeInstanceOf(PlexSignInCancelled);
    const polls = account.signIn.requests.length;
    await settleFor(200, 'a poll started after the user left');
    // A poll already on its way when the user left may still arrive; none starts after it.
    expect(account.signIn.requests.length).toBeLessThanOrEqual(polls + 1);
  });

  it('gives up after sixty polls two seconds apart', async () => {
    account.signIn.knobs.approval = 'never';
    const clock = quickClock();
    // The PIN comes from a second service with its own clock, so the slept time counts polling
    // alone.
    await expect(service(clock).pollPinToken((await service().createPin()).id)).rejects.toThrow('认证超时，请重试');
    // The last poll is followed by a sleep too: 60 sleeps of 2000 ms make 120000 ms.
    expect(clock.slept).toBe(60 * 2_000);
    expect(account.signIn.requests.filter((r) => r.method === 'GET')).toHaveLength(60);
  });

  it('reports a refused PIN request and a failed device list with their status', async () => {
    account.signIn.knobs.pinStatus = 503;
    await expect(service().createPin()).rejects.toThrow('创建PIN码失败: HTTP 503');
    // No knob is set for the device list; the unknown token alone brings the 401.
    await expect(service().fetchPlexServers('wrong-token')).rejects.toThrow('获取服务器列表失败: HTTP 401');
    expect(log.texts('error')).toEqual(['创建PIN码错误: 创建PIN码失败: HTTP 503', '获取服务器列表错误: 获取服务器列表失败: HTTP 401']);
  });

  it.each([
    ['a PIN answered with 200 instead of 201', { pinStatus: 200 }, '创建PIN码失败: HTTP 200'],
    ['a device list answered with 204 instead of 200', { resourcesStatus: 204 }, '获取服务器列表失败: HTTP 204'],
  ])('%s fails the sign-in, and the log says so', async (_, knobs, message) => {
    // Immediate approval lets the device list row get past polling although its page opener does
    // nothing.
    Object.assign(account.signIn.knobs, knobs, { approval: 'immediate' });
    await expect(service().signInWithPin({ openAuthPage: () => undefined, chooseServer: async (s) => s[0] })).rejects.toThrow(message);
    // The failing step logs its own line first, so the line of the whole sign-in is the last one.
    expect(log.texts('error').at(-1)).toBe(`OAuth认证失败: ${message}`);
  });

  it('goes on polling past polls that lose their connection, warning of each', async () => {
    account.signIn.knobs.droppedPolls = 2;
    const clock = quickClock();
    const result = await service(clock).signInWithPin({ openAuthPage: approving, chooseServer: async (s) => s[0] });
    expect(result.token).toBe(account.signIn.accountToken);
    expect(log.texts('warning').filter((t) => t.startsWith('检查PIN状态失败: '))).toHaveLength(2);
    // Each dropped poll still costs a full interval, so two of them take at least 4000 ms.
    expect(clock.slept).toBeGreaterThanOrEqual(2 * 2_000);
  });
});

describe('the account token', () => {
  it('does not follow a redirect away from the sign-in service', async () => {
    const http = await import('node:http');
    const seen: string[] = [];
    // This server would answer a followed redirect with a valid empty list, so the call would then
    // resolve instead of failing.
    const elsewhere = http.createServer((req, res) => {
      seen.push(String(req.headers['x-plex-token'] ?? ''));
      res.end('[]');
    });
    await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r));
    const port = (elsewhere.address() as { port: number }).port;
    const redirecting = http.createServer((_, res) => {
      res.writeHead(302, { Location: `http://127.0.0.1:${port}/resources` });
      res.end();
    });
    await new Promise<void>((r) => redirecting.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(redirecting.address() as { port: number }).port}`;
    try {
      await expect(new PlexAccountService({ addresses: { apiUrl: origin, authPageUrl: `${origin}/auth` } }).fetchPlexServers('secret-account')).rejects.toThrow(
        'HTTP 302',
      );
      // Every request adds an entry, even one without a token, so an empty list means that no
      // request arrived.
      expect(seen).toEqual([]);
    } finally {
      // Closing in the finally block frees both ports even when an expectation fails.
      await Promise.all([redirecting, elsewhere].map((s) => new Promise((r) => s.close(r))));
    }
  });
});
